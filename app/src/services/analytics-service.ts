// The one sender of product-analytics events. Nothing here ever throws: a failure is logged and
// the event is lost.
import { analyticsSettings as buildAnalyticsSettings, type AnalyticsSettings } from '../config';
import { logger as appLogger, type Logger } from '../logger';
import type {
  AnalyticsClient,
  AnalyticsProperties,
  AnalyticsValue,
} from '../platform/analytics/types';
import type { AppInfo } from '../platform/app-info/types';
import type { AuthUser } from '../platform/auth/types';

export interface AnalyticsServiceDeps {
  readonly client: AnalyticsClient;
  readonly appInfo: AppInfo;
  readonly now?: () => Date;
  readonly logger?: Logger;
}

/** Caller properties as they arrive at run time: a missing value loses the event. */
type EventProperties = Readonly<Record<string, AnalyticsValue | null | undefined>>;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local time as ISO-8601 without a zone designator, e.g. "2026-03-01T09:05:03.042". */
export function localIsoTimestamp(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}` +
    `.${pad(time.getMilliseconds(), 3)}`
  );
}

function isoOrEmpty(time: string | undefined): string {
  if (!time) return '';
  const parsed = new Date(time);
  return Number.isNaN(parsed.getTime()) ? '' : parsed.toISOString();
}

export class AnalyticsService {
  private readonly client: AnalyticsClient;
  private readonly appInfo: AppInfo;
  private readonly now: () => Date;
  private readonly log: Logger;
  private cachedVersion: string | undefined;

  constructor(deps: AnalyticsServiceDeps) {
    this.client = deps.client;
    this.appInfo = deps.appInfo;
    this.now = deps.now ?? (() => new Date());
    this.log = deps.logger ?? appLogger;
  }

  trackScreenView(screenName: string, properties?: EventProperties): Promise<void> {
    return this._trackEvent('screen_view', { screen_name: screenName, ...properties });
  }

  trackFeatureUsed(featureName: string, properties?: EventProperties): Promise<void> {
    return this._trackEvent('feature_used', { feature_name: featureName, ...properties });
  }

  trackError(errorType: string, errorMessage: string, properties?: EventProperties): Promise<void> {
    return this._trackEvent('error_occurred', {
      error_type: errorType,
      error_message: errorMessage,
      ...properties,
    });
  }

  trackNavigationAction(action: string, destination: string): Promise<void> {
    return this._trackEvent('navigation_action', { action, destination });
  }

  trackSignInAttempt(method: string): Promise<void> {
    return this._trackEvent('sign_in_attempt', { method });
  }

  trackSignInSuccess(method: string): Promise<void> {
    return this._trackEvent('sign_in_success', { method });
  }

  trackSignInFailure(method: string, error: string): Promise<void> {
    return this._trackEvent('sign_in_failure', { method, error });
  }

  trackRegistrationAttempt(): Promise<void> {
    return this._trackEvent('registration_attempt');
  }

  trackRegistrationSuccess(): Promise<void> {
    return this._trackEvent('registration_success');
  }

  trackSignOut(): Promise<void> {
    return this._trackEvent('sign_out');
  }

  trackCampViewed(campId: string, campName: string): Promise<void> {
    return this._trackEvent('camp_viewed', { camp_id: campId, camp_name: campName });
  }

  trackCampCreated(campId: string, campName: string, properties: EventProperties): Promise<void> {
    return this._trackEvent('camp_created', {
      camp_id: campId,
      camp_name: campName,
      ...properties,
    });
  }

  trackAiSummaryGenerated(recordId: string, success: boolean): Promise<void> {
    return this._trackEvent('ai_summary_generated', {
      record_id: recordId,
      record_type: 'vision_assessment',
      success,
    });
  }

  trackVisionAssessmentCompleted(patientId: string, campId: string): Promise<void> {
    return this._trackEvent('vision_assessment_completed', {
      patient_id: patientId,
      camp_id: campId,
    });
  }

  /** A named screen that the root navigator has brought to the top. */
  async trackNavigatorScreen(routeName: string): Promise<void> {
    if (!routeName) return;
    try {
      await this.client.screen(routeName);
    } catch (error) {
      this.log.error(`Failed to track PostHog screen: ${routeName}`, error);
    }
  }

  async identifyUser(user: AuthUser): Promise<void> {
    try {
      const first = user.providerData[0];
      if (first !== undefined && !first.providerId) {
        throw new Error('The first sign-in provider of the account has no provider id');
      }
      const userProperties: AnalyticsProperties = {
        email: user.email ?? '',
        displayName: user.displayName ?? '',
        emailVerified: user.emailVerified,
        provider: first?.providerId ?? 'email',
        createdAt: isoOrEmpty(user.metadata.creationTime),
        lastSignIn: isoOrEmpty(user.metadata.lastSignInTime),
      };
      await this.client.identify(user.uid, userProperties);
      this.log.debug(`User identified in PostHog: ${user.email ?? ''}`);
    } catch (error) {
      this.log.error('Failed to identify user in PostHog', error);
    }
  }

  async resetUser(): Promise<void> {
    try {
      await this.client.reset();
      this.log.debug('PostHog user reset');
    } catch (error) {
      this.log.error('Failed to reset PostHog user', error);
    }
  }

  private async _trackEvent(name: string, properties?: EventProperties): Promise<void> {
    try {
      const event: Record<string, AnalyticsValue> = {
        timestamp: localIsoTimestamp(this.now()),
        platform: this.appInfo.platform,
        app_version: await this._getAppVersion(),
      };
      for (const [key, value] of Object.entries(properties ?? {})) {
        if (value === undefined || value === null) {
          throw new Error(`The property "${key}" has no value`);
        }
        event[key] = value;
      }
      await this.client.capture(name, event);
      this.log.debug(`PostHog event tracked: ${name}`);
    } catch (error) {
      this.log.error(`Failed to track PostHog event: ${name}`, error);
    }
  }

  private async _getAppVersion(): Promise<string> {
    if (this.cachedVersion !== undefined) return this.cachedVersion;
    try {
      const version = await this.appInfo.getVersion();
      this.cachedVersion = version;
      return version;
    } catch (error) {
      // Not cached: the next event tries again.
      this.log.error('Failed to read the app version', error);
      return 'unknown';
    }
  }
}

/**
 * Sets the analytics client up from the build's settings; with none, analytics stays off.
 * Never throws: a failed set-up only costs the analytics.
 */
export async function initPosthog(
  client: AnalyticsClient,
  settings: AnalyticsSettings | null = buildAnalyticsSettings,
  log: Logger = appLogger,
): Promise<void> {
  if (settings === null) {
    log.info('Product analytics is off: VITE_POSTHOG_KEY and VITE_POSTHOG_HOST are not set');
    return;
  }
  try {
    await client.setup({
      apiKey: settings.apiKey,
      host: settings.host,
      debug: settings.debug,
      captureApplicationLifecycleEvents: settings.captureApplicationLifecycleEvents,
      sessionReplay: settings.sessionReplay,
      maskAllTexts: settings.maskAllTexts,
      maskAllImages: settings.maskAllImages,
    });
  } catch (error) {
    log.error('Failed to set up PostHog; analytics is off for this run', error);
  }
}
