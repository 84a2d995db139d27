// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { linkKindsFromStatus } from './link-kinds';
import { isOnlineLinkKinds, type LinkKind } from './types';

describe('isOnlineLinkKinds', () => {
  // One online link is enough: Wi-Fi with Bluetooth is online, while Bluetooth, other and none
  // together are not, and an empty list is offline.
  it.each<[LinkKind[], boolean]>([
    [['mobile'], true],
    [['wifi'], true],
    [['ethernet'], true],
    [['vpn'], true],
    [['unknown'], true],
    [['bluetooth'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
    [['wifi', 'bluetooth'], true],
    [['bluetooth', 'vpn'], true],
    [['bluetooth', 'other', 'none'], false],
  ])('%j is online: %s', (kinds, online) => {
    expect(isOnlineLinkKinds(kinds)).toBe(online);
  });
});

describe('linkKindsFromStatus', () => {
  // The connected flag outranks the type, so false with 'wifi' still gives none. A type without a
  // case of its own, such as 'mixed' or undefined, becomes unknown, which counts as online above.
  it.each<[boolean, string | undefined, LinkKind[]]>([
    [false, 'wifi', ['none']],
    [false, undefined, ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'wimax', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'other', ['other']],
    [true, 'none', ['none']],
    [true, 'unknown', ['unknown']],
    [true, 'mixed', ['unknown']],
    // Desktop browsers say only that they are online.
    [true, undefined, ['unknown']],
  ])('connected %s, type %s → %j', (connected, type, kinds) => {
    expect(linkKindsFromStatus(connected, type)).toEqual(kinds);
  });
});
