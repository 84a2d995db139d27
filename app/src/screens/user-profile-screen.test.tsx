// The profile against the embedded cloud: the real preferences service and auth, a recording
// analytics client; the invitations list and the installed version are the test's.
import { act, cleanup, fireEvent, screen as view, waitFor, within } from '@testing-library/react';
import { BehaviorSubject, NEVER, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  recordingAuthAnalytics,
  renderAuthScreen,
  TestCloud,
} from '../../test/auth-test-dependencies';
import type { TestUser } from '../../test/test-cloud';
import { silentLogger } from '../../test/cloud-test-support';
import { appVersion } from '../config/app-version';
import type { AppServices } from '../hooks/use-services';
import type { CampInvitation } from '../models/camp-invitation';
import type { AppInfo } from '../platform/app-info/types';
import type { KeyValueStore } from '../platform/key-value/types';
import { screen } from '../navigation';
import { UserPreferencesService } from '../services/user-preferences-service';
import { UserProfileScreen } from './user-profile-screen';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await TestCloud.start();
});
afterEach(cleanup);
afterAll(async () => {
  await cloud.close();
});

const memoryStore = (): KeyValueStore => {
  const values = new Map<string, string | boolean>();
  return {
    getString: async (key) => (values.get(key) as string | undefined) ?? null,
    setString: async (key, value) => void values.set(key, value),
    getBool: async (key) => (values.get(key) as boolean | undefined) ?? null,
    setBool: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
};

interface OpenOptions {
  readonly invitations?: Observable<CampInvitation[]>;
  readonly appInfo?: AppInfo;
  readonly services?: Partial<AppServices>;
}

async function openProfile(user: TestUser, options: OpenOptions = {}) {
  const analytics = recordingAuthAnalytics();
  const resets: string[] = [];
  const service = analytics.service;
  const preferences = new UserPreferencesService(
    user.database,
    user.auth,
    memoryStore(),
    silentLogger,
  );
  const analyticsService = Object.assign(Object.create(service) as typeof service, {
    resetUser: async () => {
      resets.push('reset');
      await service.resetUser();
    },
  });
  const rendered = renderAuthScreen(<div>gate</div>, {
    auth: user.auth,
    analyticsService,
    userPreferencesService: preferences,
    campInvitationService: {
      getUserInvitations: () => options.invitations ?? NEVER,
    },
    appInfo: options.appInfo ?? { platform: 'web', getVersion: async () => '2.3.4' },
    refreshLanguage: async () => {},
    ...options.services,
  });
  let closed = false;
  act(() => {
    void rendered.host
      .push(screen('user_profile_screen', <UserProfileScreen />))
      .then(() => (closed = true));
  });
  return { analytics, resets, preferences, isClosed: () => closed };
}

/** Each save is a round trip to the cloud, slow on a loaded machine. */
const saved = { timeout: 15_000 };

const checkbox = (name: string) => view.getByRole('checkbox', { name: new RegExp(`^${name}`) });

describe('UserProfileScreen', () => {
  it('shows the account, the credits, the count of invitations and the installed version', async () => {
    const user = await cloud.user();
    const invitations = new BehaviorSubject<CampInvitation[]>([
      {} as CampInvitation,
      {} as CampInvitation,
    ]);
    const { analytics } = await openProfile(user, { invitations });
    expect(view.getByRole('heading', { name: 'User Profile' })).toBeVisible();
    expect(view.getByRole('heading', { name: 'User' })).toBeVisible();
    expect(view.getByText('U')).toBeVisible();
    expect(view.getByText(user.email)).toBeVisible();
    expect(within(view.getByTestId('ai-credits')).getByText('of 0')).toBeVisible();
    expect(view.getByTestId('invitation-count')).toHaveTextContent('2');
    await waitFor(() => expect(view.getByTestId('version')).toHaveTextContent('Ocuvanta v2.3.4'));
    expect(analytics.events()[0]).toEqual({
      event: 'screen_view',
      properties: { screen_name: 'user_profile_screen' },
    });
  });

  it('falls back to the version of the build, never a made-up one', async () => {
    const user = await cloud.user();
    await openProfile(user, {
      appInfo: { platform: 'android', getVersion: () => Promise.reject(new Error('no plugin')) },
    });
    await waitFor(() =>
      expect(view.getByTestId('version')).toHaveTextContent(`Ocuvanta v${appVersion}`),
    );
    expect(appVersion).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('keeps two switches ticked in quick succession, each busy on its own until saved', async () => {
    const user = await cloud.user();
    const { analytics } = await openProfile(user);
    await waitFor(() => expect(checkbox('Cover Test')).toBeEnabled());
    fireEvent.click(checkbox('Cover Test'));
    fireEvent.click(checkbox('Ocular History'));
    expect(checkbox('Cover Test')).toBeDisabled();
    expect(checkbox('Ocular History')).toBeDisabled();
    expect(checkbox('Torch Light Exam')).toBeEnabled();
    await waitFor(() => {
      expect(checkbox('Cover Test')).toBeChecked();
      expect(checkbox('Ocular History')).toBeChecked();
      expect(checkbox('Cover Test')).toBeEnabled();
      expect(checkbox('Ocular History')).toBeEnabled();
    }, saved);
    expect(await cloud.doc(`user_preferences/${user.uid}`)).toMatchObject({
      health_record_fields_visibility: { showCoverTest: true, showOcularHistory: true },
    });
    expect(analytics.events()).toContainEqual({
      event: 'feature_used',
      properties: { feature_name: 'preference_updated', field: 'showCoverTest', value: true },
    });

    fireEvent.click(view.getByRole('radio', { name: /^Enter Date of Birth/ }));
    await waitFor(
      () => expect(view.getByRole('radio', { name: /^Enter Date of Birth/ })).toBeChecked(),
      saved,
    );
    expect(analytics.events()).toContainEqual({
      event: 'feature_used',
      properties: { feature_name: 'age_input_mode_updated', mode: 'dateOfBirth' },
    });
  });

  it('a refused save leaves the switch as it was and says why', async () => {
    const user = await cloud.user();
    await cloud.seed({ [`user_preferences/${user.uid}`]: { userId: 'someoneElse' } });
    const { analytics } = await openProfile(user);
    await waitFor(() => expect(checkbox('Cover Test')).toBeEnabled());
    fireEvent.click(checkbox('Cover Test'));
    expect(
      await view.findByText(
        /^Failed to update preference: Exception: Failed to update health record field visibility: /,
        {},
        saved,
      ),
    ).toBeVisible();
    expect(checkbox('Cover Test')).not.toBeChecked();
    expect(checkbox('Cover Test')).toBeEnabled();
    expect(analytics.events().map((e) => e.properties.error_type)).toContain(
      'update_preference_error',
    );
  });

  it('edits the name: only spaces does nothing, the saved name is trimmed', async () => {
    const user = await cloud.user();
    await user.auth.updateDisplayName('Asha');
    const { analytics } = await openProfile(user);
    fireEvent.click(view.getByRole('button', { name: 'Edit name' }));
    const input = await view.findByRole('textbox', { name: 'Name' });
    expect(input).toHaveValue('Asha');
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(view.getByRole('button', { name: 'Save' }));
    expect(view.getByRole('heading', { name: 'Edit Name' })).toBeVisible();
    fireEvent.change(input, { target: { value: '  Asha Rani ' } });
    fireEvent.click(view.getByRole('button', { name: 'Save' }));
    await waitFor(
      () => expect(view.getByRole('heading', { name: 'Asha Rani' })).toBeVisible(),
      saved,
    );
    expect(user.auth.currentUser?.displayName).toBe('Asha Rani');
    expect(analytics.events()).toContainEqual({
      event: 'feature_used',
      properties: { feature_name: 'name_updated', old_name_length: 4, new_name_length: 9 },
    });
  });

  it('opens the received invitations and the cataract screening, with their events', async () => {
    const user = await cloud.user();
    const { analytics } = await openProfile(user, { invitations: new BehaviorSubject([]) });
    fireEvent.click(view.getByRole('button', { name: /Camp Invitations/ }));
    expect(await view.findByRole('heading', { name: /Invitations/i, level: 1 })).toBeVisible();
    fireEvent.click(view.getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(view.queryByRole('heading', { name: /Invitations/i, level: 1 })).toBeNull(),
    );
    fireEvent.click(view.getByRole('button', { name: /Cataract Analysis/ }));
    await waitFor(() =>
      expect(analytics.events().filter((e) => e.event === 'navigation_action')).toHaveLength(2),
    );
    expect(analytics.events().filter((e) => e.event === 'navigation_action')).toEqual([
      {
        event: 'navigation_action',
        properties: { action: 'invitations_clicked', destination: 'invitations_screen' },
      },
      {
        event: 'navigation_action',
        properties: {
          action: 'cataract_analysis_clicked',
          destination: 'cataract_analysis_screen',
        },
      },
    ]);
  });

  it('sends "sign_out", drops the identity, signs out and closes', async () => {
    const user = await cloud.user();
    const { analytics, resets, isClosed, preferences } = await openProfile(user);
    await waitFor(() => expect(preferences.currentPreferences).toBeDefined());
    fireEvent.click(view.getByRole('button', { name: /Sign Out/ }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(user.auth.currentUser).toBeNull();
    expect(resets).toEqual(['reset']);
    expect(analytics.events().map((e) => e.event)).toEqual(['screen_view', 'sign_out']);
  });

  it('keeps the screen and reports "sign_out_error" when signing out fails', async () => {
    const user = await cloud.user();
    user.auth.signOut = async () => {
      throw new Error('storage is locked');
    };
    const { analytics, isClosed } = await openProfile(user);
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
