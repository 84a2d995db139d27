import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createLogger, getLogMessage } from '../logger';
import { createRecordingAnalyticsClient } from '../platform/analytics/recording-analytics-client';
import type { AuthUser } from '../platform/auth/types';
import { createManualConnectivitySource } from '../platform/connectivity/manual-connectivity-source';
import { AnalyticsService } from './analytics-service';
import { ServiceLocator, serviceLocator, type ServiceLocatorDeps } from './service-locator';

function deps(auth: ServiceLocatorDeps['auth'] = null) {
  return {
    analyticsService: new AnalyticsService({
      client: createRecordingAnalyticsClient(),
      appInfo: { platform: 'web' as const, getVersion: async () => '1' },
    }),
    connectivitySource: createManualConnectivitySource(),
    auth,
    logger: createLogger({ release: true }),
  };
}

describe('ServiceLocator', () => {
  it('is one registry for the process: every read gives the same services', () => {
    const first = ServiceLocator.instance();
    expect(ServiceLocator.instance()).toBe(first);
    expect(serviceLocator.connectivityService).toBe(first.connectivityService);
    expect(serviceLocator.analyticsService).toBe(AnalyticsService.instance);
  });

  it('builds its services from what it is given', () => {
    const d = deps();
    const registry = new ServiceLocator(d);
    expect(registry.analyticsService).toBe(d.analyticsService);
    d.connectivitySource.report(['none']);
    expect(registry.connectivityService.isOnline).toBe(false);
  });

  it('names the signed-in user in log messages', () => {
    let current: AuthUser | null = null;
    const authState$ = new Subject<AuthUser | null>();
    new ServiceLocator(
      deps({
        authState$,
        get currentUser() {
          return current;
        },
      }),
    );
    expect(getLogMessage('m').email).toBe('unknown');
    current = { uid: 'u', email: 'asha@example.org' } as AuthUser;
    authState$.next(current);
    expect(getLogMessage('m').email).toBe('asha@example.org');
  });
});
