// What the patient and health-record entry widgets and screens reach: services from the registry.
// Tests give their own through `PatientDependenciesProvider`.
import { createContext, useContext, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { healthRecordPath } from '@ocuvanta/shared/layout';
import { cloud } from '../platform/cloud';
import { EyePhotoType } from '../models/eye-photo-type';
import type { AgeInputMode } from '../models/age-input-mode';
import type { HealthRecordIds } from '../models/health-record-ids';
import type { UserPreferences } from '../models/user-preferences';
import type { AnalyticsService } from '../services/analytics-service';
import type { HealthRecordActions } from '../services/health-record-actions';
import type { PatientService } from '../services/patient-service';
import { serviceLocator } from '../services/service-locator';
import type { CapturedPhoto, PhotoSlotKind } from './health-record/photo-slots';

/** Where the photos of a saved record go: kept on the device until they reach storage. */
export interface PhotoUploadQueue {
  enqueue(
    ids: HealthRecordIds,
    photos: readonly { readonly kind: PhotoSlotKind; readonly photo: CapturedPhoto }[],
  ): Promise<void>;
}

export interface PatientScreenServices {
  readonly patientService: Pick<
    PatientService,
    'createPatientWithHealthRecord' | 'saveHealthRecord' | 'updatePatient' | 'whenRecordInCloud'
  >;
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
  readonly photoUploads: PhotoUploadQueue;
}

const Context = createContext<PatientScreenServices | null>(null);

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
    photoUploads: directPhotoUploads(),
  };
}

/** Uploads each photo now and writes its address into the record (and the patient for its photo). */
function directPhotoUploads(): PhotoUploadQueue {
  return {
    async enqueue({ patientId, healthRecordId }, photos) {
      const storage = serviceLocator.storageService;
      const database = cloud().database;
      const record = database.doc(healthRecordPath(patientId, healthRecordId));
      await Promise.all(
        photos.map(async ({ kind, photo }) => {
          if (kind === 'patient') {
            const url = await storage.uploadPatientPhoto(photo, patientId, healthRecordId);
            if (!url) return;
            await Promise.all([
              database.updateDoc(record, { photoUrl: url }),
              database.updateDoc(database.doc('patients', patientId), { latestPhotoUrl: url }),
            ]);
            return;
          }
          const eye = kind === 'leftEye' ? EyePhotoType.left : EyePhotoType.right;
          const url = await storage.uploadEyePhoto(photo, patientId, healthRecordId, eye);
          if (url) await database.updateDoc(record, { [`${eye}EyePhotoUrl`]: url });
        }),
      );
    },
  };
}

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
  return given ?? (registryDependencies ??= fromRegistry());
}
