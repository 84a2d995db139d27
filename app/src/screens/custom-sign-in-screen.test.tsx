// The sign-in screen against the embedded cloud: the empty-field rule, the error box, the busy
// state, Google sign-in, the ways out, and the layout switch at 600 pixels.
import { act, cleanup, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../platform/auth/types';
import {
  recordingAuthAnalytics,
  renderAuthScreen,
  TestCloud,
  type TestAuth,
  type TestAuthOptions,
} from '../../test/auth-test-dependencies';
import { registerTexts } from './custom-register-screen';
import { CustomSignInScreen, signInTexts } from './custom-sign-in-screen';
import { passwordResetTexts } from './password-reset-screen';

/**
 * The cloud and the account below are shared by the whole file. Each call of `open` without a
 * device makes a new client, so a sign-in in one test does not carry over to the next.
 */
let cloud: TestCloud;
const email = `sign-in-${Date.now()}@example.org`;
const password = 'right-password';

beforeAll(async () => {
  cloud = await TestCloud.start();
  await cloud.createAccount(email, password, 'Asha');
});
// The screen is unmounted first, so the resize event sent by the width reset no longer reaches it.
// The reset keeps a width of 599 or 1280 from leaking into the next test.
afterEach(() => {
  cleanup();
  setWindowWidth(1024);
});
afterAll(async () => {
  await cloud.close();
});

function setWindowWidth(width: number) {
  // `configurable` lets the property be defined again on the next call; without it, a second call
  // with another width would throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  // Changing the value notifies nobody, so the event is sent by hand for code that listens for a
  // resize.
  window.dispatchEvent(new Event('resize'));
}

/**
 * The screen gets `auth`, which is the device's own client unless a test passes a replacement. The
 * device is returned as well, so tests can look at its `currentUser`.
 */
function open(device: TestAuth = cloud.newAuth(), auth = device.auth) {
  const analytics = recordingAuthAnalytics();
  const rendered = renderAuthScreen(<CustomSignInScreen />, {
    auth,
    analyticsService: analytics.service,
  });
  return { ...rendered, analytics, device };
}

/**
 * Only the fields given are changed, so a later call can replace the password and keep the
 * address.
 */
function type(fields: { email?: string; password?: string }) {
  if (fields.email !== undefined) {
    fireEvent.change(view.getByTestId('sign-in-email'), { target: { value: fields.email } });
  }
  if (fields.password !== undefined) {
    fireEvent.change(view.getByTestId('sign-in-password'), { target: { value: fields.password } });
  }
}

const signInButton = () => view.getByRole('button', { name: signInTexts.signIn });
const googleButton = () => view.getByRole('button', { name: signInTexts.signInWithGoogle });
/**
 * Returns a promise that waits for the box to appear. Tests that expect no box use
 * `queryByTestId`, which gives null instead of failing.
 */
const errorBox = () => view.findByTestId('auth-error-box');

/** An auth client that behaves like `device.auth` except for the e-mail sign-in. */
function failingSignIn(device: TestAuth, failure: unknown) {
  // Inherits everything from the real client and overrides one method on the new object, so the
  // device's own client stays as it was.
  const auth = Object.create(device.auth) as typeof device.auth;
  auth.signInWithEmailAndPassword = async () => {
    throw failure;
  };
  return auth;
}

describe('CustomSignInScreen', () => {
  it.each([
    { why: 'no e-mail', fields: { email: '', password: 'secret1' } },
    { why: 'no password', fields: { email: 'a@b.org', password: '' } },
    { why: 'neither', fields: { email: '', password: '' } },
  ])('"Sign in" with $why does nothing at all', async ({ fields }) => {
    const { analytics, device } = open();
    type(fields);
    fireEvent.click(signInButton());
    expect(view.queryByRole('button', { busy: true })).toBeNull();
    expect(view.queryByTestId('auth-error-box')).toBeNull();
    // Gives promise callbacks already queued by the press a turn to run before the event list is
    // expected to be empty.
    await Promise.resolve();
    expect(analytics.events()).toEqual([]);
    expect(device.auth.currentUser).toBeNull();
  });

  it('a wrong password shows the cloud sentence; the right one then signs in', async () => {
    const { analytics, device } = open();
    // The spaces around the address stay in the field for both attempts. The second one still
    // signs in to the account without spaces, which shows that the address is trimmed when sent.
    type({ email: `  ${email} `, password: 'wrong-password' });
    fireEvent.click(signInButton());
    expect(await errorBox()).toHaveTextContent('The email address or password is incorrect.');
    await waitFor(() => expect(signInButton()).toBeEnabled());
    // The fields keep what was typed.
    expect(view.getByTestId('sign-in-email')).toHaveValue(`  ${email} `);
    expect(view.getByTestId('sign-in-password')).toHaveValue('wrong-password');

    // Only the password changes; the padded address is the one left from the first attempt.
    type({ password });
    fireEvent.click(signInButton());
    await waitFor(() => expect(device.auth.currentUser?.email).toBe(email));
    // The signed-in user can be visible before the success event is recorded, so the fourth event
    // is awaited: attempt, failure, attempt, success.
    await waitFor(() => expect(analytics.events().length).toBe(4));
    expect(view.queryByTestId('auth-error-box')).toBeNull();
    expect(analytics.events()).toEqual([
      { event: 'sign_in_attempt', properties: { method: 'email_password' } },
      {
        event: 'sign_in_failure',
        properties: {
          method: 'email_password',
          error: 'The email address or password is incorrect.',
        },
      },
      { event: 'sign_in_attempt', properties: { method: 'email_password' } },
      { event: 'sign_in_success', properties: { method: 'email_password' } },
    ]);
  });

  it('an e-mail of spaces is sent as an empty address and refused by the cloud', async () => {
    open();
    // Three spaces are not an empty string, so this passes the rule that stops the rows in the
    // table above. Trimming then leaves an empty address for the cloud to refuse.
    type({ email: '   ', password: 'secret1' });
    fireEvent.click(signInButton());
    expect(await errorBox()).toHaveTextContent('The email address is badly formatted.');
  });

  // Both rows show the user the same sentence but report different texts: an empty cloud message
  // becomes "Unknown error", while another error is reported with its own message.
  it.each([
    {
      why: 'an auth failure without a sentence',
      failure: new CloudError('internal', ''),
      shown: 'An error occurred. Please try again.',
      sent: 'Unknown error',
    },
    {
      why: 'a failure that is not the cloud',
      failure: new TypeError('storage is full'),
      shown: 'An error occurred. Please try again.',
      sent: 'storage is full',
    },
  ])('$why shows "$shown"', async ({ failure, shown, sent }) => {
    const device = cloud.newAuth();
    const { analytics } = open(device, failingSignIn(device, failure));
    type({ email, password });
    fireEvent.click(signInButton());
    expect(await errorBox()).toHaveTextContent(shown);
    await waitFor(() =>
      expect(analytics.events().at(-1)).toEqual({
        event: 'sign_in_failure',
        properties: { method: 'email_password', error: sent },
      }),
    );
  });

  it('while signing in, both sign-in buttons wait; the links stay usable', async () => {
    const device = cloud.newAuth();
    open(device);
    type({ email, password });
    // Held before the press, so the request is still pending while the busy state is examined.
    // Without it the sign-in could finish before the checks.
    const release = device.hold();
    fireEvent.click(signInButton());
    const busy = await view.findByRole('button', { busy: true });
    expect(busy).toBeDisabled();
    expect(busy).not.toHaveTextContent(signInTexts.signIn);
    expect(busy.querySelector('[role="progressbar"]')).not.toBeNull();
    // The Google button can still be found by its label, so it is disabled without turning into a
    // spinner; only the pressed button does that.
    expect(googleButton()).toBeDisabled();
    expect(view.getByRole('button', { name: signInTexts.forgottenPassword })).toBeEnabled();
    expect(view.getByRole('button', { name: signInTexts.register })).toBeEnabled();
    // Lets the held request finish, and the wait for the user that follows keeps it from running
    // on past the end of the test.
    release();
    await waitFor(() => expect(device.auth.currentUser?.email).toBe(email));
  });

  describe('Google', () => {
    // The `googleIdToken` option plays the account chooser: a token means an account was chosen,
    // null means cancelled, and a rejection means the chooser failed.
    function openWithGoogle(options: TestAuthOptions) {
      return open(cloud.newAuth(options));
    }

    it('without a Google client the attempt is still reported and the button says so', async () => {
      // `open` is called without options, so this client has no way to get a Google token. The
      // attempt is reported before that shows, hence an attempt followed by a failure.
      const { analytics } = open();
      fireEvent.click(googleButton());
      expect(await errorBox()).toHaveTextContent(signInTexts.googleNotSetUp);
      expect(analytics.events()).toEqual([
        { event: 'sign_in_attempt', properties: { method: 'google' } },
        {
          event: 'sign_in_failure',
          properties: { method: 'google', error: 'Google sign-in is not available in this build.' },
        },
      ]);
    });

    it('any other failure shows the general Google failure', async () => {
      openWithGoogle({
        googleIdToken: () => Promise.reject(new Error('The account chooser crashed.')),
      });
      fireEvent.click(googleButton());
      expect(await errorBox()).toHaveTextContent(signInTexts.googleError);
    });

    it('a cancelled account chooser leaves the screen as it was', async () => {
      let asked = 0;
      const { analytics, device } = openWithGoogle({
        googleIdToken: async () => {
          asked += 1;
          return null;
        },
      });
      fireEvent.click(googleButton());
      // Shows that the chooser was really asked. Otherwise the checks below would also pass if the
      // press had done nothing.
      await waitFor(() => expect(asked).toBe(1));
      // An empty async `act` lets pending promises and state updates settle, so the absence of an
      // error box is checked after the cancellation has been handled.
      await act(async () => {});
      expect(view.queryByTestId('auth-error-box')).toBeNull();
      expect(device.auth.currentUser).toBeNull();
      // A cancellation counts as neither success nor failure, so the attempt stands alone.
      expect(analytics.events()).toEqual([
        { event: 'sign_in_attempt', properties: { method: 'google' } },
      ]);
    });

    it('a chosen account signs in through the cloud', async () => {
      const address = `google-${Date.now()}@example.org`;
      // The token comes from the same test cloud that later receives it, and the signed-in user
      // must carry the address it was made for.
      const token = await cloud.testGoogleIdToken(address);
      const { analytics, device } = openWithGoogle({ googleIdToken: async () => token });
      fireEvent.click(googleButton());
      await waitFor(() => expect(device.auth.currentUser?.email).toBe(address));
      // Retried as a whole, because the success event may follow shortly after the user changes.
      await waitFor(() =>
        expect(analytics.events()).toEqual([
          { event: 'sign_in_attempt', properties: { method: 'google' } },
          { event: 'sign_in_success', properties: { method: 'google' } },
        ]),
      );
    });
  });

  it.each([
    ['the e-mail typed so far', 'typed@example.org'],
    ['an empty field', ''],
  ])('"Forgotten password?" opens the reset screen with %s', async (_why, typed) => {
    const { analytics, host } = open();
    type({ email: typed });
    fireEvent.click(view.getByRole('button', { name: signInTexts.forgottenPassword }));
    expect(await view.findByText(passwordResetTexts.title)).toBeInTheDocument();
    expect(view.getByTestId('password-reset-email')).toHaveValue(typed);
    // The names run from the bottom of the stack to the top, so the sign-in screen's root stays
    // beneath the one just opened.
    expect(host.screenNames).toEqual(['/', 'forgot_password_screen']);
    expect(analytics.events()).toEqual([
      {
        event: 'navigation_action',
        properties: { action: 'forgot_password_clicked', destination: 'forgot_password_screen' },
      },
    ]);
  });

  it('"Register" opens the registration screen', async () => {
    const { analytics, host } = open();
    fireEvent.click(view.getByRole('button', { name: signInTexts.register }));
    expect(await view.findByText(registerTexts.title)).toBeInTheDocument();
    expect(host.screenNames).toEqual(['/', 'register_screen']);
    // Only the first event is compared, because the registration screen reports its own screen
    // view once it is mounted.
    expect(analytics.events()[0]).toEqual({
      event: 'navigation_action',
      properties: { action: 'register_clicked', destination: 'register_screen' },
    });
  });

  it('a resize across 600 pixels switches the layout and keeps what was typed', () => {
    // Set before `open`, so the first render already uses the wide layout.
    setWindowWidth(1280);
    open();
    expect(view.getByTestId('branding-card')).toHaveTextContent(signInTexts.tagline);
    expect(view.getAllByAltText('Ocuvanta Logo')).toHaveLength(1);
    type({ email: 'kept@example.org', password: 'kept-password' });
    const field = view.getByTestId('sign-in-email');

    // Wrapped in `act` so that the new layout is rendered before the next check. 599 is the widest
    // narrow layout, and 600 below is already wide.
    act(() => setWindowWidth(599));
    expect(view.queryByTestId('branding-card')).toBeNull();
    // The form's own logo stands in for the card's.
    expect(view.getAllByAltText('Ocuvanta Logo')).toHaveLength(1);
    // `toBe` compares identity: the input must be the same DOM node as before the resize. A
    // remount would create a new one, and focus and the cursor position would be lost even if the
    // text were restored.
    expect(view.getByTestId('sign-in-email')).toBe(field);
    expect(field).toHaveValue('kept@example.org');
    expect(view.getByTestId('sign-in-password')).toHaveValue('kept-password');

    act(() => setWindowWidth(600));
    expect(view.getByTestId('branding-card')).toBeInTheDocument();
    // Checked again after the switch back, so the field has to survive the change in both
    // directions.
    expect(view.getByTestId('sign-in-email')).toBe(field);
  });
});
