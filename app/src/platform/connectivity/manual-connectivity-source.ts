import type { ConnectivitySource, LinkKind } from './types';

export interface ManualConnectivitySource extends ConnectivitySource {
  /** Sends a change report to every listener. */
  report(kinds: readonly LinkKind[]): void;
  /** Answers the oldest pending check. */
  resolveCheck(kinds: readonly LinkKind[]): void;
  /** Fails the oldest pending check. */
  rejectCheck(error: Error): void;
  readonly pendingChecks: number;
}

/** A connectivity source driven by a test: checks stay pending until answered. */
export function createManualConnectivitySource(): ManualConnectivitySource {
  const listeners = new Set<(kinds: readonly LinkKind[]) => void>();
  const checks: { resolve(kinds: readonly LinkKind[]): void; reject(error: Error): void }[] = [];
  const next = () => {
    const check = checks.shift();
    if (!check) throw new Error('No connectivity check is pending');
    return check;
  };
  return {
    checkLinkKinds: () => new Promise((resolve, reject) => checks.push({ resolve, reject })),
    onLinkKindsChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report: (kinds) => listeners.forEach((listener) => listener(kinds)),
    resolveCheck: (kinds) => next().resolve(kinds),
    rejectCheck: (error) => next().reject(error),
    get pendingChecks() {
      return checks.length;
    },
  };
}
