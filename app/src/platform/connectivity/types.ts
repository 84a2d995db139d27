// The device's network links as the platform reports them.

/**
 * The kind of one network link. "unknown" is a working link whose kind the platform does not
 * name (a desktop browser, or an Android link that is neither Wi-Fi nor mobile).
 */
export type LinkKind =
  'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none' | 'unknown';

export interface ConnectivitySource {
  /** The links now. */
  checkLinkKinds(): Promise<readonly LinkKind[]>;
  /** Calls `listener` with the links after every change; returns the unsubscribe. */
  onLinkKindsChanged(listener: (kinds: readonly LinkKind[]) => void): () => void;
}

const onlineKinds: Readonly<Record<LinkKind, boolean>> = {
  mobile: true,
  wifi: true,
  ethernet: true,
  vpn: true,
  bluetooth: false,
  other: false,
  none: false,
  unknown: true,
};

/** The device is online when any reported link counts as online. */
export function isOnlineLinkKinds(kinds: readonly LinkKind[]): boolean {
  return kinds.some((kind) => onlineKinds[kind] === true);
}
