// Signing out from the profile stand-in against the embedded cloud: the event, the dropped
// identity, the signed-out port and the closed screen; a failed sign-out keeps the screen.
import { act, cleanup, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  recordingAuthAnalytics,
  renderAuthScreen,
  TestCloud,
} from '../../test/auth-test-dependencies';
import { screen } from '../navigation';
import { ProfilePlaceholderScreen } from './profile-placeholder-screen';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await TestCloud.start();
});
afterEach(cleanup);
afterAll(async () => {
  await cloud.close();
});

async function openSignedIn(email: string) {
  const device = cloud.newAuth();
  await device.auth.createUserWithEmailAndPassword(email, 'secret-pw');
  const analytics = recordingAuthAnalytics();
  const resets: string[] = [];
  const service = analytics.service;
  const profileAnalytics = {
    trackSignOut: () => service.trackSignOut(),
    trackError: (type: string, message: string) => service.trackError(type, message),
    resetUser: async () => {
      resets.push('reset');
      await service.resetUser();
    },
  };
  const rendered = renderAuthScreen(<div>gate</div>, {
    auth: device.auth,
    analyticsService: Object.assign(Object.create(service) as typeof service, profileAnalytics),
  });
  let closed = false;
  act(() => {
    void rendered.host
      .push(screen('user_profile_screen', <ProfilePlaceholderScreen />))
      .then(() => (closed = true));
  });
  return { device, analytics, resets, isClosed: () => closed };
}

describe('ProfilePlaceholderScreen', () => {
  it('sends "sign_out", drops the identity, signs out and closes', async () => {
    const { device, analytics, resets, isClosed } = await openSignedIn(
      `profile-${Date.now()}@example.org`,
    );
    fireEvent.click(view.getByRole('button', { name: /Sign Out/ }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(device.auth.currentUser).toBeNull();
    expect(resets).toEqual(['reset']);
    expect(analytics.events().map((e) => e.event)).toEqual(['sign_out']);
  });

  it('keeps the screen and reports "sign_out_error" when signing out fails', async () => {
    const { device, analytics, isClosed } = await openSignedIn(
      `profile-fail-${Date.now()}@example.org`,
    );
    device.auth.signOut = async () => {
      throw new Error('storage is locked');
    };
    fireEvent.click(view.getByRole('button', { name: /Sign Out/ }));
    await waitFor(() =>
      expect(analytics.events()).toContainEqual({
        event: 'error_occurred',
        properties: expect.objectContaining({ error_type: 'sign_out_error' }),
      }),
    );
    expect(isClosed()).toBe(false);
    expect(view.getByRole('button', { name: /Sign Out/ })).toBeEnabled();
  });
});
