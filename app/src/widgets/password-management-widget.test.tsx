// The password card against the embedded cloud: a Google-only account sets a password up and signs
// in with it, a password account changes its own, and refusals show as sentences in the dialog.
import { cleanup, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  recordingAuthAnalytics,
  renderAuthScreen,
  TestCloud,
} from '../../test/auth-test-dependencies';
import type { Auth } from '../platform/auth/types';
import { CloudError } from '../platform/cloud-types';
import { errorTextColor } from '../theme';
import { PasswordManagementWidget } from './password-management-widget';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await TestCloud.start();
});
afterEach(cleanup);
afterAll(async () => {
  await cloud.close();
});

const noWait = {
  nowMs: () => 0,
  now: () => new Date(0),
  after: () => () => {},
  wait: async () => {},
};

function draw(auth: Auth) {
  return renderAuthScreen(<PasswordManagementWidget />, {
    auth,
    analyticsService: recordingAuthAnalytics().service,
    clock: noWait,
  });
}

async function googleOnlyAccount(email: string) {
  const idToken = await cloud.testGoogleIdToken(email);
  const device = cloud.newAuth({ googleIdToken: async () => idToken });
  await device.auth.signInWithGoogle();
  return device;
}

function fill(label: string, value: string) {
  fireEvent.change(view.getByLabelText(label), { target: { value } });
}

describe('PasswordManagementWidget', () => {
  it('a Google-only account sets a password up, then signs in with it', async () => {
    const email = `google-${Date.now()}@example.org`;
    const device = await googleOnlyAccount(email);
    draw(device.auth);
    expect(view.getByText('Enable email/password sign-in')).toBeVisible();
    fireEvent.click(view.getByRole('button', { name: /Set up Password/ }));
    expect(await view.findByLabelText('Password')).toBeVisible();
    expect(view.getByRole('dialog', { name: 'Set up Password' })).toBeVisible();
    expect(view.queryByLabelText('Current Password')).toBeNull();

    fireEvent.click(view.getByRole('button', { name: 'Set Password' }));
    expect(view.getByRole('alert')).toHaveTextContent('Please enter a password');
    // The sentence in the error hue, dark enough to read on its pale box.
    expect(view.getByRole('alert')).toHaveStyle({ color: errorTextColor });
    fill('Password', 'new-secret');
    fill('Confirm Password', 'new-secret');
    fireEvent.click(view.getByRole('button', { name: 'Set Password' }));
    expect(await view.findByText('Password set up successfully!')).toBeVisible();
    await waitFor(() => expect(view.queryByLabelText('Confirm Password')).toBeNull());

    const elsewhere = cloud.newAuth();
    await elsewhere.auth.signInWithEmailAndPassword(email, 'new-secret');
    expect(elsewhere.auth.currentUser?.email).toBe(email);

    // The next tap reads the account again: it has a password now.
    fireEvent.click(view.getByRole('button', { name: /Update Password|Set up Password/ }));
    expect(await view.findByLabelText('Current Password')).toBeVisible();
  });

  it('says the password is set when only the token refresh after the link fails', async () => {
    const email = `google-refresh-${Date.now()}@example.org`;
    const device = await googleOnlyAccount(email);
    const getIdToken = device.auth.getIdToken.bind(device.auth);
    device.auth.getIdToken = async (forceRefresh) => {
      if (forceRefresh) throw new CloudError('unavailable', 'The cloud cannot be reached');
      return getIdToken(forceRefresh);
    };
    draw(device.auth);
    fireEvent.click(view.getByRole('button', { name: /Set up Password/ }));
    await view.findByLabelText('Password');
    fill('Password', 'new-secret');
    fill('Confirm Password', 'new-secret');
    fireEvent.click(view.getByRole('button', { name: 'Set Password' }));
    expect(await view.findByText('Password set up successfully!')).toBeVisible();
    const elsewhere = cloud.newAuth();
    await elsewhere.auth.signInWithEmailAndPassword(email, 'new-secret');
  });

  it('changes a password; a wrong current one keeps the dialog open with the sentence', async () => {
    const email = `change-${Date.now()}@example.org`;
    const device = cloud.newAuth();
    await device.auth.createUserWithEmailAndPassword(email, 'old-secret');
    draw(device.auth);
    expect(view.getByText('Change your password')).toBeVisible();
    fireEvent.click(view.getByRole('button', { name: /Update Password/ }));
    await view.findByLabelText('Current Password');
    expect(view.getByRole('dialog', { name: 'Update Password' })).toBeVisible();
    fill('New Password', 'next-secret');
    fill('Confirm Password', 'next-secret');
    const submit = () => fireEvent.click(view.getByRole('button', { name: 'Update Password' }));
    submit();
    expect(view.getByRole('alert')).toHaveTextContent('Please enter your current password');
    fill('Current Password', 'not-it');
    submit();
    await waitFor(() =>
      expect(view.getByRole('alert')).toHaveTextContent('Current password is incorrect'),
    );
    expect(view.getByLabelText('New Password')).toHaveValue('next-secret');
    expect(view.getByLabelText('New Password')).toBeEnabled();
    fill('Current Password', 'old-secret');
    submit();
    expect(await view.findByText('Password updated successfully!')).toBeVisible();
    await cloud.newAuth().auth.signInWithEmailAndPassword(email, 'next-secret');
  });
});
