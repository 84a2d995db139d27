// The gate follows the authentication state: spinner, sign-in screen, camp list, and the analytics
// of each change sent once.
import { cleanup, screen as view, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthGate } from './auth-gate';
import type { Auth, AuthUser } from './platform/auth/types';
import { signInTexts } from './screens/custom-sign-in-screen';
import {
  recordingAuthAnalytics,
  renderAuthScreen,
  TestCloud,
} from '../test/auth-test-dependencies';

let cloud: TestCloud;
const email = `gate-${Date.now()}@example.org`;
beforeAll(async () => {
  // One cloud and one account serve all the tests; each test takes its own auth client from it.
  cloud = await TestCloud.start();
  await cloud.createAccount(email, 'secret1', 'Asha');
});
afterEach(cleanup);
afterAll(async () => {
  await cloud.close();
});

/**
 * Passed as `renderHome`, it takes the place of the lazily loaded camp list.
 */
const home = (user: AuthUser) => <p data-testid="home">camps of {user.email}</p>;

/** The cloud's auth client, with a state stream the test drives. */
function drivenAuth(): { auth: Auth; state: Subject<AuthUser | null> } {
  // A plain Subject gives nothing on subscribing, which holds the gate in its waiting state until
  // the test sends a value.
  const state = new Subject<AuthUser | null>();
  // The real client becomes the prototype, so the sign-in screen still finds its other members,
  // while `authState$` is shadowed on the new object alone. Being a new object, it also has no
  // entry in the gate's record of what was last reported.
  const auth = Object.create(cloud.newAuth().auth) as Auth;
  Object.defineProperty(auth, 'authState$', { value: state.asObservable() });
  return { auth, state };
}

/**
 * Boils the recorded calls down to short lines in their order, such as 'screen_view home_screen'
 * or 'identify' with the user's id. A captured event shows its screen name, or its error type if
 * it has none; other kinds of call are dropped.
 */
function gateEvents(analytics: ReturnType<typeof recordingAuthAnalytics>) {
  return analytics.client.calls.flatMap((call) =>
    call.kind === 'identify'
      ? [`identify ${call.distinctId}`]
      : call.kind === 'capture'
        ? [`${call.event} ${String(call.properties.screen_name ?? call.properties.error_type)}`]
        : [],
  );
}

describe('AuthGate', () => {
  it('shows a spinner until the first state, then the sign-in screen for nobody', async () => {
    const { auth, state } = drivenAuth();
    const analytics = recordingAuthAnalytics();
    renderAuthScreen(<AuthGate renderHome={home} />, { auth, analyticsService: analytics.service });
    // Neither the gate's first look at the stream nor its effect has received a state yet.
    expect(view.getByTestId('auth-gate-spinner')).toBeInTheDocument();
    expect(view.queryByText(signInTexts.welcome)).toBeNull();

    state.next(null);
    expect(await view.findByText(signInTexts.welcome)).toBeInTheDocument();
    await waitFor(() => expect(gateEvents(analytics)).toEqual(['screen_view sign_in_screen']));
  });

  it('an error of the state stream is reported and leads to the sign-in screen', async () => {
    const { auth, state } = drivenAuth();
    const analytics = recordingAuthAnalytics();
    renderAuthScreen(<AuthGate renderHome={home} />, { auth, analyticsService: analytics.service });
    // An error ends the stream for good, so the gate stays on the sign-in screen. The exact list
    // below also shows that a failure sends no 'screen_view' for that screen.
    state.error(new TypeError('the session store is unreadable'));
    expect(await view.findByText(signInTexts.welcome)).toBeInTheDocument();
    await waitFor(() =>
      expect(analytics.events()).toEqual([
        {
          event: 'error_occurred',
          properties: {
            error_type: 'auth_state_error',
            error_message: 'the session store is unreadable',
          },
        },
      ]),
    );
  });

  it('swaps screens at each sign-in and sign-out, reporting each change once', async () => {
    const device = cloud.newAuth();
    const analytics = recordingAuthAnalytics();
    const deps = { auth: device.auth, analyticsService: analytics.service };
    const { host } = renderAuthScreen(<AuthGate renderHome={home} />, deps);
    expect(await view.findByText(signInTexts.welcome)).toBeInTheDocument();

    const user = await device.auth.signInWithEmailAndPassword(email, 'secret1');
    expect(await view.findByTestId('home')).toHaveTextContent(`camps of ${email}`);
    // A profile change is no change of state.
    await device.auth.updateDisplayName('Asha R');

    await device.auth.signOut();
    expect(await view.findByText(signInTexts.welcome)).toBeInTheDocument();
    await device.auth.signInWithEmailAndPassword(email, 'secret1');
    // One line for the signed-out start, two for the first sign-in, one for the sign-out and two
    // for the second sign-in make six. The rename adds none, because the gate compares users by
    // uid. The second sign-in is reported in full, because only the last state is remembered and
    // the sign-out had replaced it.
    await waitFor(() =>
      expect(gateEvents(analytics)).toEqual([
        'screen_view sign_in_screen',
        `identify ${user.uid}`,
        'screen_view home_screen',
        'screen_view sign_in_screen',
        `identify ${user.uid}`,
        'screen_view home_screen',
      ]),
    );
    // The gate swaps its content in place, so the navigator still holds its first screen alone.
    expect(host.screenNames).toEqual(['/']);
    // `find` takes the first identify call, sent before the rename, hence 'Asha' and not 'Asha R'.
    const identified = analytics.client.calls.find((call) => call.kind === 'identify');
    expect(identified).toMatchObject({ userProperties: { email, displayName: 'Asha' } });
  });

  it('a gate drawn again over the same state reports nothing new', async () => {
    const device = cloud.newAuth();
    await device.auth.signInWithEmailAndPassword(email, 'secret1');
    const analytics = recordingAuthAnalytics();
    const deps = { auth: device.auth, analyticsService: analytics.service };
    // Both gates must get the same auth client: the record of the last report is keyed by that
    // object and outlives the unmount. The second gate meets the same user key again and sends
    // nothing, so the count stays at two.
    const first = renderAuthScreen(<AuthGate renderHome={home} />, deps);
    await view.findByTestId('home');
    first.unmount();
    renderAuthScreen(<AuthGate renderHome={home} />, deps);
    await view.findByTestId('home');
    await waitFor(() => expect(gateEvents(analytics)).toHaveLength(2));
    expect(gateEvents(analytics)).toEqual([
      `identify ${device.auth.currentUser?.uid}`,
      'screen_view home_screen',
    ]);
  });
});
