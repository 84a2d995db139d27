// The registration screen against the embedded cloud: the checks in their order, the cloud's
// refusals, the busy state, and the close after the account is ready.
import { act, cleanup, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../platform/auth/types';
import {
  recordingAuthAnalytics,
  renderAuthScreen,
  TestCloud,
} from '../../test/auth-test-dependencies';
import { screen } from '../navigation';
import {
  CustomRegisterScreen,
  registerTexts,
  registrationErrorMessage,
} from './custom-register-screen';

/**
 * One cloud serves every test in this file, so accounts created by one test are still there for
 * the next. Tests that register successfully therefore use their own address.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await TestCloud.start();
});
afterEach(cleanup);
afterAll(async () => {
  await cloud.close();
});

/**
 * The counter keeps addresses apart when two calls fall in the same millisecond: at time 1000 they
 * give register-1000-0 and register-1000-1.
 */
let counter = 0;
const freshEmail = () => `register-${Date.now()}-${counter++}@example.org`;

/**
 * Pushes the registration screen over a plain "gate" element, so that closing it has something to
 * return to. The promise from `push` settles when the screen closes, which is how a test learns of
 * the close.
 */
function open(auth = cloud.newAuth()) {
  const analytics = recordingAuthAnalytics();
  const rendered = renderAuthScreen(<div>gate</div>, {
    auth: auth.auth,
    analyticsService: analytics.service,
  });
  let closed = false;
  act(() => {
    // Not awaited, because the promise stays pending for as long as the screen is open and the
    // test has to go on working with it.
    void rendered.host
      .push(screen('register_screen', <CustomRegisterScreen />))
      .then(() => (closed = true));
  });
  // `isClosed` is a function because `closed` changes later; returning the variable itself would
  // hand out false for good.
  return { ...rendered, analytics, device: auth, isClosed: () => closed };
}

/**
 * A field left out keeps its present value, while an empty string is a value to set. A second call
 * can therefore correct one field and leave the others.
 */
function fill(values: { name?: string; email?: string; password?: string; confirmation?: string }) {
  const set = (testId: string, value: string | undefined) => {
    if (value !== undefined) fireEvent.change(view.getByTestId(testId), { target: { value } });
  };
  set('register-name', values.name);
  set('register-email', values.email);
  set('register-password', values.password);
  set('register-confirmation', values.confirmation);
}

/**
 * Looks the button up on each call, so a check repeated by `waitFor` sees the button as it is at
 * that moment.
 */
const createButton = () => view.getByRole('button', { name: registerTexts.createAccount });

describe('CustomRegisterScreen', () => {
  // The rows follow the order of the checks in `firstRegistrationProblem`. Passwords are not
  // trimmed: six spaces have length 6 and pass both password checks, then fail against a
  // confirmation of five spaces.
  it.each([
    {
      why: 'no name',
      form: { name: '', email: 'a@b.org', password: 'secret1', confirmation: 'secret1' },
      message: 'Please enter your name',
      sent: 'Name field empty',
    },
    {
      why: 'a name of spaces',
      form: { name: '   ', email: 'a@b.org', password: 'secret1', confirmation: 'secret1' },
      message: 'Please enter your name',
      sent: 'Name field empty',
    },
    {
      why: 'the name comes before every other check',
      form: { name: '', email: '', password: '', confirmation: 'x' },
      message: 'Please enter your name',
      sent: 'Name field empty',
    },
    {
      why: 'an e-mail of spaces',
      form: { name: 'Asha', email: '  ', password: '', confirmation: '' },
      message: 'Please enter your email',
      sent: 'Email field empty',
    },
    {
      why: 'no password',
      form: { name: 'Asha', email: 'a@b.org', password: '', confirmation: '' },
      message: 'Please enter a password',
      sent: 'Password field empty',
    },
    {
      why: 'five characters',
      form: { name: 'Asha', email: 'a@b.org', password: '12345', confirmation: '12345' },
      message: 'Password must be at least 6 characters',
      sent: 'Password too short',
    },
    {
      why: 'six spaces pass the password checks, then the confirmation is checked',
      form: { name: 'Asha', email: 'a@b.org', password: '      ', confirmation: '     ' },
      message: 'Passwords do not match',
      sent: 'Passwords do not match',
    },
    {
      why: 'a confirmation that differs in letter case',
      form: { name: 'Asha', email: 'a@b.org', password: 'Secret1', confirmation: 'secret1' },
      message: 'Passwords do not match',
      sent: 'Passwords do not match',
    },
  ])('refuses $why with "$message"', async ({ form, message, sent }) => {
    const { analytics } = open();
    fill(form);
    fireEvent.click(createButton());
    expect(await view.findByTestId('auth-error-box')).toHaveTextContent(message);
    // `slice(1)` drops the screen view, which is checked separately below. Comparing the whole
    // remainder also shows that no registration attempt was reported for a refused form.
    await waitFor(() =>
      expect(analytics.events().slice(1)).toEqual([
        {
          event: 'error_occurred',
          properties: { error_type: 'registration_validation_error', error_message: sent },
        },
      ]),
    );
    expect(analytics.events()[0]).toEqual({
      event: 'screen_view',
      properties: { screen_name: 'register_screen' },
    });
    expect(createButton()).toBeEnabled();
  });

  it('creates the account, names it, and closes only after the account is ready', async () => {
    const email = freshEmail();
    const { analytics, device, host, isClosed } = open();
    // The name and address carry outer spaces on purpose; the account must end up with "Asha Rao"
    // and the bare address.
    fill({
      name: '  Asha Rao ',
      email: `  ${email} `,
      password: 'secret1',
      confirmation: 'secret1',
    });
    // Subscribed before the press, so the change that brings the name cannot pass unseen. The
    // filter skips earlier emissions, such as a signed-in user who has no name yet.
    const named = firstValueFrom(
      device.auth.userChanges$.pipe(filter((user) => user?.displayName === 'Asha Rao')),
    );
    fireEvent.click(createButton());

    // Busy: the spinner alone, and a second press creates nothing more.
    const busy = await view.findByRole('button', { busy: true });
    // A disabled button and a missing label are checked while the request is still running, before
    // the named user is awaited.
    expect(busy).toBeDisabled();
    expect(busy).not.toHaveTextContent(registerTexts.createAccount);

    const user = await named;
    expect(user?.email).toBe(email);
    // Named and signed in, and the screen still waits before it closes.
    expect(host.screenNames).toContain('register_screen');
    // The screen waits REGISTRATION_CLOSE_DELAY_MS (500 ms) on top of the cloud calls, so the
    // limit is raised above the one-second default of `waitFor`.
    await waitFor(() => expect(isClosed()).toBe(true), { timeout: 5000 });
    expect(host.screenNames).toEqual(['/']);
    // The success event is recorded just before the close, so the list is complete once `isClosed`
    // is true.
    expect(analytics.events().map((e) => e.event)).toEqual([
      'screen_view',
      'registration_attempt',
      'registration_success',
    ]);
  });

  it('an address that already has an account shows the sentence and reports its code', async () => {
    const email = freshEmail();
    // The existing account has another password than the form sends, so the address alone causes
    // the refusal.
    await cloud.createAccount(email, 'secret1');
    const { analytics, isClosed } = open();
    fill({ name: 'Asha', email, password: 'secret2', confirmation: 'secret2' });
    fireEvent.click(createButton());
    expect(await view.findByTestId('auth-error-box')).toHaveTextContent(
      'This email is already in use by another account',
    );
    // The busy state is cleared in the `finally` step, after the message is set, so the enabled
    // button is awaited instead of expected at once.
    await waitFor(() => expect(createButton()).toBeEnabled());
    expect(analytics.events().slice(1)).toEqual([
      { event: 'registration_attempt', properties: {} },
      {
        event: 'error_occurred',
        properties: {
          error_type: 'registration_firebase_error',
          error_message: 'email-already-in-use: This email is already in use by another account',
        },
      },
    ]);
    expect(isClosed()).toBe(false);
  });

  it('a badly formed address is refused by the cloud with the screen own sentence', async () => {
    open();
    // The form only checks that an address is not empty, so this one passes and the cloud gives
    // the refusal. The sentence shown comes from the screen's table for `invalid-email`.
    fill({ name: 'Asha', email: 'not-an-address', password: 'secret1', confirmation: 'secret1' });
    fireEvent.click(createButton());
    expect(await view.findByTestId('auth-error-box')).toHaveTextContent(
      'The email address is not valid',
    );
  });

  it('a failure that is not the cloud says so in general terms', async () => {
    const device = cloud.newAuth();
    // The new object inherits from the real client, so replacing one method here leaves the rest
    // working and does not change `device.auth` itself.
    const broken = Object.create(device.auth) as typeof device.auth;
    broken.createUserWithEmailAndPassword = async () => {
      throw new TypeError('storage is full');
    };
    const { analytics } = open({ ...device, auth: broken });
    fill({ name: 'Asha', email: freshEmail(), password: 'secret1', confirmation: 'secret1' });
    fireEvent.click(createButton());
    expect(await view.findByTestId('auth-error-box')).toHaveTextContent(
      'An unexpected error occurred. Please try again.',
    );
    // The user sees the general sentence, while the analytics event carries the text of the thrown
    // error.
    await waitFor(() =>
      expect(analytics.events().at(-1)).toEqual({
        event: 'error_occurred',
        properties: { error_type: 'registration_unknown_error', error_message: 'storage is full' },
      }),
    );
    expect(createButton()).toBeEnabled();
  });

  it('a press that passes the checks clears the earlier message', async () => {
    const device = cloud.newAuth();
    const { isClosed } = open(device);
    fill({ name: '', email: freshEmail(), password: 'secret1', confirmation: 'secret1' });
    fireEvent.click(createButton());
    await view.findByTestId('auth-error-box');
    // Held only now, because the first press fails the form check and sends nothing. The second
    // press then stays pending long enough to see that the old message is gone while busy.
    const release = device.hold();
    // Only the name is corrected; the address and both passwords remain from the first call.
    fill({ name: 'Asha' });
    fireEvent.click(createButton());
    await view.findByRole('button', { busy: true });
    expect(view.queryByTestId('auth-error-box')).toBeNull();
    release();
    await waitFor(() => expect(isClosed()).toBe(true), { timeout: 5000 });
  });

  it('"Sign in" reports the way back and closes the screen', async () => {
    const { analytics, isClosed } = open();
    fireEvent.click(view.getByRole('button', { name: registerTexts.signIn }));
    await waitFor(() => expect(isClosed()).toBe(true), { timeout: 5000 });
    expect(analytics.events().at(-1)).toEqual({
      event: 'navigation_action',
      properties: { action: 'sign_in_from_register_clicked', destination: 'sign_in_screen' },
    });
  });

  // The first three codes have their own sentence, so the cloud's "x" is ignored. An unlisted code
  // shows the cloud's message, and an empty message gives way to the general text.
  it.each([
    ['email-already-in-use', 'x', 'This email is already in use by another account'],
    ['weak-password', 'x', 'The password is too weak'],
    ['invalid-email', 'x', 'The email address is not valid'],
    ['too-many-requests', 'Try later.', 'Try later.'],
    ['internal', '', 'An error occurred during registration'],
  ])('the cloud code %s with the message %j shows %j', (code, message, shown) => {
    expect(registrationErrorMessage(new CloudError(code, message))).toBe(shown);
  });
});
