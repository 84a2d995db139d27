// The one set of services and device ports that screens and their widgets reach. The app gives
// the registry's at its root; tests render with a set of the same shape.
import { createContext, useContext, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { Clock } from '../clock';
import type { Camp } from '../models/camp';
import type { Patient } from '../models/patient';
import type { AppInfo } from '../platform/app-info/types';
import type { PrintPort } from '../platform/print/types';
import type { AIService } from '../services/ai-service';
import type { PdfService } from '../services/pdf-service';
import type { ReportPhotoLoader } from '../services/report-photo-loader';
import type { Auth } from '../platform/auth/types';
import type { CameraPort } from '../platform/camera/types';
import type { ClipboardPort } from '../platform/clipboard/types';
import type { KeyValueStore } from '../platform/key-value/types';
import type { LocationPort } from '../platform/location/types';
import type { MapPort } from '../platform/map/types';
import type { ShareOutcome, SharePort } from '../platform/share/types';
import type { AnalyticsService } from '../services/analytics-service';
import type { CampService } from '../services/camp-service';
import type { CampStatisticsData } from '../services/camp-statistics-service';
import type { ValueStream } from '../services/connectivity-service';
import type { HealthRecordActions } from '../services/health-record-actions';
import type { PatientService } from '../services/patient-service';
import type { StorageService } from '../services/storage-service';
import type { DeepLinkService } from '../services/deep-link-service';
import type { PhotoUploadQueue } from '../services/photo-upload-queue';
import type { UserPreferencesService } from '../services/user-preferences-service';

/** What the patient and record entry screens ask of the patient service. */
export type PatientEntryService = Pick<
  PatientService,
  | 'createPatientWithHealthRecord'
  | 'saveHealthRecord'
  | 'updatePatient'
  | 'whenRecordInCloud'
  | 'getPatient'
  | 'getHealthRecordsForPatient'
>;
import type { LocationSuggestion, PlaceSearch } from '../services/location-search-service';

export interface ScreenServices {
  /** Reading it throws when the cloud could not be set up at start-up. */
  readonly auth: Auth;
  readonly campService: {
    getUserCamps(): Promise<Camp[]>;
    readonly campUpdateStream: Observable<void>;
    createCamp(name: string, location?: Readonly<Record<string, unknown>> | null): Promise<string>;
    deleteCamp(campId: string): Promise<void>;
  } & Pick<
    CampService,
    | 'getOrCreateDefaultCamp'
    | 'getCampInvitation'
    | 'validateInvitation'
    | 'getUserInvitations'
    | 'acceptCampInvitation'
    | 'declineInvitation'
    | 'getCampInvitations'
    | 'getCampAccessUsers'
    | 'createCampInvitation'
    | 'createUrlCampInvitation'
    | 'deleteCampInvitation'
    | 'updateCampAccess'
    | 'revokeCampAccess'
    | 'campAccessState'
  >;
  readonly patientService: {
    getPatientsForCamp(campId: string): Observable<Patient[]>;
    deleteHealthRecord(patientId: string, recordId: string): Promise<void>;
    deletePatient(patientId: string): Promise<void>;
  } & PatientEntryService &
    Pick<
      PatientService,
      'readPatientFromCloud' | 'readHealthRecordFromCloud' | 'setHealthRecordPhotoUrl'
    >;
  /** Direct uploads, for a flow that needs the photo's address at once. */
  readonly storageService: Pick<StorageService, 'uploadRecordPhoto'>;
  readonly aiService: Pick<AIService, 'generateHealthRecordSummary' | 'analyseCataract'>;
  readonly pdfService: Pick<PdfService, 'generatePatientReport' | 'printPdf' | 'sharePdf'>;
  readonly reportPhotoLoader: Pick<ReportPhotoLoader, 'download'>;
  readonly campStatisticsService: {
    loadCampData(campId: string): Promise<CampStatisticsData>;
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
    | 'trackSignInAttempt'
    | 'trackSignInSuccess'
    | 'trackSignInFailure'
    | 'trackRegistrationAttempt'
    | 'trackRegistrationSuccess'
    | 'identifyUser'
    | 'trackNavigatorScreen'
    | 'trackSignOut'
    | 'resetUser'
    | 'trackVisionAssessmentCompleted'
    | 'trackAiSummaryGenerated'
  >;
  readonly healthRecordActions: Pick<
    HealthRecordActions,
    'generateAiSummary' | 'handleError' | 'handleSuccess'
  >;
  readonly userPreferencesService: Pick<
    UserPreferencesService,
    | 'getLanguageCode'
    | 'setLanguageCode'
    | 'currentPreferences'
    | 'getUserPreferences'
    | 'preferencesStream'
    | 'updateHealthRecordFieldVisibility'
    | 'setDefaultAgeMode'
    | 'getAgeInputMode'
  >;
  /** Reads the saved language again and shows every screen in it (the shell's). */
  refreshLanguage(): Promise<void>;
  readonly deepLinkService: { initialize(): Promise<void> } & Pick<
    DeepLinkService,
    'invitationLinkStream' | 'processInvitation' | 'declineInvitation'
  >;
  readonly connectivityService: {
    readonly isOnline: boolean;
    readonly isOnlineStream: ValueStream<boolean>;
  };
  /** The base of invitation links; its path is "/invite". */
  readonly inviteBaseUrl: string;
  /** Photos of records on their way to the cloud: kept on the device until they get there. */
  readonly photoUploadQueue: Pick<PhotoUploadQueue, 'enqueue' | 'statusOf' | 'localCopyOf'>;
  /** The time and the waits of screens (reloads, debounces, delays). */
  readonly clock: Clock;
  /** One read of the camp's patients from the database, for the detail screen's refresh. */
  readCampPatientsOnce(campId: string): Promise<void>;
}

export interface DevicePorts {
  /** The installed application: its platform and version. */
  readonly appInfo: AppInfo;
  readonly location: LocationPort;
  readonly share: SharePort;
  readonly print: PrintPort;
  readonly clipboard: ClipboardPort;
  readonly map: MapPort;
  readonly camera: CameraPort;
  /** Where small settings of this device are kept (the disclaimer's "seen" mark). */
  readonly keyValueStore: KeyValueStore;
}

export interface AppServices extends ScreenServices, DevicePorts {}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  value,
  children,
}: {
  readonly value: AppServices;
  readonly children?: ReactNode;
}) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The services and device ports of the nearest `ServicesProvider`. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used below a ServicesProvider');
  return services;
}

/** The nearest provider's services, or null where none is given (a bare widget in a test). */
export function useOptionalServices(): AppServices | null {
  return useContext(ServicesContext);
}
