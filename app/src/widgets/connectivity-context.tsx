import { createContext, useContext, type ReactNode } from 'react';
import type { Subscribable } from 'rxjs';
import { useObservable } from '../hooks/use-observable';

/** The online flag as a stream; one that knows its current value starts from it. */
export type OnlineStream = Subscribable<boolean> & { getValue?(): boolean };

const ConnectivityContext = createContext<OnlineStream | null>(null);

/** Hands `ConnectivityService.isOnlineStream` to every widget below that follows it. */
export function ConnectivityProvider({
  isOnlineStream,
  children,
}: {
  readonly isOnlineStream: OnlineStream;
  readonly children?: ReactNode;
}) {
  return (
    <ConnectivityContext.Provider value={isOnlineStream}>{children}</ConnectivityContext.Provider>
  );
}

/**
 * Whether the device is online: from `stream` when given, else from the nearest
 * `ConnectivityProvider`. No stream, or no value yet, counts as online.
 */
export function useIsOnline(stream?: OnlineStream | null): boolean {
  const fromContext = useContext(ConnectivityContext);
  const source = stream ?? fromContext;
  let initial = true;
  if (source?.getValue) {
    try {
      initial = source.getValue();
    } catch {
      // A stream that has failed has no current value.
    }
  }
  return useObservable(source, initial) ?? true;
}
