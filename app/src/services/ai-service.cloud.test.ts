// @vitest-environment node
// The AI services against the embedded cloud, on the road the screens take: register a patient,
// upload an eye photo, write its address, ask for the analysis and the summary, and see both in
// the live record list.
import { CLOUDED_PUPIL, eyePhoto } from '@ocuvanta/functions/test-fixtures';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n';
import { EyePhotoType } from '../models/eye-photo-type';
import type { TestUser } from '../../test/test-cloud';
import {
  campsServiceOf,
  silentLogger,
  testCloudForFile,
  until,
} from '../../test/cloud-test-support';
import { createUiHost, type UiHost } from '../navigation';
import { AIService } from './ai-service';
import { PatientService } from './patient-service';
import { StorageService } from './storage-service';

const cloud = testCloudForFile();

/** A UI host that counts as drawn, so the service shows its dialog and snack bars. */
function drawnHost(): UiHost {
  const host = createUiHost();
  host.attach();
  return host;
}

function services(user: TestUser, host: UiHost) {
  const storage = new StorageService(user.storage, user.auth, user.database);
  return {
    storage,
    patients: new PatientService(user.database, user.auth),
    camps: campsServiceOf(user, storage),
    ai: new AIService(user.functions, {
      uiHost: host,
      logger: silentLogger,
      texts: () => AppLocalizationsEn,
    }),
  };
}

describe('AIService on the embedded cloud', () => {
  it('analyses an uploaded eye photo and summarises the record, both seen live', async () => {
    const worker = await cloud.user();
    const host = drawnHost();
    const { storage, patients, camps, ai } = services(worker, host);
    const campId = await camps.createCamp('Eye camp', null);
    const ids = await patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'Meena', age: 71, gender: 'Female' },
      record: {
        metrics: {
          'Distance Vision Without Glasses (Left)': '6/60',
          'Distance Vision (Left)': '6/60',
        },
        notes: '',
      },
    });
    await worker.database.waitForPendingWrites();

    const url = await storage.uploadEyePhoto(await eyePhoto({ pupil: CLOUDED_PUPIL }), {
      patientId: ids.patientId,
      recordId: ids.healthRecordId,
      eye: EyePhotoType.left,
    });
    expect(url).toBeTruthy();
    await worker.database.updateDoc(
      worker.database.doc('patients', ids.patientId, 'health_records', ids.healthRecordId),
      { leftEyePhotoUrl: url },
    );

    const reply = await ai.analyseCataract('leftEyePhotoUrl', ids.healthRecordId, ids.patientId);
    const analysis = reply['analysis'] as Record<string, unknown>;
    expect(analysis).toMatchObject({ result: true });
    expect(analysis['cataract_probability']).toBeGreaterThanOrEqual(0.6);

    expect(await ai.generateHealthRecordSummary(ids.healthRecordId, ids.patientId)).toBe(true);
    expect(host.getState().dialogs.filter((d) => d.open)).toHaveLength(0);
    expect(host.getState().snackBar?.message).toBe('AI analysis generated successfully');

    const [record] = await until(
      patients.getHealthRecordsForPatient(ids.patientId, campId),
      (rs) => !!rs[0]?.aiSummary && !!rs[0]?.leftEyeCataractAnalysis,
      15_000,
    );
    expect(record!.leftEyeCataractAnalysis).toEqual(analysis);
    expect(record!.aiSummary).toContain('Left eye: high risk of lens opacity');
    expect(record!.aiSummary).toContain('Refer for a full eye examination: left eye is 6/60');
  });

  it('turns refusals into the failures the screens show', async () => {
    const owner = await cloud.user();
    const readerUser = await cloud.user();
    const { patients, camps } = services(owner, drawnHost());
    const campId = await camps.createCamp('Shared camp', null);
    const ids = await patients.createPatientWithHealthRecord({
      campId,
      patient: { name: 'Arun', age: 50, gender: 'Male' },
      record: { metrics: {}, notes: '' },
    });
    await owner.database.waitForPendingWrites();
    await cloud.seed({
      [`camps/${campId}/camp_access/${readerUser.uid}`]: {
        userId: readerUser.uid,
        campId,
        role: 'reader',
      },
    });

    const readerHost = drawnHost();
    const { ai: readerAi } = services(readerUser, readerHost);
    expect(await readerAi.generateHealthRecordSummary(ids.healthRecordId, ids.patientId)).toBe(
      false,
    );
    expect(String(readerHost.getState().snackBar?.message)).toMatch(
      /^Error generating AI analysis: .*permission/i,
    );
    expect(readerHost.getState().dialogs.filter((d) => d.open)).toHaveLength(0);

    // A record without an eye photo: the function's own error text.
    const { ai } = services(owner, drawnHost());
    await expect(
      ai.analyseCataract('rightEyePhotoUrl', ids.healthRecordId, ids.patientId),
    ).rejects.toThrow('This health record has no right eye photo');
    expect(
      await cloud.doc(`patients/${ids.patientId}/health_records/${ids.healthRecordId}`),
    ).not.toHaveProperty('aiSummary');
  });
});
