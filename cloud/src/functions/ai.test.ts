// The AI functions end to end on a real embedded cloud: HTTP calls, storage, live queries.
import { CLOUDED_PUPIL, eyePhoto } from '@ocuvanta/functions/test-fixtures';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudHarness, TINY_JPEG, type CloudClient } from '../../test/cloud-harness';
import { CloudError, decodeDocument } from '@ocuvanta/shared/protocol';
import { grantAiCredits } from './ai-credits';

const CAMP = 'camp1';
const PATIENT = 'patient1';
const RECORD = 'record1';
const RECORD_PATH = `patients/${PATIENT}/health_records/${RECORD}`;
/**
 * The photo lies under `records/` while its document lies under `health_records/`; the two paths
 * share only the ids.
 */
const LEFT_EYE = `patients/${PATIENT}/records/${RECORD}/left_eye_photo.jpg`;

let cloud: CloudHarness;
let writer: CloudClient;
let reader: CloudClient;
let stranger: CloudClient;

/**
 * Commits straight to the server's store, with no client in between, so a test can set up camps,
 * roles and credit counts whatever a caller may write.
 */
function seed(path: string, data: Record<string, unknown>): void {
  cloud.server.store.commit({
    writes: [{ op: 'set', path, data: data as never }],
  });
}

/**
 * Reads the server's own copy, so an assertion covers what was saved and not just what a call
 * replied. Null means there is no such document.
 */
function stored(path: string): Record<string, unknown> | null {
  return cloud.server.store.getData(path) as Record<string, unknown> | null;
}

// Each test gets its own cloud, so credit counts and analyses cannot carry over into the next one.
// The writer and the reader are listed in the camp and have a role document each; the stranger has
// neither.
beforeEach(async () => {
  cloud = await CloudHarness.start();
  writer = cloud.client({ uid: 'writer1', email: 'writer@example.org' });
  reader = cloud.client({ uid: 'reader1', email: 'reader@example.org' });
  stranger = cloud.client({ uid: 'stranger1', email: 'stranger@example.org' });
  seed(`camps/${CAMP}`, {
    name: 'Village camp',
    createdBy: 'creator1',
    usersWithAccess: ['creator1', 'writer1', 'reader1'],
  });
  seed(`camps/${CAMP}/camp_access/writer1`, { userId: 'writer1', campId: CAMP, role: 'writer' });
  seed(`camps/${CAMP}/camp_access/reader1`, { userId: 'reader1', campId: CAMP, role: 'reader' });
  seed(`patients/${PATIENT}`, { name: 'Ravi Kumar', age: 67, gender: 'Male', campId: CAMP });
  // The summary test expects text built from these values, such as 6/60 without glasses and 23.5
  // mmHg, which counts as raised because it is above 21. Change them together with that test.
  seed(RECORD_PATH, {
    campId: CAMP,
    recordedBy: 'writer1',
    notes: '',
    metrics: {
      'Distance Vision Without Glasses (Right)': '6/60',
      'Distance Vision (Right)': '6/36',
      'Non Contact Tonometer IOP (Right)': 23.5,
      'Torch Light Exam': 'Whitish pupil, right eye',
    },
  });
});

afterEach(async () => {
  await cloud.stop();
});

/**
 * Returns the download address but leaves the record alone. Each test commits the address to a
 * photo field itself, since the analysis finds the photo through the record.
 */
async function uploadLeftEye(client: CloudClient, uid: string): Promise<string> {
  const photo = await eyePhoto({ pupil: CLOUDED_PUPIL });
  const up = await client.upload(LEFT_EYE, photo, {
    uploadedBy: uid,
    recordedBy: uid,
    patientId: PATIENT,
    recordId: RECORD,
    photoType: 'left_eye',
    eyeType: 'left',
  });
  expect(up.status).toBe(200);
  return up.body['downloadUrl'] as string;
}

describe('generate_health_summary on the embedded cloud', () => {
  // No `user_preferences` document is seeded, so the writer is not metered and the call needs no
  // grant.
  it('writes a summary of the record for a writer', async () => {
    const reply = await writer.call('generate_health_summary', {
      patientId: PATIENT,
      healthRecordId: RECORD,
    });
    expect(reply['success']).toBe(true);
    const summary = stored(RECORD_PATH)?.['aiSummary'] as string;
    expect(summary).toBe(reply['summary']);
    expect(summary).toContain('Patient: Ravi Kumar, 67 years, Male.');
    expect(summary).toContain('presenting (without glasses) 6/60, moderate visual impairment');
    expect(summary).toContain('23.5 mmHg, raised (above 21 mmHg).');
    expect(summary).toContain('Refer for glaucoma evaluation');
  });

  // Access is decided before the handler runs, so a refusal is a rejected call and not a `success:
  // false` reply. The one check after the loop covers both clients.
  it('refuses a reader and a non-member, and writes nothing', async () => {
    for (const client of [reader, stranger]) {
      await expect(
        client.call('generate_health_summary', { patientId: PATIENT, healthRecordId: RECORD }),
      ).rejects.toSatisfy((e) => e instanceof CloudError && e.code === 'permission-denied');
    }
    expect(stored(RECORD_PATH)).not.toHaveProperty('aiSummary');
  });

  // The counts run as follows: 1 left of 1, the first call takes it to 0, and the second is
  // refused. The grant of 2 makes the total 1 + 2 = 3 and the rest 0 + 2 = 2, and the last call
  // leaves 1 of 3.
  it('meters a user with a grant, refuses when none are left, and takes an operator grant', async () => {
    seed('user_preferences/writer1', {
      userId: 'writer1',
      health_record_fields_visibility: {},
      default_age_input_mode: 'age',
      totalAICredits: 1,
      aiCreditsLeft: 1,
    });
    const request = { patientId: PATIENT, healthRecordId: RECORD };
    expect((await writer.call('generate_health_summary', request))['success']).toBe(true);
    expect(stored('user_preferences/writer1')).toMatchObject({ aiCreditsLeft: 0 });

    // Running out of credits is an ordinary reply, so the call resolves here where an access
    // refusal would reject.
    expect(await writer.call('generate_health_summary', request)).toEqual({
      success: false,
      error: 'No AI credits left. Ask your administrator for more AI credits.',
    });

    grantAiCredits(cloud.server.store, 'writer1', 2);
    expect((await writer.call('generate_health_summary', request))['success']).toBe(true);
    expect(stored('user_preferences/writer1')).toMatchObject({
      totalAICredits: 3,
      aiCreditsLeft: 1,
    });
  });
});

describe('analyse_cataract on the embedded cloud', () => {
  it('analyses an uploaded eye photo and a live query of the record sees the result', async () => {
    const url = await uploadLeftEye(writer, 'writer1');
    await writer.commit([
      { op: 'update', path: RECORD_PATH, fields: [[['leftEyePhotoUrl'], url]] },
    ]);

    const live = await writer.live();
    try {
      live.subscribe('record', { document: RECORD_PATH });
      // The snapshot must arrive before the call is made. Otherwise the analysis could already be
      // part of the snapshot, and the wait for `changes` below would have nothing to match.
      await live.waitFor((m) => m.type === 'snapshot' && m.id === 'record');

      const reply = await writer.call('analyse_cataract', {
        patientId: PATIENT,
        healthRecordId: RECORD,
        eyeImageVariable: 'leftEyePhotoUrl',
      });
      expect(reply['success']).toBe(true);
      const analysis = reply['analysis'] as Record<string, unknown>;
      expect(analysis['result']).toBe(true);
      expect(analysis['cataract_probability']).toBeGreaterThanOrEqual(0.6);
      expect(String(analysis['message'])).toContain('High risk');

      const change = await live.waitFor((m) => m.type === 'changes' && m.id === 'record');
      // Narrows the message union for the compiler; the predicate given to `waitFor` has already
      // picked a `changes` message.
      if (change.type !== 'changes') throw new Error('unexpected message');
      const doc = decodeDocument(change.changes[0]!.document);
      expect(doc?.data['leftEyeCataractAnalysis']).toEqual(analysis);
    } finally {
      live.close();
    }
  });

  // With 1 credit left of 3, a charged call would end at 0, so finding 1 afterwards proves there
  // was no net charge. The call still counts as a success, and its `result: false` analysis is
  // saved on the record.
  it('gives the credit back for a photo it cannot judge', async () => {
    seed('user_preferences/writer1', {
      userId: 'writer1',
      health_record_fields_visibility: {},
      default_age_input_mode: 'age',
      totalAICredits: 3,
      aiCreditsLeft: 1,
    });
    // A one-pixel JPEG: readable, far too small to find an eye in.
    const up = await writer.upload(LEFT_EYE, TINY_JPEG, {
      uploadedBy: 'writer1',
      recordedBy: 'writer1',
      patientId: PATIENT,
      recordId: RECORD,
      photoType: 'left_eye',
      eyeType: 'left',
    });
    await writer.commit([
      {
        op: 'update',
        path: RECORD_PATH,
        fields: [[['leftEyePhotoUrl'], up.body['downloadUrl'] as string]],
      },
    ]);
    const reply = await writer.call('analyse_cataract', {
      patientId: PATIENT,
      healthRecordId: RECORD,
      eyeImageVariable: 'leftEyePhotoUrl',
    });
    expect(reply).toMatchObject({ success: true, analysis: { result: false } });
    expect(stored(RECORD_PATH)?.['leftEyeCataractAnalysis']).toMatchObject({ result: false });
    expect(stored('user_preferences/writer1')).toMatchObject({
      totalAICredits: 3,
      aiCreditsLeft: 1,
    });
  });

  it('refuses an eyeImageVariable other than the two photo fields', async () => {
    const url = await uploadLeftEye(writer, 'writer1');
    // The address belongs to a real upload, so `photoUrl` is refused for its name and not for want
    // of a photo.
    await writer.commit([{ op: 'update', path: RECORD_PATH, fields: [[['photoUrl'], url]] }]);
    for (const eyeImageVariable of ['photoUrl', 'notes', '', 42]) {
      expect(
        await writer.call('analyse_cataract', {
          patientId: PATIENT,
          healthRecordId: RECORD,
          eyeImageVariable,
        }),
      ).toEqual({
        success: false,
        error: 'eyeImageVariable must be "leftEyePhotoUrl" or "rightEyePhotoUrl"',
      });
    }
    expect(stored(RECORD_PATH)).not.toHaveProperty('leftEyeCataractAnalysis');
  });

  // A client commit sets this field, so it can hold any text. `readFileByUrl` answers null for
  // another host, and the caller gets an error reply instead of an analysis.
  it('does not follow an address outside its own storage', async () => {
    await writer.commit([
      {
        op: 'update',
        path: RECORD_PATH,
        fields: [[['rightEyePhotoUrl'], 'http://169.254.169.254/latest/meta-data/']],
      },
    ]);
    expect(
      await writer.call('analyse_cataract', {
        patientId: PATIENT,
        healthRecordId: RECORD,
        eyeImageVariable: 'rightEyePhotoUrl',
      }),
    ).toEqual({ success: false, error: "The eye photo is not stored in this project's storage" });
  });

  it('refuses a reader', async () => {
    // The writer uploads and links a usable photo first, which leaves the reader's role as the
    // reason for the refusal.
    const url = await uploadLeftEye(writer, 'writer1');
    await writer.commit([
      { op: 'update', path: RECORD_PATH, fields: [[['leftEyePhotoUrl'], url]] },
    ]);
    await expect(
      reader.call('analyse_cataract', {
        patientId: PATIENT,
        healthRecordId: RECORD,
        eyeImageVariable: 'leftEyePhotoUrl',
      }),
    ).rejects.toSatisfy((e) => e instanceof CloudError && e.code === 'permission-denied');
    expect(stored(RECORD_PATH)).not.toHaveProperty('leftEyeCataractAnalysis');
  });
});
