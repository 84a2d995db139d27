import type { LinkKind } from './types';

/**
 * A platform's network status as link kinds. `type` is a Network Information API type or a
 * Capacitor Network connection type.
 */
export function linkKindsFromStatus(
  connected: boolean,
  type: string | null | undefined,
): LinkKind[] {
  if (!connected) return ['none'];
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'other':
      return ['other'];
    case 'none':
      return ['none'];
    default:
      return ['unknown'];
  }
}
