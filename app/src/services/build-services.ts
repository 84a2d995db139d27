// Builds every service of the app once, from the ports it is given, into the one object that
// screens reach through useServices(). Start-up calls it with the platform's ports; tests call it
// with theirs. It also follows the authentication state to load the signed-in user's preferences.
import type { Clock } from '../clock';
import type { BuildSettings } from '../config';
import { errorText } from '../exceptions/error-text';
import { logger as appLogger, setLogEmailSource, type Logger } from '../logger';
import type { UiHost } from '../navigation';
import type { AuthUser } from '../platform/auth/types';
import type { CloudPorts } from '../platform/cloud-ports';
import type { Device } from '../platform/device';
import { refreshShellLanguage } from '../shell-language';
import { AIService } from './ai-service';
import type { AnalyticsService } from './analytics-service';
import { CampAccessService } from './camp-access-service';
import { CampInvitationService } from './camp-invitation-service';
import { CampsService } from './camps-service';
import { CampStatisticsService } from './camp-statistics-service';
import { ConnectivityService } from './connectivity-service';
import { DeepLinkService } from './deep-link-service';
import { ExportService } from './export-service';
import { HealthRecordActions } from './health-record-actions';
import { LOCATION_SEARCH_USER_AGENT, LocationSearchService } from './location-search-service';
import { PatientService } from './patient-service';
import { PdfService } from './pdf-service';
import { PhotoUploadQueue } from './photo-upload-queue';
import { RefusedWriteNotifier } from './refused-write-notifier';
import { ownStorageAddress, ReportPhotoLoader } from './report-photo-loader';
import { StorageService } from './storage-service';
import { UserPreferencesService } from './user-preferences-service';

/** The device's ports that services and screens use (start-up alone needs the others). */
export type DevicePorts = Omit<Device, 'analyticsClient' | 'crashReporter'>;

/** The build settings the services read. */
export type ServiceSettings = Pick<
  BuildSettings,
  'cloud' | 'embeddedCloudUrl' | 'cloudProjectOptions' | 'inviteBaseUrl' | 'geocoderBaseUrl'
>;

/** What stands without the cloud. */
export interface LocalPorts {
  readonly device: DevicePorts;
  /** The root navigator, through which services show dialogs and snack bars. */
  readonly uiHost: UiHost;
  readonly analytics: AnalyticsService;
  readonly clock: Clock;
  readonly settings: ServiceSettings;
  readonly logger?: Logger;
}

export interface ServicePorts extends LocalPorts {
  /** The clients of the cloud, already initialised; whichever cloud they reach. */
  readonly cloud: Omit<CloudPorts, 'kind'>;
}

const noGeocoder = () =>
  Promise.reject(new Error('No geocoder is configured for this build (VITE_GEOCODER_BASE_URL)'));

/** The entries that need no cloud: they stand even after a failed start-up. */
function localServices({ device, analytics, clock, settings, logger }: LocalPorts) {
  return {
    // Sends whatever happens, a failed start-up included.
    analyticsService: analytics,
    /** The time and the waits of screens (reloads, debounces, delays). */
    clock,
    /** The base of invitation links; its path is "/invite". */
    inviteBaseUrl: settings.inviteBaseUrl,
    /** Reads the saved language again and shows every screen in it (the shell's). */
    refreshLanguage: refreshShellLanguage,
    pdfService: new PdfService({ share: device.share, print: device.print }),
    reportPhotoLoader: new ReportPhotoLoader({
      isOwnAddress: ownStorageAddress({
        embeddedCloudUrl: settings.cloud === 'embedded' ? settings.embeddedCloudUrl : null,
        storageBucket: settings.cloudProjectOptions?.storageBucket ?? null,
      }),
      ...(logger ? { logger } : {}),
    }),
    /** The installed application: its platform and version. */
    appInfo: device.appInfo,
    location: device.location,
    share: device.share,
    print: device.print,
    clipboard: device.clipboard,
    map: device.map,
    camera: device.camera,
    /** Where small settings of this device are kept (the disclaimer's "seen" mark). */
    keyValueStore: device.keyValueStore,
  };
}

/** Builds every service once; call it once per cloud, after the cloud is initialised. */
export function buildServices(ports: ServicePorts) {
  const { cloud, device, uiHost, clock, settings } = ports;
  const log = ports.logger ?? appLogger;
  const { auth, database, storage, functions } = cloud;

  const storageService = new StorageService(storage, auth, database);
  const locationSearchService = new LocationSearchService({
    baseUrl: settings.geocoderBaseUrl ?? '',
    log,
    fetch: settings.geocoderBaseUrl === null ? noGeocoder : device.httpFetch,
    ...(device.canSetUserAgent ? { userAgent: LOCATION_SEARCH_USER_AGENT } : {}),
  });
  const patientService = new PatientService(database, auth, log);
  const campAccessService = new CampAccessService(database, auth, log);
  const campsService = new CampsService(
    storageService,
    database,
    auth,
    campAccessService,
    log,
    clock,
  );
  const campInvitationService = new CampInvitationService(
    database,
    auth,
    campsService,
    campAccessService,
    log,
    clock,
  );
  const aiService = new AIService(functions, { uiHost, logger: log });
  const healthRecordActions = new HealthRecordActions(aiService, uiHost);
  const exportService = new ExportService(patientService, device.share);
  const deepLinkService = new DeepLinkService(campInvitationService, device.appLinks, auth);
  const campStatisticsService = new CampStatisticsService(database);
  const userPreferencesService = new UserPreferencesService(
    database,
    auth,
    device.keyValueStore,
    log,
  );
  const connectivityService = new ConnectivityService(device.connectivitySource, log);
  const photoUploadQueue = new PhotoUploadQueue({
    store: device.photoStore,
    storageService,
    database,
    auth,
    connectivity: connectivityService,
    logger: log,
  });
  // Photos left waiting by an earlier run upload for whoever is signed in.
  photoUploadQueue.start();
  // A photo the cloud refused is gone for good: the user hears of it, whatever is on screen.
  photoUploadQueue.refusals.subscribe((refusal) => void uiHost.showSnackBar(refusal.message));
  new RefusedWriteNotifier(database, { uiHost }).start();
  followSignIn(cloud, userPreferencesService, log);
  log.debug('ServiceLocator ~ initialized with all services');

  return {
    ...localServices(ports),
    /** Reading it throws when the cloud could not be set up at start-up. */
    auth,
    /** The camps: made, listed, read and deleted; `campUpdateStream` tells the camp list to reload. */
    campsService,
    /** Invitations into a camp: made by its admins, accepted or declined by the invited. */
    campInvitationService,
    /** Who may do what in a camp: roles, the admin check, the members' entries. */
    campAccessService,
    patientService,
    /** Direct uploads, for a flow that needs the photo's address at once. */
    storageService,
    aiService,
    campStatisticsService,
    exportService,
    locationSearchService,
    userPreferencesService,
    healthRecordActions,
    /** Not started: the shell starts the intake of invitation links. */
    deepLinkService,
    connectivityService,
    /** Photos of records on their way to the cloud: kept on the device until they get there. */
    photoUploadQueue,
    /** One read of the camp's patients from the database, for the detail screen's refresh. */
    readCampPatientsOnce: (campId: string) => patientService.readPatientsForCampOnce(campId),
  };
}

/** The services and device ports that screens and their widgets reach. */
export type AppServices = ReturnType<typeof buildServices>;

// Never cancelled: the services live as long as the process.
function followSignIn(
  cloud: ServicePorts['cloud'],
  preferences: UserPreferencesService,
  log: Logger,
): void {
  const { auth } = cloud;
  setLogEmailSource(() => auth.currentUser?.email);
  auth.authState$.subscribe({
    next: (user: AuthUser | null) => {
      if (user === null) preferences.clearCache();
      else void loadPreferences(preferences, log);
    },
    error: (error: unknown) =>
      log.error(`ServiceLocator ~ Authentication state failed: ${errorText(error)}`),
  });
}

async function loadPreferences(preferences: UserPreferencesService, log: Logger): Promise<void> {
  try {
    await preferences.initializePreferences();
    log.debug('ServiceLocator ~ User preferences initialized');
  } catch (error) {
    log.error(`ServiceLocator ~ Failed to initialize user preferences: ${errorText(error)}`);
  }
}

/**
 * The services after a failed start-up: the device's ports, analytics and what else needs no cloud
 * stand; reading any other entry throws, so the shell and the sign-in screen open without them.
 */
export function servicesWithoutCloud(ports: LocalPorts): AppServices {
  const standing: Partial<AppServices> = localServices(ports);
  return new Proxy(standing as AppServices, {
    get(target, key, receiver) {
      if (typeof key === 'string' && !(key in target)) {
        throw new Error(`The cloud could not be set up at start-up: there is no ${key}`);
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}
