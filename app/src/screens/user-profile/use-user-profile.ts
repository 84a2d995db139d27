// The profile screen's state: the preferences shown (loaded once, then followed), the installed
// version, and the refresh and sign-out that share one busy flag.
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { appVersion as buildVersion } from '../../config/app-version';
import { errorText } from '../../exceptions/error-text';
import { useObservable } from '../../hooks/use-observable';
import { useServices } from '../../hooks/use-services';
import { logger } from '../../logger';
import { UserPreferences } from '../../models/user-preferences';
import { useScreen } from '../../navigation';

export function useUserProfile() {
  const {
    auth,
    analyticsService: analytics,
    userPreferencesService: preferencesService,
    appInfo,
  } = useServices();
  const self = useScreen();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // No guards after the waits: React drops the updates of a screen that has gone.
  const [isLoading, setIsLoading] = useState(false);
  const [appVersion, setAppVersion] = useState('');
  const [preferences, setPreferences] = useState<UserPreferences | undefined>(
    () => preferencesService.currentPreferences,
  );
  const started = useRef(false);

  const loadUserPreferences = async () => {
    try {
      const loaded = await preferencesService.getUserPreferences();
      setPreferences(loaded);
    } catch (error) {
      void analytics.trackError('load_user_preferences_error', errorText(error));
      logger.error(`Failed to load user preferences: ${errorText(error)}`);
      const uid = auth.currentUser?.uid;
      if (uid) setPreferences(UserPreferences.defaultsFor(uid));
    }
  };

  // Each announced value of the preferences is shown. The name, address and picture are read at
  // every draw; a change to the user redraws.
  const preferences$ = useMemo(() => preferencesService.preferencesStream, [preferencesService]);
  const userChanges$ = useMemo(() => auth.userChanges$, [auth]);
  const announced = useObservable<UserPreferences>(preferences$);
  useObservable(userChanges$);
  useEffect(() => {
    if (announced) setPreferences(announced);
  }, [announced]);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      appInfo.getVersion().then(
        (version) => setAppVersion(`v${version}`),
        (error: unknown) => {
          logger.warning(`The installed version could not be read: ${errorText(error)}`);
          setAppVersion(`v${buildVersion}`);
        },
      );
      if (!preferencesService.currentPreferences) void loadUserPreferences();
      void analytics.trackScreenView('user_profile_screen');
    }
    // Started once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refreshUserData = async () => {
    setIsLoading(true);
    void analytics.trackFeatureUsed('profile_refreshed');
    try {
      await auth.reload();
      await loadUserPreferences();
      rerender();
    } catch (error) {
      void analytics.trackError('profile_refresh_error', errorText(error));
      logger.error(`Profile refresh failed: ${errorText(error)}`);
    }
    setIsLoading(false);
  };

  const signOut = async () => {
    if (isLoading) return;
    setIsLoading(true);
    void analytics.trackSignOut();
    try {
      await analytics.resetUser();
      await auth.signOut();
      self.close();
    } catch (error) {
      logger.error('Sign-out failed', error);
      void analytics.trackError('sign_out_error', errorText(error));
    }
    setIsLoading(false);
  };

  const user = auth.currentUser;
  return {
    user,
    /** The preferences, or the defaults of the signed-in user until they are known. */
    shown: preferences ?? UserPreferences.defaultsFor(user?.uid ?? ''),
    appVersion,
    isLoading,
    refreshUserData,
    signOut,
  };
}
