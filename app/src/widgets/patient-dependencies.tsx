// What the patient and health-record entry widgets and screens reach: services from the registry.
// Tests give their own through `PatientDependenciesProvider`.
import { createContext, useContext, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { AgeInputMode } from '../models/age-input-mode';
import type { UserPreferences } from '../models/user-preferences';
import type { AnalyticsService } from '../services/analytics-service';
import type { HealthRecordActions } from '../services/health-record-actions';
import type { PatientService } from '../services/patient-service';
import { serviceLocator } from '../services/service-locator';
import type { PhotoUploadQueue } from '../services/photo-upload-queue';

/** Where the photos of a saved record go: kept on the device until they reach storage. */
export type PhotoUploads = Pick<PhotoUploadQueue, 'enqueue' | 'statusOf'>;

/**
 * Each service is narrowed with Pick to the members these screens call, so a double has to match
 * only those. A screen that needs another method must have its name added here first.
 */
export interface PatientScreenServices {
  readonly patientService: Pick<
    PatientService,
    | 'createPatientWithHealthRecord'
    | 'saveHealthRecord'
    | 'updatePatient'
    | 'whenRecordInCloud'
    | 'getPatient'
    | 'getHealthRecordsForPatient'
  >;
  /**
   * Written out as a shape instead of picked from a class, so a plain object can stand in.
   * currentPreferences may be undefined; getUserPreferences is the asynchronous way to them and
   * may reject.
   */
  readonly userPreferencesService: {
    readonly currentPreferences: UserPreferences | undefined;
    readonly preferencesStream: Observable<UserPreferences>;
    getUserPreferences(): Promise<UserPreferences>;
    getAgeInputMode(): AgeInputMode;
  };
  readonly healthRecordActions: Pick<
    HealthRecordActions,
    'generateAiSummary' | 'handleError' | 'handleSuccess'
  >;
  readonly analyticsService: Pick<
    AnalyticsService,
    | 'trackScreenView'
    | 'trackFeatureUsed'
    | 'trackError'
    | 'trackVisionAssessmentCompleted'
    | 'trackAiSummaryGenerated'
  >;
  readonly photoUploads: PhotoUploads;
}

/**
 * The null default marks "no provider above", which is how the hook knows to fall back to the
 * registry.
 */
const Context = createContext<PatientScreenServices | null>(null);

/**
 * Getters put off each registry lookup until a service is read, so building this object touches no
 * service. Code that keeps a service in a variable keeps the one it got at that moment.
 */
function fromRegistry(): PatientScreenServices {
  const registry = serviceLocator;
  return {
    get patientService() {
      return registry.patientService;
    },
    get userPreferencesService() {
      return registry.userPreferencesService;
    },
    get healthRecordActions() {
      return registry.healthRecordActions;
    },
    get analyticsService() {
      return registry.analyticsService;
    },
    get photoUploads() {
      return registry.photoUploadQueue;
    },
  };
}

/**
 * Filled by the first hook call that finds no provider, then shared, so components get the same
 * object on each render and can list it among effect dependencies.
 */
let registryDependencies: PatientScreenServices | undefined;

export function PatientDependenciesProvider({
  value,
  children,
}: {
  readonly value: PatientScreenServices;
  readonly children: ReactNode;
}) {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/** The services of the patient screens: the registry's, unless a provider gives others. */
export function usePatientDependencies(): PatientScreenServices {
  const given = useContext(Context);
  // Under a provider the right-hand side is never evaluated, so a test that wraps its screen does
  // not build the registry-backed object.
  return given ?? (registryDependencies ??= fromRegistry());
}
