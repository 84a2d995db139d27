// Links that come while nobody is signed in: only the newest is kept, and it is taken up on the
// injected clock's timer after the sign-in, not at once.
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../test/test-services';
import type { Clock } from './clock';
import { ServicesProvider } from './hooks/use-services';
import { InvitationHandler, SIGN_IN_DELAY_MS, resetPendingInvitation } from './invitation-handler';
import { CampInvitation } from './models/camp-invitation';
import { UiHostRoot, createUiHost } from './navigation';
import type { Auth, AuthUser } from './platform/auth/types';
import type { InvitationLink } from './services/deep-link-service';

afterEach(() => {
  cleanup();
  resetPendingInvitation();
});

/** A clock whose timers run only when the test says so. */
function manualClock() {
  const timers: { ms: number; callback: () => void; cancelled: boolean }[] = [];
  const clock: Clock = {
    nowMs: () => 0,
    now: () => new Date(0),
    after(ms, callback) {
      const timer = { ms, callback, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    wait: () => new Promise<void>(() => undefined),
  };
  const runAll = () => {
    for (const timer of timers.splice(0)) if (!timer.cancelled) timer.callback();
  };
  return { clock, timers, runAll };
}

const user: AuthUser = {
  uid: 'bob',
  email: 'bob@x.org',
  emailVerified: true,
  displayName: 'Bob',
  photoURL: null,
  providerData: [],
  metadata: {},
};

function invitationFor({ campId, invitationId }: InvitationLink): CampInvitation {
  return new CampInvitation({
    id: invitationId,
    campId,
    campName: `Camp ${campId}`,
    invitedByUserId: 'admin',
    role: 'writer',
    createdAt: new Date(0),
    isUrlInvitation: true,
  });
}

function setup() {
  const { clock, timers, runAll } = manualClock();
  const links = new Subject<InvitationLink>();
  const state = new BehaviorSubject<AuthUser | null>(null);
  let current: AuthUser | null = null;
  const auth = {
    get currentUser() {
      return current;
    },
    authState$: state.asObservable(),
    signOut: async () => {},
  } as Pick<Auth, 'currentUser' | 'authState$' | 'signOut'> as Auth;
  const getCampInvitation = vi.fn(async (campId: string, invitationId: string) =>
    invitationFor({ campId, invitationId }),
  );
  const processInvitation = vi.fn(async (_campId: string, _invitationId: string) => true as const);
  const services = testServices({
    auth,
    clock,
    campInvitationService: {
      getCampInvitation,
      validateInvitation: async () => {},
    },
    deepLinkService: {
      initialize: async () => {},
      invitationLinkStream: links.asObservable(),
      processInvitation,
      declineInvitation: async () => true as const,
    },
  });
  const host = createUiHost({ history: null });
  render(
    <ServicesProvider value={services}>
      <UiHostRoot host={host} home={<InvitationHandler>gate</InvitationHandler>} />
    </ServicesProvider>,
  );
  const signIn = () =>
    act(() => {
      current = user;
      state.next(user);
    });
  return { links, timers, runAll, signIn, getCampInvitation, processInvitation };
}

describe('InvitationHandler', () => {
  it('keeps only the newest link from before the sign-in and opens it 500 ms after it', async () => {
    const t = setup();
    act(() => {
      t.links.next({ campId: 'old', invitationId: 'i-old' });
      t.links.next({ campId: 'new', invitationId: 'i-new' });
    });
    expect(t.timers).toEqual([]);

    t.signIn();
    expect(t.timers.map((timer) => timer.ms)).toEqual([SIGN_IN_DELAY_MS]);
    expect(SIGN_IN_DELAY_MS).toBe(500);
    expect(t.getCampInvitation).not.toHaveBeenCalled();

    act(() => t.runAll());
    expect(await view.findByText('Camp new')).toBeVisible();
    expect(t.getCampInvitation.mock.calls).toEqual([['new', 'i-new']]);
    expect(view.queryByText('Camp old')).toBeNull();

    fireEvent.click(view.getByRole('button', { name: 'Join Camp' }));
    expect(await view.findByText('You have been added to Camp new')).toBeVisible();
    expect(t.processInvitation.mock.calls).toEqual([['new', 'i-new']]);
  });

  it('a link while someone is signed in is taken up at once, with no timer', async () => {
    const t = setup();
    t.signIn();
    act(() => t.links.next({ campId: 'now', invitationId: 'i-now' }));
    expect(await view.findByText('Camp now')).toBeVisible();
    expect(t.timers).toEqual([]);
  });
});
