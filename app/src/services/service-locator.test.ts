import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, getLogMessage, setLogEmailSource, type LogRecord } from '../logger';
import { createRecordingAnalyticsClient } from '../platform/analytics/recording-analytics-client';
import { webAppLinks } from '../platform/app-links/web-app-links';
import type { Auth, AuthUser } from '../platform/auth/types';
import { initCloud } from '../platform/cloud';
import { createEmbeddedCloud } from '../platform/embedded-cloud';
import { createManualConnectivitySource } from '../platform/connectivity/manual-connectivity-source';
import { createMemoryKeyValueStore } from '../platform/key-value/memory-key-value-store';
import { createMemoryPhotoStore } from '../platform/photo-store/memory-photo-store';
import { webShare } from '../platform/share/web-share';
import { AnalyticsService } from './analytics-service';
import { ServiceLocator, serviceLocator, type ServiceLocatorDeps } from './service-locator';
import { UserPreferencesService } from './user-preferences-service';

afterEach(() => {
  vi.restoreAllMocks();
  setLogEmailSource(() => null);
});

const asha = { uid: 'u1', email: 'asha@example.org' } as AuthUser;

/** The registry over the embedded cloud's adapters, with the sign-in state in the test's hand. */
function setUp(initialUser: AuthUser | null = null) {
  const state = new BehaviorSubject<AuthUser | null>(initialUser);
  const ports = createEmbeddedCloud('http://127.0.0.1:9');
  const auth = Object.create(ports.auth, {
    authState$: { value: state.asObservable() },
    currentUser: { get: () => state.getValue() },
  }) as Auth;
  const load = vi
    .spyOn(UserPreferencesService.prototype, 'initializePreferences')
    .mockResolvedValue();
  const clear = vi.spyOn(UserPreferencesService.prototype, 'clearCache');
  const records: LogRecord[] = [];
  const connectivitySource = createManualConnectivitySource();
  const deps: ServiceLocatorDeps = {
    cloud: { ...ports, auth },
    analyticsService: new AnalyticsService({
      client: createRecordingAnalyticsClient(),
      appInfo: { platform: 'web', getVersion: async () => '1' },
    }),
    connectivitySource,
    keyValueStore: createMemoryKeyValueStore(),
    appLinks: webAppLinks,
    share: webShare,
    photoStore: createMemoryPhotoStore(),
    geocoderBaseUrl: null,
    canSetUserAgent: false,
    logger: createLogger({ release: false, sink: (r) => records.push(r) }),
  };
  return { state, deps, load, clear, records, connectivitySource };
}

describe('ServiceLocator', () => {
  it('is one registry for the process, built at its first read', async () => {
    await initCloud();
    const first = ServiceLocator.instance();
    expect(ServiceLocator.instance()).toBe(first);
    expect(serviceLocator.campService).toBe(first.campService);
    expect(serviceLocator.analyticsService).toBe(AnalyticsService.instance);
  });

  it('builds every service once, from what it is given', () => {
    const { deps, connectivitySource } = setUp();
    const registry = new ServiceLocator(deps);
    expect(registry.analyticsService).toBe(deps.analyticsService);
    for (const field of [
      'patientService',
      'campService',
      'storageService',
      'exportService',
      'deepLinkService',
      'locationSearchService',
      'userPreferencesService',
      'connectivityService',
    ] as const) {
      expect(registry[field], field).toBeDefined();
    }
    connectivitySource.report(['none']);
    expect(registry.connectivityService.isOnline).toBe(false);
  });

  it('loads the preferences of a user signed in at start, clears them at sign-out, loads again at sign-in', async () => {
    const { state, deps, load, clear } = setUp(asha);
    new ServiceLocator(deps);
    expect(load).toHaveBeenCalledTimes(1);
    state.next(null);
    expect(clear).toHaveBeenCalledTimes(1);
    state.next({ ...asha, uid: 'u2' });
    expect(load).toHaveBeenCalledTimes(2);
    await Promise.resolve();
  });

  it('only logs a failed preference load', async () => {
    const { deps, load, records } = setUp(asha);
    load.mockRejectedValue(new Error('offline'));
    new ServiceLocator(deps);
    await vi.waitFor(() =>
      expect(records).toContainEqual(
        expect.objectContaining({
          level: 'error',
          // The log adds the signed-in user's address to the line by itself.
          email: 'asha@example.org',
          message: 'ServiceLocator ~ Failed to initialize user preferences: Exception: offline',
        }),
      ),
    );
  });

  it('names the signed-in user in log messages', () => {
    const { state, deps } = setUp();
    new ServiceLocator(deps);
    expect(getLogMessage('m').email).toBe('unknown');
    state.next(asha);
    expect(getLogMessage('m').email).toBe('asha@example.org');
  });

  it('answers place searches with nothing when the build names no geocoder', async () => {
    const { deps } = setUp();
    const registry = new ServiceLocator(deps);
    await expect(registry.locationSearchService.searchLocations('Delhi')).resolves.toEqual([]);
  });
});
