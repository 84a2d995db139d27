/*
 * Reads the browser's network state afresh for each check and each event, so a listener gets the
 * kinds of that moment.
 */
import { linkKindsFromStatus } from './link-kinds';
import type { ConnectivitySource, LinkKind } from './types';

interface NetworkInformationLike extends EventTarget {
  /**
   * Optional, since a browser may offer the connection object without a type; the mapping then
   * gives unknown while online.
   */
  readonly type?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function currentKinds(): LinkKind[] {
  return linkKindsFromStatus(navigator.onLine, connection()?.type);
}

/** navigator.onLine with its online/offline events, and the link type where the browser tells it. */
export const webConnectivitySource = {
  checkLinkKinds: () => Promise.resolve(currentKinds()),
  onLinkKindsChanged(listener) {
    const report = () => listener(currentKinds());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    // Held for the unsubscribe, which must remove the listener from the object it was added to.
    const info = connection();
    info?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      info?.removeEventListener('change', report);
    };
  },
} satisfies ConnectivitySource;
