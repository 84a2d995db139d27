// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLinkSource } from '../platform/app-links/types';
import type { Auth } from '../platform/auth/types';
import { UserNotAuthenticatedException } from '../exceptions/camp-exception';
import type { CampInvitationService } from './camp-invitation-service';
import {
  DeepLinkService,
  parseInvitationLink,
  redactInvitationLink,
  type InvitationLink,
} from './deep-link-service';

const BASE = 'https://ocuvanta.example/invite';

/** A device link source driven by the test. */
function linkSource(initial: string | null | Error) {
  let listener: ((link: string) => void) | undefined;
  let onError: ((error: unknown) => void) | undefined;
  const source: AppLinkSource = {
    getInitialLink: vi.fn(() =>
      initial instanceof Error ? Promise.reject(initial) : Promise.resolve(initial),
    ),
    onLink: vi.fn((l, e) => {
      listener = l;
      onError = e;
      return () => undefined;
    }),
  };
  return {
    source,
    send: (link: string) => listener?.(link),
    fail: (error: unknown) => onError?.(error),
  };
}

const noUser = { currentUser: null } as unknown as Auth;

function service(source: AppLinkSource, auth: Auth = noUser) {
  const deepLinks = new DeepLinkService({} as CampInvitationService, source, auth);
  const seen: InvitationLink[] = [];
  deepLinks.invitationLinkStream.subscribe((link) => seen.push(link));
  return { deepLinks, seen };
}

afterEach(() => vi.restoreAllMocks());

describe('parseInvitationLink', () => {
  it.each<[string, string, InvitationLink | undefined]>([
    [
      'the base address with both ids',
      `${BASE}?campId=c1&invitationId=Ab_9-x`,
      { campId: 'c1', invitationId: 'Ab_9-x' },
    ],
    [
      'the ids in the other order',
      `${BASE}?invitationId=i1&campId=c1`,
      { campId: 'c1', invitationId: 'i1' },
    ],
    [
      'an app scheme with "invite?"',
      'ocuvanta://invite?campId=c1&invitationId=i1',
      { campId: 'c1', invitationId: 'i1' },
    ],
    ['no invitation id', `${BASE}?campId=c1`, undefined],
    ['no camp id', `${BASE}?invitationId=i1`, undefined],
    ['another path', 'https://ocuvanta.example/camps?campId=c1&invitationId=i1', undefined],
    // Present but not ids: handed on, so that the user is told the invitation is not found.
    [
      'an empty invitation id',
      `${BASE}?campId=c1&invitationId=`,
      { campId: 'c1', invitationId: '' },
    ],
    [
      'an id with a slash',
      `${BASE}?campId=c1&invitationId=a%2Fb`,
      { campId: 'c1', invitationId: 'a/b' },
    ],
    ['a dot segment', `${BASE}?campId=..&invitationId=i1`, { campId: '..', invitationId: 'i1' }],
  ])('%s', (_name, link, expected) => {
    expect(parseInvitationLink(link)).toEqual(expected);
  });
});

describe('redactInvitationLink', () => {
  it('never prints the invitation id in full', () => {
    const id = 'Zq81Hn0aLmY5Ucd2kP3w';
    const printed = redactInvitationLink(`${BASE}?campId=c1&invitationId=${id}`);
    expect(printed).toBe(`${BASE}?campId=c1&invitationId=Zq81…`);
    expect(redactInvitationLink(`${BASE}?invitationId=abc&campId=c1`)).toBe(
      `${BASE}?invitationId=…&campId=c1`,
    );
  });
});

describe('DeepLinkService intake', () => {
  it('hands the starting link and later links to listeners, once started', async () => {
    const links = linkSource(`${BASE}?campId=c1&invitationId=i1`);
    const { deepLinks, seen } = service(links.source);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await deepLinks.initialize();
    links.send(`${BASE}?campId=c2&invitationId=i2`);
    links.send('https://ocuvanta.example/elsewhere');
    links.send(`${BASE}?campId=c3`);
    expect(seen).toEqual([
      { campId: 'c1', invitationId: 'i1' },
      { campId: 'c2', invitationId: 'i2' },
    ]);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      `Received deep link: ${BASE}?campId=c1&invitationId=…`,
      `Received deep link: ${BASE}?campId=c2&invitationId=…`,
      'Received deep link: https://ocuvanta.example/elsewhere',
      `Received deep link: ${BASE}?campId=c3`,
    ]);
  });

  it('starts once: a second initialize does not deliver the starting link again', async () => {
    const links = linkSource(`${BASE}?campId=c1&invitationId=i1`);
    const { deepLinks, seen } = service(links.source);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await Promise.all([deepLinks.initialize(), deepLinks.initialize()]);
    await deepLinks.initialize();
    expect(seen).toHaveLength(1);
    expect(links.source.getInitialLink).toHaveBeenCalledTimes(1);
    expect(links.source.onLink).toHaveBeenCalledTimes(1);
  });

  it('keeps listening after a failed starting link and after a stream error', async () => {
    const links = linkSource(new Error('no intent'));
    const { deepLinks, seen } = service(links.source);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await deepLinks.initialize();
    links.fail(new TypeError('bad intent'));
    links.send(`${BASE}?campId=c9&invitationId=i9`);
    expect(seen).toEqual([{ campId: 'c9', invitationId: 'i9' }]);
    expect(log.mock.calls[0]![0]).toBe('Error retrieving initial link: Exception: no intent');
    expect(log.mock.calls[1]![0]).toBe('Error in link stream: bad intent');
  });

  it('does not replay links to late listeners', async () => {
    const links = linkSource(`${BASE}?campId=c1&invitationId=i1`);
    const deepLinks = new DeepLinkService({} as CampInvitationService, links.source, noUser);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await deepLinks.initialize();
    const late: InvitationLink[] = [];
    deepLinks.invitationLinkStream.subscribe((link) => late.push(link));
    expect(late).toEqual([]);
  });

  it('needs a signed-in user to accept or decline', async () => {
    const { deepLinks } = service(linkSource(null).source);
    await expect(deepLinks.processInvitation('c1', 'i1')).rejects.toBeInstanceOf(
      UserNotAuthenticatedException,
    );
    await expect(deepLinks.declineInvitation('c1', 'i1')).rejects.toBeInstanceOf(
      UserNotAuthenticatedException,
    );
  });
});
