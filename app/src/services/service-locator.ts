// The service registry: builds each service once for the whole process and follows the
// authentication state to load the signed-in user's preferences.
import { geocoderBaseUrl } from '../config';
import { errorText } from '../exceptions/error-text';
import { logger as appLogger, getLogMessage, setLogEmailSource, type Logger } from '../logger';
import type { AppLinkSource } from '../platform/app-links/types';
import type { AuthUser } from '../platform/auth/types';
import { cloud } from '../platform/cloud';
import type { CloudPorts } from '../platform/cloud-ports';
import type { ConnectivitySource } from '../platform/connectivity/types';
import { device } from '../platform/device';
import type { KeyValueStore } from '../platform/key-value/types';
import type { PhotoStore } from '../platform/photo-store/types';
import type { HttpFetch } from '../platform/http/types';
import type { SharePort } from '../platform/share/types';
import { AIService } from './ai-service';
import { AnalyticsService } from './analytics-service';
import { CampService } from './camp-service';
import { ConnectivityService } from './connectivity-service';
import { DeepLinkService } from './deep-link-service';
import { ExportService } from './export-service';
import { HealthRecordActions } from './health-record-actions';
import { LOCATION_SEARCH_USER_AGENT, LocationSearchService } from './location-search-service';
import { PatientService } from './patient-service';
import { RefusedWriteNotifier } from './refused-write-notifier';
import { CampStatisticsService } from './camp-statistics-service';
import { uiHost } from '../navigation';
import { PhotoUploadQueue } from './photo-upload-queue';
import { StorageService } from './storage-service';
import { UserPreferencesService } from './user-preferences-service';

/** What the registry builds its services from. */
export interface ServiceLocatorDeps {
  /** The clients of the cloud, already initialised. */
  readonly cloud: CloudPorts;
  readonly analyticsService: AnalyticsService;
  readonly connectivitySource: ConnectivitySource;
  readonly keyValueStore: KeyValueStore;
  readonly appLinks: AppLinkSource;
  readonly share: SharePort;
  /** Where photos wait for the cloud. */
  readonly photoStore: PhotoStore;
  /** The geocoder's address, or null when the build names none. */
  readonly geocoderBaseUrl: string | null;
  /** Whether requests may carry the product's User-Agent (browsers refuse it). */
  readonly canSetUserAgent: boolean;
  /** The geocoder's HTTP client; the page's `fetch` when absent. */
  readonly geocoderFetch?: HttpFetch;
  readonly logger?: Logger;
  /** Shows a message where no screen of its own would (the UI host's snack bar when absent). */
  readonly showMessage?: (text: string) => void;
}

function defaultDeps(): ServiceLocatorDeps {
  return {
    cloud: cloud(),
    analyticsService: AnalyticsService.instance,
    connectivitySource: device.connectivitySource,
    keyValueStore: device.keyValueStore,
    appLinks: device.appLinks,
    share: device.share,
    photoStore: device.photoStore,
    geocoderBaseUrl,
    canSetUserAgent: device.canSetUserAgent,
    geocoderFetch: device.httpFetch,
  };
}

const noGeocoder = () =>
  Promise.reject(new Error('No geocoder is configured for this build (VITE_GEOCODER_BASE_URL)'));

export class ServiceLocator {
  private static _instance: ServiceLocator | undefined;

  /** The process-wide registry, built on the first call. */
  static instance(): ServiceLocator {
    return (ServiceLocator._instance ??= new ServiceLocator(defaultDeps()));
  }

  patientService!: PatientService;
  campStatisticsService!: CampStatisticsService;
  campService!: CampService;
  storageService!: StorageService;
  exportService!: ExportService;
  deepLinkService!: DeepLinkService;
  healthRecordActions!: HealthRecordActions;
  aiService!: AIService;
  locationSearchService!: LocationSearchService;
  analyticsService!: AnalyticsService;
  userPreferencesService!: UserPreferencesService;
  connectivityService!: ConnectivityService;
  refusedWriteNotifier!: RefusedWriteNotifier;
  photoUploadQueue!: PhotoUploadQueue;

  private _initialized = false;
  private readonly _deps: ServiceLocatorDeps;
  private readonly _log: Logger;

  /** Builds a registry of its own; the app uses `ServiceLocator.instance()` / `serviceLocator`. */
  constructor(deps: ServiceLocatorDeps) {
    this._deps = deps;
    this._log = deps.logger ?? appLogger;
    this._initialize();
  }

  private _initialize(): void {
    if (this._initialized) return;
    const deps = this._deps;
    const { auth, database, storage } = deps.cloud;
    this.analyticsService = deps.analyticsService;
    this.storageService = new StorageService(storage, auth, database);
    this.locationSearchService = new LocationSearchService({
      baseUrl: deps.geocoderBaseUrl ?? '',
      log: this._log,
      ...(deps.geocoderBaseUrl === null
        ? { fetch: noGeocoder }
        : deps.geocoderFetch
          ? { fetch: deps.geocoderFetch }
          : {}),
      ...(deps.canSetUserAgent ? { userAgent: LOCATION_SEARCH_USER_AGENT } : {}),
    });
    this.patientService = new PatientService(database, auth, this._log);
    this.campStatisticsService = new CampStatisticsService(database);
    this.campService = new CampService(this.storageService, database, auth, this._log);
    this.exportService = new ExportService(this.patientService, deps.share);
    this.deepLinkService = new DeepLinkService(this.campService, deps.appLinks, auth);
    this.aiService = new AIService(deps.cloud.functions, { logger: this._log });
    this.healthRecordActions = new HealthRecordActions(this.aiService);
    this.userPreferencesService = new UserPreferencesService(
      database,
      auth,
      deps.keyValueStore,
      this._log,
    );
    this.connectivityService = new ConnectivityService(deps.connectivitySource, this._log);
    this.photoUploadQueue = new PhotoUploadQueue({
      store: deps.photoStore,
      storageService: this.storageService,
      database,
      auth,
      connectivity: this.connectivityService,
      logger: this._log,
    });
    // Photos left waiting by an earlier run upload for whoever is signed in.
    this.photoUploadQueue.start();
    // A photo the cloud refused is gone for good: the user hears of it, whatever is on screen.
    const showMessage = deps.showMessage ?? ((text: string) => void uiHost.showSnackBar(text));
    this.photoUploadQueue.refusals.subscribe((refusal) => showMessage(refusal.message));
    this.refusedWriteNotifier = new RefusedWriteNotifier(database, {
      ...(deps.showMessage ? { showMessage: deps.showMessage } : {}),
    });
    this.refusedWriteNotifier.start();
    this._setupAuthStateListener();
    this._initialized = true;
    this._log.debug(getLogMessage('ServiceLocator ~ initialized with all services'));
  }

  // Never cancelled: the registry lives as long as the process.
  private _setupAuthStateListener(): void {
    const { auth } = this._deps.cloud;
    setLogEmailSource(() => auth.currentUser?.email);
    auth.authState$.subscribe({
      next: (user: AuthUser | null) => {
        if (user === null) this.userPreferencesService.clearCache();
        else void this._initializeUserPreferences();
      },
      error: (error: unknown) =>
        this._log.error(
          getLogMessage(`ServiceLocator ~ Authentication state failed: ${errorText(error)}`),
        ),
    });
  }

  private async _initializeUserPreferences(): Promise<void> {
    try {
      await this.userPreferencesService.initializePreferences();
      this._log.debug(getLogMessage('ServiceLocator ~ User preferences initialized'));
    } catch (error) {
      this._log.error(
        getLogMessage(
          `ServiceLocator ~ Failed to initialize user preferences: ${errorText(error)}`,
        ),
      );
    }
  }
}

/** The process-wide registry; created at its first read. */
export const serviceLocator: ServiceLocator = new Proxy({} as ServiceLocator, {
  get: (_target, property) => Reflect.get(ServiceLocator.instance(), property),
});
