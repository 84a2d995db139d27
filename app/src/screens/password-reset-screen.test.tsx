// The password-reset screen against an embedded cloud that has no mail server set up.
import { cleanup, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  recordingAuthAnalytics,
  renderAuthScreen,
  TestCloud,
} from '../../test/auth-test-dependencies';
import { PasswordResetScreen, passwordResetTexts } from './password-reset-screen';

/**
 * One cloud serves the whole suite; tests stay apart by taking their own device from newAuth().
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
 * The default device is worked out at call time, after beforeAll has assigned cloud. Tests that
 * hold requests or go offline create the device themselves and pass it in.
 */
function open(initialEmail: string, device = cloud.newAuth()) {
  return renderAuthScreen(<PasswordResetScreen initialEmail={initialEmail} />, {
    auth: device.auth,
    analyticsService: recordingAuthAnalytics().service,
  });
}

const sendButton = () => view.getByRole('button', { name: passwordResetTexts.send });

describe('PasswordResetScreen', () => {
  it('opens with the e-mail it was given', () => {
    open('asha@example.org');
    expect(view.getByTestId('password-reset-email')).toHaveValue('asha@example.org');
  });

  it('shows the cloud answer when reset mails are not set up, and can be tried again', async () => {
    const device = cloud.newAuth();
    open('asha@example.org', device);
    // Holds the device's request until release() is called. Without it the answer could arrive
    // before the busy button is looked at.
    const release = device.hold();
    fireEvent.click(sendButton());
    expect(await view.findByRole('button', { busy: true })).toBeDisabled();
    release();
    expect(await view.findByTestId('auth-error-box')).toHaveTextContent(
      'Password reset e-mails are not configured on this server. Ask your administrator to set your password.',
    );
    // The error box alone does not prove that the screen is ready for another try, so the button
    // is awaited separately.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    // The status role belongs to the success notice, which must not appear beside an error.
    expect(view.queryByRole('status')).toBeNull();
  });

  it('asks for an address before sending anything', async () => {
    // Three spaces trim to an empty address, so the screen answers with its own text and not with
    // one from the cloud.
    open('   ');
    fireEvent.click(sendButton());
    expect(await view.findByTestId('auth-error-box')).toHaveTextContent(
      passwordResetTexts.emptyEmail,
    );
  });

  it('without a connection says what went wrong', async () => {
    const device = cloud.newAuth();
    // Taken offline before the click, so the send fails and its message has to reach the error
    // box.
    device.online = false;
    open('asha@example.org', device);
    fireEvent.click(sendButton());
    expect(await view.findByTestId('auth-error-box')).toHaveTextContent(
      'The cloud cannot be reached. Check your connection and try again.',
    );
  });
});
