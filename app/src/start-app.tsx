// The start-up order of the app, with everything it touches passed in.
import type { ComponentType, ReactNode } from 'react';
import { AppErrorBoundary } from './app-error-boundary';
import { errorText } from './exceptions/error-text';
import { logger as appLogger, type Logger } from './logger';
import type { AppPlatform } from './platform/app-info/types';
import type { CrashReporter } from './platform/crash/types';
import type { AnalyticsService } from './services/analytics-service';

export interface StartAppDeps {
  /** Sets the analytics client up; never throws. */
  readonly initPosthog: () => Promise<void>;
  readonly analytics: Pick<AnalyticsService, 'trackFeatureUsed' | 'trackError'>;
  readonly platform: AppPlatform;
  readonly debugMode: boolean;
  /** The cloud platform, with the database settings applied before any read or write. */
  readonly initCloud: () => Promise<void>;
  /** Builds the services from the cloud's ports. */
  readonly buildServices: () => void;
  readonly crashReporter: CrashReporter;
  readonly crashReportDsn: string | null;
  /** The root view. */
  readonly App: ComponentType;
  /** Shows `root` as the application's root view. */
  readonly mount: (root: ReactNode) => void;
  readonly logger?: Logger;
}

/** Brings the app up; resolves once the root view is mounted. */
export async function startApp(deps: StartAppDeps): Promise<void> {
  const log = deps.logger ?? appLogger;
  const { App, crashReporter } = deps;

  let mounted = false;
  const mount = (root: ReactNode) => {
    if (mounted) return;
    mounted = true;
    deps.mount(root);
  };
  const report = (error: unknown) => crashReporter.captureException(error);
  const guarded = (
    <AppErrorBoundary report={report}>
      <App />
    </AppErrorBoundary>
  );
  const startCrashReporter = () =>
    crashReporter.start({ dsn: deps.crashReportDsn }, () =>
      mount(<crashReporter.Wrapper>{guarded}</crashReporter.Wrapper>),
    );

  log.debug('main ~ starting');
  await deps.initPosthog();
  log.debug('main ~ analytics set up');
  await deps.analytics.trackFeatureUsed('app_launched', {
    platform: deps.platform,
    debug_mode: deps.debugMode,
    is_web: deps.platform === 'web',
  });
  if (deps.crashReportDsn === null) log.info('Crash reports are off: VITE_SENTRY_DSN is not set');

  try {
    await deps.initCloud();
    log.debug('main ~ cloud platform initialised');
    await deps.analytics.trackFeatureUsed('firebase_initialized');
    deps.buildServices();
    log.debug('main ~ services built');
    await deps.analytics.trackFeatureUsed('app_startup_completed');
    await startCrashReporter();
    log.debug('main ~ crash reporter started, root view mounted');
  } catch (error) {
    log.error('main ~ app initialization failed', error);
    await deps.analytics.trackError('app_initialization_error', errorText(error));
    try {
      await startCrashReporter();
    } catch (crashError) {
      // Without a crash reporter the app still has to open.
      log.error(
        'main ~ crash reporter failed to start; mounting the root view without it',
        crashError,
      );
      mount(guarded);
    }
  }
}
