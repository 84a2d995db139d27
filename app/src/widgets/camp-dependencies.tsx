// What the camp screens and widgets reach: services from the registry and the device's location,
// share and map ports. Tests give their own through `CampDependenciesProvider`.
import { createContext, useContext, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { Camp } from '../models/camp';
import type { Patient } from '../models/patient';
import { device } from '../platform/device';
import { cloud } from '../platform/cloud';
import { query, where } from '../platform/database/types';
import type { LocationPort } from '../platform/location/types';
import type { MapPort } from '../platform/map/types';
import type { SharePort } from '../platform/share/types';
import type { AnalyticsService } from '../services/analytics-service';
import type { ValueStream } from '../services/connectivity-service';
import type { ShareOutcome } from '../platform/share/types';
import type { LocationSuggestion, PlaceSearch } from '../services/location-search-service';
import { serviceLocator } from '../services/service-locator';

/**
 * Each service is narrowed to the members listed here, so a test can pass plain objects with just
 * these and needs no real service classes. A screen that needs one more method has to have it
 * added here first.
 */
export interface CampScreenServices {
  readonly campService: {
    getUserCamps(): Promise<Camp[]>;
    readonly campUpdateStream: Observable<void>;
    createCamp(name: string, location?: Readonly<Record<string, unknown>> | null): Promise<string>;
    deleteCamp(campId: string): Promise<void>;
  };
  readonly patientService: {
    getPatientsForCamp(campId: string): Observable<Patient[]>;
  };
  readonly exportService: {
    exportCsv(patients: readonly Patient[], campName: string): Promise<ShareOutcome>;
  };
  readonly locationSearchService: {
    /** False: search only when the user asks (Enter or the search button), not as they type. */
    readonly searchesAsYouType: boolean;
    searchPlaces(query: string): Promise<PlaceSearch>;
    reverseGeocode(latitude: number, longitude: number): Promise<LocationSuggestion | null>;
  };
  readonly analyticsService: Pick<
    AnalyticsService,
    | 'trackScreenView'
    | 'trackFeatureUsed'
    | 'trackError'
    | 'trackNavigationAction'
    | 'trackCampViewed'
    | 'trackCampCreated'
  >;
  readonly connectivityService: {
    readonly isOnline: boolean;
    readonly isOnlineStream: ValueStream<boolean>;
  };
  /** One read of the camp's patients from the database, for the detail screen's refresh. */
  readCampPatientsOnce(campId: string): Promise<void>;
}

export interface CampDevicePorts {
  readonly location: LocationPort;
  readonly share: SharePort;
  readonly map: MapPort;
}

export interface CampDependencies extends CampScreenServices, CampDevicePorts {}

/**
 * Null stands for "no provider above", which is how the hook knows to fall back to the registry.
 */
const Context = createContext<CampDependencies | null>(null);

/**
 * The services are getters, so building this object touches none of them: each is looked up in the
 * registry when a screen reads it, and again on every later read. The three device ports are plain
 * values, read once when the object is built.
 */
function fromRegistry(): CampDependencies {
  const registry = serviceLocator;
  return {
    get campService() {
      return registry.campService;
    },
    get patientService() {
      return registry.patientService;
    },
    get exportService() {
      return registry.exportService;
    },
    get locationSearchService() {
      return registry.locationSearchService;
    },
    get analyticsService() {
      return registry.analyticsService;
    },
    get connectivityService() {
      return registry.connectivityService;
    },
    // The documents are dropped and only completion is reported, so callers await this for its
    // timing or its failure. Because the function is async, a throw from cloud() reaches the
    // caller as a rejected promise, like a failed read.
    readCampPatientsOnce: async (campId) => {
      const database = cloud().database;
      await database.getDocs(query(database.collection('patients'), where('campId', '==', campId)));
    },
    location: device.location,
    share: device.share,
    map: device.map,
  };
}

/**
 * Kept at module level so that every component without a provider gets the same object on every
 * render. A fresh one each time would rerun effects that list it as a dependency.
 */
let registryDependencies: CampDependencies | undefined;

/**
 * The value replaces the registry's object as a whole, with no merging, so it must carry every
 * service and port. Keep its identity stable between renders, since a new object re-renders all
 * components that read the context.
 */
export function CampDependenciesProvider({
  value,
  children,
}: {
  value: CampDependencies;
  children: ReactNode;
}) {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/** The services and ports of the camp screens: the registry's, unless a provider gives others. */
export function useCampDependencies(): CampDependencies {
  const given = useContext(Context);
  // The right side runs only when no provider gave a value, and fromRegistry only the first time
  // that happens. Tests that wrap their tree in a provider therefore never build the registry's
  // object through this hook.
  return given ?? (registryDependencies ??= fromRegistry());
}
