// The app's services for tests, made by the app's own buildServices() from test ports: a cloud that
// is never reached unless the test gives its own (a test user's), device ports that fail loudly
// when used unless the test gives them, a real analytics service on a recording client. A test that
// needs a stub for one service overrides that entry. Only tests import this file.
import { BehaviorSubject } from 'rxjs';
import type { ReactNode } from 'react';
import { systemClock } from '../src/clock';
import { ServicesProvider, type AppServices } from '../src/hooks/use-services';
import { createUiHost } from '../src/navigation';
import { createRecordingAnalyticsClient } from '../src/platform/analytics/recording-analytics-client';
import { createEmbeddedAuth } from '../src/platform/auth/embedded-auth';
import { createEmbeddedDatabase } from '../src/platform/database/embedded/database';
import { createEmbeddedFunctions } from '../src/platform/functions/embedded-functions';
import { createManualConnectivitySource } from '../src/platform/connectivity/manual-connectivity-source';
import { createMemoryKeyValueStore } from '../src/platform/key-value/memory-key-value-store';
import { createMemoryPhotoStore } from '../src/platform/photo-store/memory-photo-store';
import { createEmbeddedStorage } from '../src/platform/storage/embedded-storage';
import { AnalyticsService } from '../src/services/analytics-service';
import {
  buildServices,
  type DevicePorts,
  type ServicePorts,
  type ServiceSettings,
} from '../src/services/build-services';
import type { ConnectivityService, ValueStream } from '../src/services/connectivity-service';

// Asked of any object by promises and by the test runner's printing; a stub does not answer them.
const probes = new Set(['then', 'toJSON', 'asymmetricMatch', '$$typeof', 'nodeType']);

/**
 * An object of type T holding what the test gives; any other method fails when called, naming it
 * (so a component may take it apart without calling what it does not need).
 */
export function stub<T extends object>(name: string, given: Partial<T> = {}): T {
  return new Proxy(given as T, {
    get(target, key, receiver) {
      if (typeof key === 'string' && !probes.has(key) && !(key in target)) {
        return () => {
          throw new Error(`This test gives no ${name}.${key}`);
        };
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

/** The embedded cloud's adapters at an address that is never reached: nobody is signed in. */
function unreachableCloud(): ServicePorts['cloud'] {
  const sessions = new Map<string, string>();
  const auth = createEmbeddedAuth({
    baseUrl: 'http://cloud.invalid',
    fetch: () => Promise.reject(new TypeError('This test gives no cloud')),
    store: {
      getItem: (key) => sessions.get(key) ?? null,
      setItem: (key, value) => void sessions.set(key, value),
      removeItem: (key) => void sessions.delete(key),
    },
  });
  const database = createEmbeddedDatabase({
    auth,
    createSocket: () => {
      throw new Error('This test gives no cloud');
    },
    logError: () => undefined,
  });
  return {
    auth,
    database,
    storage: createEmbeddedStorage(auth, database),
    functions: createEmbeddedFunctions(auth),
  };
}

/** What a test may give the build; everything else has a test default. */
export interface GivenPorts {
  /** A test user's cloud ports (from `TestCloud`); a cloud never reached otherwise. */
  readonly cloud?: ServicePorts['cloud'];
  readonly device?: Partial<DevicePorts>;
  readonly uiHost?: ServicePorts['uiHost'];
  readonly analytics?: AnalyticsService;
  readonly clock?: ServicePorts['clock'];
  readonly settings?: Partial<ServiceSettings>;
  readonly logger?: ServicePorts['logger'];
}

function testAnalytics(): AnalyticsService {
  return new AnalyticsService({
    client: createRecordingAnalyticsClient(),
    appInfo: { platform: 'web', getVersion: async () => '1.0.0' },
  });
}

/** The ports of a test: what it gives, and test defaults for the rest. */
export function testPorts(given: GivenPorts = {}): ServicePorts {
  const device: DevicePorts = {
    appInfo: { platform: 'web', getVersion: async () => '1.0.0' },
    keyValueStore: createMemoryKeyValueStore(),
    connectivitySource: createManualConnectivitySource(),
    appLinks: { getInitialLink: async () => null, onLink: () => () => undefined },
    photoStore: createMemoryPhotoStore(),
    camera: stub('camera'),
    location: stub('location'),
    share: stub('share'),
    print: stub('print'),
    clipboard: stub('clipboard'),
    map: stub('map'),
    canSetUserAgent: false,
    httpFetch: () => Promise.reject(new Error('This test gives no httpFetch')),
    ...given.device,
  };
  return {
    cloud: given.cloud ?? unreachableCloud(),
    device,
    uiHost: given.uiHost ?? createUiHost({ history: null }),
    analytics: given.analytics ?? testAnalytics(),
    clock: given.clock ?? systemClock,
    settings: {
      cloud: 'embedded',
      embeddedCloudUrl: 'http://cloud.invalid',
      cloudProjectOptions: null,
      inviteBaseUrl: 'https://ocuvanta.example.org/invite',
      geocoderBaseUrl: null,
      ...given.settings,
    },
    ...(given.logger ? { logger: given.logger } : {}),
  };
}

/** An entry a test gives in place of the built one: for a service, only what the test needs. */
type Given<T> = T extends (...args: never[]) => unknown ? T : T extends object ? Partial<T> : T;

/** Entries that replace the built ones; a plain object stands for a service as a `stub`. */
export type Overrides = { [K in keyof AppServices]?: Given<AppServices[K]> };

function entry(name: string, value: unknown): unknown {
  const isPlain =
    typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype;
  return isPlain ? stub(name, value) : value;
}

/** The app's services built from the test's ports, with the entries the test overrides. */
export function testServices(overrides: Overrides = {}, ports: GivenPorts = {}): AppServices {
  const services: Record<string, unknown> = { ...buildServices(testPorts(ports)) };
  for (const [name, value] of Object.entries(overrides)) services[name] = entry(name, value);
  return services as AppServices;
}

/** A connectivity service whose online flag the test switches. */
export function testConnectivity(online = true) {
  const subject = new BehaviorSubject(online);
  const stream: ValueStream<boolean> = Object.assign(subject.asObservable(), {
    getValue: () => subject.getValue(),
  });
  return {
    service: stub<ConnectivityService>('connectivityService', {
      get isOnline() {
        return subject.getValue();
      },
      isOnlineStream: stream,
    }),
    set(value: boolean) {
      subject.next(value);
    },
    /** Whether anything follows the flag now. */
    get observed() {
      return subject.observed;
    },
  };
}

/** Draws `children` below services whose online flag the test switches. */
export function renderOnline(online = true) {
  const connectivity = testConnectivity(online);
  const services = testServices({ connectivityService: connectivity.service });
  return {
    set: connectivity.set,
    get observed() {
      return connectivity.observed;
    },
    wrap: (children: ReactNode) => <ServicesProvider value={services}>{children}</ServicesProvider>,
  };
}
