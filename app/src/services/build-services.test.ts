import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPorts } from '../../test/test-services';
import { createLogger, getLogMessage, setLogEmailSource, type LogRecord } from '../logger';
import { createRecordingAnalyticsClient } from '../platform/analytics/recording-analytics-client';
import type { Auth, AuthUser } from '../platform/auth/types';
import { createEmbeddedCloud } from '../platform/embedded-cloud';
import { createManualConnectivitySource } from '../platform/connectivity/manual-connectivity-source';
import { AnalyticsService } from './analytics-service';
import { buildServices, servicesWithoutCloud, type ServicePorts } from './build-services';
import { UserPreferencesService } from './user-preferences-service';

afterEach(() => {
  vi.restoreAllMocks();
  setLogEmailSource(() => null);
});

const asha = { uid: 'u1', email: 'asha@example.org' } as AuthUser;

/** The services over the embedded cloud's adapters, with the sign-in state in the test's hand. */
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
  const deps: ServicePorts = testPorts({
    cloud: { ...ports, auth },
    analytics: new AnalyticsService({
      client: createRecordingAnalyticsClient(),
      appInfo: { platform: 'web', getVersion: async () => '1' },
    }),
    device: { connectivitySource },
    logger: createLogger({ release: false, sink: (r) => records.push(r) }),
  });
  return { state, deps, load, clear, records, connectivitySource };
}

describe('buildServices', () => {
  it('builds each service once: the services that use another use the entry handed out', async () => {
    const { deps } = setUp(asha);
    const services = buildServices(deps);
    expect(services.analyticsService).toBe(deps.analytics);
    const accept = vi
      .spyOn(services.campInvitationService, 'acceptCampInvitation')
      .mockResolvedValue(undefined);
    await services.deepLinkService.processInvitation('c1', 'i1');
    expect(accept).toHaveBeenCalledWith('c1', 'i1');
    const summary = vi
      .spyOn(services.aiService, 'generateHealthRecordSummary')
      .mockResolvedValue(true);
    await services.healthRecordActions.generateAiSummary('r1', 'p1');
    expect(summary).toHaveBeenCalledWith('r1', 'p1');
  });

  it('builds every service once, from what it is given', () => {
    const { deps, connectivitySource } = setUp();
    const services = buildServices(deps);
    expect(services.analyticsService).toBe(deps.analytics);
    expect(services.auth).toBe(deps.cloud.auth);
    for (const field of [
      'patientService',
      'campsService',
      'campInvitationService',
      'campAccessService',
      'storageService',
      'exportService',
      'deepLinkService',
      'locationSearchService',
      'userPreferencesService',
      'connectivityService',
    ] as const) {
      expect(services[field], field).toBeDefined();
    }
    connectivitySource.report(['none']);
    expect(services.connectivityService.isOnline).toBe(false);
  });

  it('loads the preferences of a user signed in at start, clears them at sign-out, loads again at sign-in', async () => {
    const { state, deps, load, clear } = setUp(asha);
    buildServices(deps);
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
    buildServices(deps);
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
    buildServices(deps);
    expect(getLogMessage('m').email).toBe('unknown');
    state.next(asha);
    expect(getLogMessage('m').email).toBe('asha@example.org');
  });

  it('answers place searches with nothing when the build names no geocoder', async () => {
    const { deps } = setUp();
    const services = buildServices(deps);
    await expect(services.locationSearchService.searchLocations('Delhi')).resolves.toEqual([]);
  });
});

describe('servicesWithoutCloud', () => {
  it('keeps analytics and the device ports; every entry of the cloud throws when read', () => {
    const { deps } = setUp();
    const services = servicesWithoutCloud(deps);
    expect(services.analyticsService).toBe(deps.analytics);
    expect(services.keyValueStore).toBe(deps.device.keyValueStore);
    expect(services.clock).toBe(deps.clock);
    for (const read of [
      () => services.auth,
      () => services.campsService,
      () => services.userPreferencesService,
      () => services.connectivityService,
    ]) {
      expect(read).toThrow('The cloud could not be set up at start-up');
    }
  });
});
