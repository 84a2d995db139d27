// The application shell: theme and languages, the root navigator under the offline banner, and the
// medical disclaimer around it all. It starts the intake of invitation links and applies the
// language saved on the device.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { AuthGate } from './auth-gate';
import { appTitle } from './constants';
import { errorText } from './exceptions/error-text';
import { applyLanguageCode, useAppLanguage } from './l10n';
import { logger } from './logger';
import type { KeyValueStore } from './platform/key-value/types';
import { systemClock } from './clock';
import { ServicesProvider, type AppServices } from './hooks/use-services';
import { registerShellLanguage, refreshShellLanguage, type ShellLanguage } from './shell-language';
import { AppTheme } from './theme';
import { InvitationHandler } from './invitation-handler';
import { MedicalDisclaimerHandler } from './widgets/medical-disclaimer-dialog';
import { OfflineBanner } from './widgets/offline-banner';
import { UiHostRoot, type UiHost } from './navigation';

/** What the shell itself takes from the services. */
export type ShellServices = Pick<
  AppServices,
  'userPreferencesService' | 'deepLinkService' | 'connectivityService' | 'clock'
> & { readonly analyticsService: Pick<AppServices['analyticsService'], 'trackNavigatorScreen'> };

export interface MyAppProps {
  /** What buildServices() made at start-up (or, after a failed start-up, what stands without it). */
  readonly services: AppServices;
  /** The root navigator; the app's unless a test gives its own. */
  readonly host?: UiHost;
  /** Where the disclaimer remembers it was seen; the services' store unless a test gives its own. */
  readonly keyValueStore?: KeyValueStore;
  /** The first screen's content; the sign-in gate unless a test gives another. */
  readonly home?: ReactNode;
}

// After a failed start-up the cloud's services are missing; the shell still opens.
function shellServices(services: AppServices): ShellServices | null {
  try {
    return {
      userPreferencesService: services.userPreferencesService,
      deepLinkService: services.deepLinkService,
      connectivityService: services.connectivityService,
      analyticsService: services.analyticsService,
      clock: services.clock,
    };
  } catch (error) {
    logger.warning(`No services; the shell opens without them: ${errorText(error)}`);
    return null;
  }
}

async function loadUserLanguagePreference(services: ShellServices | null): Promise<void> {
  if (!services) return;
  const code = await services.userPreferencesService.getLanguageCode();
  // No saved code keeps the language shown now.
  if (code !== undefined) applyLanguageCode(code);
}

export function MyApp({ services: all, host, keyValueStore, home }: MyAppProps) {
  const language = useAppLanguage();
  const services = useMemo(() => shellServices(all), [all]);
  const clock = useMemo(() => services?.clock ?? systemClock, [services]);

  useEffect(() => {
    document.title = appTitle;
    const shell: ShellLanguage = {
      loadUserLanguagePreference: () => loadUserLanguagePreference(services),
    };
    const release = registerShellLanguage(shell);
    if (services) void services.deepLinkService.initialize();
    void shell.loadUserLanguagePreference();
    return release;
  }, [services]);

  const onScreenView = useCallback(
    (name: string) => {
      if (services) void services.analyticsService.trackNavigatorScreen(name);
    },
    [services],
  );

  const root = (
    <MedicalDisclaimerHandler
      {...(host ? { host } : {})}
      keyValueStore={keyValueStore ?? all.keyValueStore}
      clock={clock}
    >
      <UiHostRoot
        {...(host ? { host } : {})}
        home={<InvitationHandler>{home ?? <AuthGate />}</InvitationHandler>}
        header={<OfflineBanner />}
        onScreenView={onScreenView}
      />
    </MedicalDisclaimerHandler>
  );

  return (
    <ThemeProvider theme={AppTheme.getTheme(language)}>
      <CssBaseline />
      <ServicesProvider value={all}>{root}</ServicesProvider>
    </ThemeProvider>
  );
}

/** Applies a newly saved language to the running shell at once; without a shell, does nothing. */
MyApp.refreshLanguage = refreshShellLanguage;
