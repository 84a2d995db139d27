// Test doubles for the patient entry widgets and screens: preferences the test sets, a patient
// service and AI actions whose answers the test decides, and an upload queue that records.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { AgeInputMode } from '../models/age-input-mode';
import {
  HealthRecordFieldsVisibility,
  type HealthRecordFieldsVisibilityInit,
} from '../models/health-record-fields-visibility';
import type { HealthRecordIds } from '../models/health-record-ids';
import { UserPreferences } from '../models/user-preferences';
import { PatientDependenciesProvider, type PatientScreenServices } from './patient-dependencies';
import type { CapturedPhoto, PhotoSlotKind } from './health-record/photo-slots';
import { UiHostRoot, createUiHost, type UiHost } from './ui-host';

/**
 * The defaults of user u1 are spread first, so the two arguments win over them. With no arguments
 * the visibility starts from an empty init and the age mode is typed age.
 */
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

/**
 * What a test holds after building a kit. patientService and healthRecordActions are the same
 * mocks that sit inside services, exposed with their mock type so that a test can change an answer
 * or inspect calls; events and enqueued fill up as the screen works.
 */
export interface PatientTestKit {
  readonly host: UiHost;
  readonly services: PatientScreenServices;
  readonly preferences: Subject<UserPreferences>;
  readonly enqueued: {
    ids: HealthRecordIds;
    photos: readonly { kind: PhotoSlotKind; photo: CapturedPhoto }[];
  }[];
  readonly patientService: {
    createPatientWithHealthRecord: ReturnType<typeof vi.fn>;
    saveHealthRecord: ReturnType<typeof vi.fn>;
    updatePatient: ReturnType<typeof vi.fn>;
    whenRecordInCloud: ReturnType<typeof vi.fn>;
  };
  readonly healthRecordActions: {
    generateAiSummary: ReturnType<typeof vi.fn>;
    handleError: ReturnType<typeof vi.fn>;
    handleSuccess: ReturnType<typeof vi.fn>;
  };
  readonly events: { name: string; args: unknown[] }[];
}

/** `cached` null: no preferences cached, and loading them fails (nobody signed in). */
export function createPatientTestKit({
  cached: given = preferencesWith(),
}: { cached?: UserPreferences | null } = {}): PatientTestKit {
  // The parameter default applies only when cached is left out, so an explicit null gets this far
  // and becomes undefined here. Leaving it out gives preferencesWith(), while passing null gives a
  // kit with nothing cached.
  const cached = given ?? undefined;
  const host = createUiHost();
  // A plain Subject replays nothing: a value sent before the screen subscribes is lost, so call
  // next after rendering.
  const preferences = new Subject<UserPreferences>();
  const enqueued: PatientTestKit['enqueued'] = [];
  const events: PatientTestKit['events'] = [];
  // Makes a recorder that notes its arguments under a fixed event name. For example,
  // trackError('x') adds { name: 'error_occurred', args: ['x'] }, and the array keeps the order of
  // the calls.
  const track =
    (name: string) =>
    async (...args: unknown[]) => {
      events.push({ name, args });
    };
  // Creating a patient answers with record r1 and saving a record answers r2, so an assertion on
  // the id can tell which path ran.
  const patientService = {
    createPatientWithHealthRecord: vi.fn(async () => ({ healthRecordId: 'r1', patientId: 'p1' })),
    saveHealthRecord: vi.fn(async () => 'r2'),
    updatePatient: vi.fn(async () => undefined),
    whenRecordInCloud: vi.fn(async () => undefined),
  };
  // handleSuccess closes the screen it is handed, so a test can watch a successful save leave the
  // screen. handleError only records the call, and the screen stays open.
  const healthRecordActions = {
    generateAiSummary: vi.fn(async () => undefined),
    handleError: vi.fn(),
    handleSuccess: vi.fn((screen: { close(): void }) => screen.close()),
  };
  const services: PatientScreenServices = {
    patientService: patientService as unknown as PatientScreenServices['patientService'],
    userPreferencesService: {
      currentPreferences: cached,
      preferencesStream: preferences.asObservable(),
      // Being async, it turns the throw into a rejected promise, so callers meet the failure when
      // they await it and not at the call.
      getUserPreferences: async () => {
        if (cached) return cached;
        throw new Error('User not authenticated');
      },
      // Without cached preferences the mode falls back to typed age, so an input rendered with no
      // starting values still has a mode.
      getAgeInputMode: () => cached?.defaultAgeInputMode ?? AgeInputMode.age,
    },
    healthRecordActions:
      healthRecordActions as unknown as PatientScreenServices['healthRecordActions'],
    analyticsService: {
      trackScreenView: track('screen_view'),
      trackFeatureUsed: track('feature_used'),
      trackError: track('error_occurred'),
      trackVisionAssessmentCompleted: track('vision_assessment_completed'),
      trackAiSummaryGenerated: track('ai_summary_generated'),
    },
    photoUploads: {
      async enqueue(ids, photos) {
        // The list is copied, so a caller that later empties or extends its own array does not
        // alter what was recorded. The photo objects themselves are shared.
        enqueued.push({ ids, photos: [...photos] });
      },
    },
  };
  return { host, services, preferences, enqueued, patientService, healthRecordActions, events };
}

/** Draws `element` as the first screen of the kit's host. */
export function renderWithPatientKit(kit: PatientTestKit, element: ReactElement): RenderResult {
  // The provider sits outside the host root, so everything the root renders beneath it reads the
  // kit's services and not the registry's.
  return render(
    <PatientDependenciesProvider value={kit.services}>
      <UiHostRoot host={kit.host} home={element} />
    </PatientDependenciesProvider>,
  );
}

/** A tiny JPEG-typed file, as a slot would hand over. */
export function photoFile(name = 'photo.jpg'): File {
  // The type is set by hand and does not follow the name: photoFile('a.png') is still image/jpeg.
  // Four bytes do for code that looks at name, type or size, but they are no image to decode.
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' });
}
