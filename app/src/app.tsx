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
import { analyticsService } from './services/analytics-service';
import { serviceLocator } from './services/service-locator';
import { AppTheme } from './theme';
import { ConnectivityProvider, type OnlineStream } from './widgets/connectivity-context';
import { InvitationHandler } from './widgets/invitation-handler';
import { MedicalDisclaimerHandler } from './widgets/medical-disclaimer-dialog';
import { OfflineBanner } from './widgets/offline-banner';
import { UiHostRoot, type UiHost } from './widgets/ui-host';

/** What the shell takes from the registry. */
export interface ShellServices {
  readonly userPreferencesService: { getLanguageCode(): Promise<string | undefined> };
  readonly deepLinkService: { initialize(): Promise<void> };
  readonly connectivityService: { readonly isOnlineStream: OnlineStream };
  readonly analyticsService: { trackNavigatorScreen(name: string): Promise<void> };
}

export interface MyAppProps {
  /** The registry's services unless a test gives its own; null when start-up built no registry. */
  readonly services?: ShellServices | null;
  /** The root navigator; the app's unless a test gives its own. */
  readonly host?: UiHost;
  /** Where the disclaimer remembers it was seen; the device's store unless a test gives its own. */
  readonly keyValueStore?: KeyValueStore;
  /** The first screen's content; the sign-in gate unless a test gives another. */
  readonly home?: ReactNode;
}

// After a failed start-up there is no registry; the shell still opens.
function registryServices(): ShellServices | null {
  try {
    return {
      userPreferencesService: serviceLocator.userPreferencesService,
      deepLinkService: serviceLocator.deepLinkService,
      connectivityService: serviceLocator.connectivityService,
      analyticsService,
    };
  } catch (error) {
    logger.warning(`No service registry; the shell opens without it: ${errorText(error)}`);
    return null;
  }
}

interface ShellState {
  loadUserLanguagePreference(): Promise<void>;
}

/** The one live shell, for `MyApp.refreshLanguage`. */
let liveShell: ShellState | null = null;

async function loadUserLanguagePreference(services: ShellServices | null): Promise<void> {
  if (!services) return;
  const code = await services.userPreferencesService.getLanguageCode();
  // No saved code keeps the language shown now.
  if (code !== undefined) applyLanguageCode(code);
}

export function MyApp({ services: given, host, keyValueStore, home }: MyAppProps = {}) {
  const language = useAppLanguage();
  const services = useMemo(() => (given === undefined ? registryServices() : given), [given]);

  useEffect(() => {
    document.title = appTitle;
    const shell: ShellState = {
      loadUserLanguagePreference: () => loadUserLanguagePreference(services),
    };
    liveShell = shell;
    if (services) void services.deepLinkService.initialize();
    void shell.loadUserLanguagePreference();
    return () => {
      if (liveShell === shell) liveShell = null;
    };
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
      {...(keyValueStore ? { keyValueStore } : {})}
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
      {services ? (
        <ConnectivityProvider isOnlineStream={services.connectivityService.isOnlineStream}>
          {root}
        </ConnectivityProvider>
      ) : (
        root
      )}
    </ThemeProvider>
  );
}

/** Applies a newly saved language to the running shell at once; without a shell, does nothing. */
MyApp.refreshLanguage = async function refreshLanguage(): Promise<void> {
  if (liveShell) await liveShell.loadUserLanguagePreference();
};
