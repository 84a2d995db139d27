// Test doubles for the camp widgets and screens: device ports, a search service that records its
// calls, a connectivity stream the test switches, and a real analytics service on a recording client.
import { render, type RenderResult } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { NEVER, Subject, type Observable } from 'rxjs';
import type { Camp } from '../src/models/camp';
import type { Patient } from '../src/models/patient';
import type { AnalyticsClient, AnalyticsProperties } from '../src/platform/analytics/types';
import type {
  DevicePosition,
  LocationPermission,
  LocationPort,
  Placemark,
  PositionSettings,
  SettingsResult,
} from '../src/platform/location/types';
import type { MapPort, MapViewProps } from '../src/platform/map/types';
import type { ShareFile, ShareOutcome, SharePort } from '../src/platform/share/types';
import { AnalyticsService } from '../src/services/analytics-service';
import { LocationSuggestion, type PlaceSearch } from '../src/services/location-search-service';
import { ServicesProvider } from '../src/hooks/use-services';
import { testConnectivity, testServices, type Overrides } from './test-services';
import { UiHostRoot, createUiHost, type UiHost } from '../src/navigation';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function suggestion(displayName: string, lat: number, lon: number): LocationSuggestion {
  return LocationSuggestion.fromJson({
    display_name: displayName,
    lat: String(lat),
    lon: String(lon),
  });
}

/** A location port whose answers the test sets; it records every call. */
export class FakeLocationPort implements LocationPort {
  calls: string[] = [];
  serviceEnabled: boolean | null = true;
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  position: () => Promise<DevicePosition> = async () => ({ latitude: 25.5, longitude: 78.5 });
  settingsResult: SettingsResult = { opened: true };
  placemarksFromCoordinates?: (latitude: number, longitude: number) => Promise<Placemark[]>;

  async isLocationServiceEnabled() {
    this.calls.push('service');
    return this.serviceEnabled;
  }
  async checkPermission() {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('request');
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async getCurrentPosition(settings: PositionSettings) {
    this.calls.push(`position ${settings.highAccuracy} ${settings.timeLimitMs}`);
    return this.position();
  }
  async openLocationSettings() {
    this.calls.push('openLocationSettings');
    return this.settingsResult;
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
    return this.settingsResult;
  }
}

/** Draws a plain box in place of the map, attaches to the controller, and records its props. */
export function createFakeMap() {
  const shown: MapViewProps[] = [];
  const moves: { latitude: number; longitude: number; zoom: number }[] = [];
  let latest: MapViewProps | null = null;
  function FakeMapView(props: MapViewProps) {
    latest = props;
    useEffect(() => {
      shown.push(props);
      let camera = { center: props.initialCenter, zoom: props.initialZoom };
      return props.controller?.attach({
        getCamera: () => camera,
        setCamera: (center, zoom) => {
          camera = { center, zoom };
          moves.push({ ...center, zoom });
        },
      });
      // Like a real map: made once, later props do not move it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return (
      <div
        data-testid="map"
        data-center={`${props.initialCenter.latitude},${props.initialCenter.longitude}`}
        data-zoom={props.initialZoom}
        data-markers={props.markers.length}
      />
    );
  }
  const port: MapPort = { MapView: FakeMapView };
  return {
    port,
    shown,
    moves,
    get latest() {
      return latest;
    },
    /** A tap on the map at this point. */
    tap(latitude: number, longitude: number) {
      if (!latest?.onTap) throw new Error('no map with a tap handler is shown');
      latest.onTap({ latitude, longitude });
    },
  };
}

export function createRecordingShare(): SharePort & { files: { file: ShareFile; text: string }[] } {
  const files: { file: ShareFile; text: string }[] = [];
  return {
    files,
    async shareFile(file, text): Promise<ShareOutcome> {
      files.push({ file, text });
      return { kind: 'sheet' };
    },
    async shareText(): Promise<ShareOutcome> {
      return { kind: 'sheet' };
    },
  };
}

export const connectivity = testConnectivity;

export function createSearchRecorder() {
  const searches: string[] = [];
  const reverses: [number, number][] = [];
  let searchAnswer: (
    query: string,
  ) => Promise<LocationSuggestion[] | 'unavailable'> = async () => [];
  let reverseAnswer: (lat: number, lon: number) => Promise<LocationSuggestion | null> = async () =>
    null;
  return {
    searches,
    reverses,
    answerSearch(fn: typeof searchAnswer) {
      searchAnswer = fn;
    },
    answerReverse(fn: typeof reverseAnswer) {
      reverseAnswer = fn;
    },
    service: {
      searchesAsYouType: true,
      async searchPlaces(query: string): Promise<PlaceSearch> {
        if (query.trim() === '') return { status: 'found', suggestions: [] };
        searches.push(query);
        const answer = await searchAnswer(query);
        return answer === 'unavailable'
          ? { status: 'unavailable' }
          : { status: 'found', suggestions: answer };
      },
      reverseGeocode(latitude: number, longitude: number) {
        reverses.push([latitude, longitude]);
        return reverseAnswer(latitude, longitude);
      },
    },
  };
}

export function recordingAnalytics() {
  const captured: { event: string; properties: AnalyticsProperties }[] = [];
  const client: AnalyticsClient & { events: typeof captured } = {
    events: captured,
    setup: async () => {},
    capture: async (event, properties) => {
      captured.push({ event, properties: { ...properties } });
    },
    identify: async () => {},
    reset: async () => {},
    screen: async () => {},
  };
  const service = new AnalyticsService({
    client,
    appInfo: { platform: 'web', getVersion: async () => '1.0.0' },
  });
  /** The events sent so far, without the common properties. */
  const events = () =>
    client.events.map(({ event, properties }): Record<string, unknown> => {
      const rest: Record<string, unknown> = { ...properties };
      delete rest.timestamp;
      delete rest.platform;
      delete rest.app_version;
      return { event, ...rest };
    });
  return { client, service, events };
}

export interface TestKit {
  /** The entries that replace the built services; change them before drawing. */
  deps: Overrides;
  readonly host: UiHost;
  readonly location: FakeLocationPort;
  readonly map: ReturnType<typeof createFakeMap>;
  readonly share: ReturnType<typeof createRecordingShare>;
  readonly search: ReturnType<typeof createSearchRecorder>;
  readonly online: ReturnType<typeof connectivity>;
  readonly analytics: ReturnType<typeof recordingAnalytics>;
  readonly campUpdates: Subject<void>;
}

export function createTestKit(overrides: Overrides = {}): TestKit {
  const location = new FakeLocationPort();
  const map = createFakeMap();
  const share = createRecordingShare();
  const search = createSearchRecorder();
  const online = connectivity(true);
  const analytics = recordingAnalytics();
  const campUpdates = new Subject<void>();
  const deps: Overrides = {
    campsService: {
      getUserCamps: async (): Promise<Camp[]> => [],
      campUpdateStream: campUpdates.asObservable(),
      createCamp: async () => 'camp-1',
      deleteCamp: async () => {},
    },
    patientService: {
      getPatientsForCamp: (): Observable<Patient[]> => NEVER,
      readPatientsForCampOnce: async () => {},
    },
    campStatisticsService: { loadCampData: async () => ({ patients: [], entries: [] }) },
    exportService: { exportCsv: async () => ({ kind: 'sheet' }) },
    locationSearchService: search.service,
    connectivityService: online.service,
    ...overrides,
  };
  return {
    deps,
    host: createUiHost({ history: null }),
    location,
    map,
    share,
    search,
    online,
    analytics,
    campUpdates,
  };
}

/** Draws `element` as the home screen of a private UI host, with the kit's dependencies. */
export function renderWithKit(kit: TestKit, element: ReactElement): RenderResult {
  const services = testServices(kit.deps, {
    uiHost: kit.host,
    analytics: kit.analytics.service,
    device: { location: kit.location, share: kit.share, map: kit.map.port },
  });
  return render(
    <ServicesProvider value={services}>
      <UiHostRoot host={kit.host} home={element} />
    </ServicesProvider>,
  );
}
