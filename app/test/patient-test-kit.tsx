// Test doubles for the patient entry widgets and screens: preferences the test sets, a patient
// service and AI actions whose answers the test decides, and an upload queue that records.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { BehaviorSubject, Subject } from 'rxjs';
import { vi, type Mock } from 'vitest';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AsyncMock = Mock<(...args: any[]) => Promise<any>>;
import { AgeInputMode } from '../src/models/age-input-mode';
import {
  HealthRecordFieldsVisibility,
  type HealthRecordFieldsVisibilityInit,
} from '../src/models/health-record-fields-visibility';
import { UserPreferences } from '../src/models/user-preferences';
import { ServicesProvider } from '../src/hooks/use-services';
import { testConnectivity, testServices, type Overrides } from './test-services';
import type { CameraPort } from '../src/platform/camera/types';
import type { PhotoUploadStatus, QueuedPhoto } from '../src/services/photo-upload-queue';
import { UiHostRoot, createUiHost, type UiHost } from '../src/navigation';

export function preferencesWith(
  visibility: HealthRecordFieldsVisibilityInit = {},
  defaultAgeInputMode: AgeInputMode = AgeInputMode.age,
): UserPreferences {
  return new UserPreferences({
    ...UserPreferences.defaultsFor('u1'),
    healthRecordFieldsVisibility: new HealthRecordFieldsVisibility(visibility),
    defaultAgeInputMode,
  });
}

export interface PatientTestKit {
  readonly host: UiHost;
  readonly services: EntryServices;
  readonly preferences: Subject<UserPreferences>;
  readonly enqueued: QueuedPhoto[];
  readonly camera: CameraPort;
  /** The online flag the buttons follow; the test switches it. */
  readonly online: { set(value: boolean): void };
  /** What the fake queue reports for each photo it takes (offline: waiting on the device). */
  enqueuedStatus: PhotoUploadStatus;
  readonly patientService: {
    createPatientWithHealthRecord: AsyncMock;
    saveHealthRecord: AsyncMock;
    updatePatient: AsyncMock;
    whenRecordInCloud: AsyncMock;
  };
  readonly healthRecordActions: {
    generateAiSummary: AsyncMock;
    handleError: ReturnType<typeof vi.fn>;
    handleSuccess: ReturnType<typeof vi.fn>;
  };
  readonly events: { name: string; args: unknown[] }[];
}

/** What the entry screens and widgets reach, in place of the built services. */
export type EntryServices = Overrides;

/** `cached` null: no preferences cached, and loading them fails (nobody signed in). */
const noCamera: CameraPort = { takePhoto: () => Promise.resolve(null) };

/** The test wires its own camera (the port's test adapter), if it takes photos. */
export function createPatientTestKit({
  cached: given = preferencesWith(),
  camera = noCamera,
}: { cached?: UserPreferences | null; camera?: CameraPort } = {}): PatientTestKit {
  const cached = given ?? undefined;
  const host = createUiHost();
  const connectivity = testConnectivity(true);
  const preferences = new Subject<UserPreferences>();
  const enqueued: PatientTestKit['enqueued'] = [];
  const events: PatientTestKit['events'] = [];
  const track =
    (name: string) =>
    async (...args: unknown[]) => {
      events.push({ name, args });
    };
  const patientService = {
    createPatientWithHealthRecord: vi.fn(async () => ({ healthRecordId: 'r1', patientId: 'p1' })),
    saveHealthRecord: vi.fn(async () => 'r2'),
    updatePatient: vi.fn(async () => undefined),
    whenRecordInCloud: vi.fn(async () => undefined),
  };
  const healthRecordActions = {
    generateAiSummary: vi.fn(async () => undefined),
    handleError: vi.fn(),
    handleSuccess: vi.fn((screen: { close(): void }) => screen.close()),
  };
  const services: EntryServices = {
    patientService: patientService as EntryServices['patientService'],
    userPreferencesService: {
      getLanguageCode: async () => undefined,
      currentPreferences: cached,
      preferencesStream: preferences.asObservable(),
      getUserPreferences: async () => {
        if (cached) return cached;
        throw new Error('User not authenticated');
      },
      getAgeInputMode: () => cached?.defaultAgeInputMode ?? AgeInputMode.age,
      // The entry screens read the preferences only; the profile changes them.
      setLanguageCode: async () => true,
      updateHealthRecordFieldVisibility: async () => {
        throw new Error('The patient kit does not change preferences');
      },
      setDefaultAgeMode: async () => {
        throw new Error('The patient kit does not change preferences');
      },
    },
    healthRecordActions: healthRecordActions as EntryServices['healthRecordActions'],
    analyticsService: {
      trackScreenView: track('screen_view'),
      trackFeatureUsed: track('feature_used'),
      trackError: track('error_occurred'),
      trackVisionAssessmentCompleted: track('vision_assessment_completed'),
      trackAiSummaryGenerated: track('ai_summary_generated'),
    },
    camera,
    connectivityService: connectivity.service,
    photoUploadQueue: {
      async enqueue(photo) {
        enqueued.push(photo);
        statusSubject(photo).next(kit.enqueuedStatus);
      },
      statusOf: (slot) => {
        const subject = statusSubject(slot);
        return Object.assign(subject.asObservable(), { getValue: () => subject.getValue() });
      },
      localCopyOf: () => {
        const subject = new BehaviorSubject<string | null>(null);
        return Object.assign(subject.asObservable(), { getValue: () => subject.getValue() });
      },
    },
  };
  const statuses = new Map<string, BehaviorSubject<PhotoUploadStatus | null>>();
  const statusSubject = (slot: {
    patientId: string;
    healthRecordId: string;
    photoType: string;
  }) => {
    const id = `${slot.patientId}/${slot.healthRecordId}/${slot.photoType}`;
    let subject = statuses.get(id);
    if (!subject) statuses.set(id, (subject = new BehaviorSubject<PhotoUploadStatus | null>(null)));
    return subject;
  };
  const kit: PatientTestKit = {
    host,
    services,
    preferences,
    enqueued,
    camera,
    online: connectivity,
    enqueuedStatus: { kind: 'uploading' },
    patientService,
    healthRecordActions,
    events,
  };
  return kit;
}

/** Draws `element` as the first screen of the kit's host. */
export function renderWithPatientKit(kit: PatientTestKit, element: ReactElement): RenderResult {
  return render(
    <ServicesProvider value={testServices(kit.services, { uiHost: kit.host })}>
      <UiHostRoot host={kit.host} home={element} />
    </ServicesProvider>,
  );
}
