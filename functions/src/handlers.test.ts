/*
 * Calls the two AI callables against an in-memory store and checks the reply map, and often the
 * documents left behind, since a refused or failed call must leave no result and no spent credit.
 * The store is built anew and seeded before each test, and a test then sets the documents its case
 * needs. The handlers check the caller, the request, the documents and the camp role, and for a
 * cataract call the photo as well, before they take a credit and start the work. Many cases rely
 * on that order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CLOUDED_PUPIL, eyePhoto } from '../test/eye-fixtures';
import { MemoryBackend } from '../test/memory-backend';
import { analyseCataract, ERRORS, generateHealthSummary, type AiDeps } from './handlers';

const CAMP = 'camp1';
const PATIENT = 'patient1';
const RECORD = 'record1';
const RECORD_PATH = `patients/${PATIENT}/health_records/${RECORD}`;
/**
 * Has to lie in the folder that recordPhotosFolder gives for this patient and record, or
 * analyseCataract answers photoNotOfRecord before reading anything.
 */
const LEFT_PHOTO_PATH = `patients/${PATIENT}/records/${RECORD}/left_eye_photo.jpg`;

let backend: MemoryBackend;
let deps: AiDeps;
const request = { patientId: PATIENT, healthRecordId: RECORD };

// No user_preferences document is seeded, so calls are unmetered until a test sets one. The
// creator has no camp_access entry on purpose: campRole must find that role through createdBy
// alone.
beforeEach(() => {
  backend = new MemoryBackend();
  deps = { backend };
  backend.set(`camps/${CAMP}`, { name: 'Camp', createdBy: 'creator' });
  backend.set(`camps/${CAMP}/camp_access/writer`, { role: 'writer' });
  backend.set(`camps/${CAMP}/camp_access/admin`, { role: 'admin' });
  backend.set(`camps/${CAMP}/camp_access/reader`, { role: 'reader' });
  // An entry that exists but holds no role string makes campRole answer 'reader', whereas a user
  // with no entry gets null. Both end in the forbidden error.
  backend.set(`camps/${CAMP}/camp_access/norole`, {});
  backend.set(`patients/${PATIENT}`, { name: 'Asha', age: 58, gender: 'Female', campId: CAMP });
  backend.set(RECORD_PATH, {
    campId: CAMP,
    metrics: {
      'Distance Vision Without Glasses (Right)': '6/24',
      'Non Contact Tonometer IOP (Left)': 25,
    },
    notes: '',
  });
});

describe('generate_health_summary', () => {
  // The three uids reach write access by two routes: creator matches createdBy and counts as
  // admin, while admin and writer are looked up in camp_access.
  it.each(['creator', 'admin', 'writer'])('writes the summary for the camp %s', async (uid) => {
    const reply = await generateHealthSummary(deps, { uid }, request);
    expect(reply.success).toBe(true);
    const stored = backend.doc(RECORD_PATH)?.['aiSummary'];
    expect(stored).toBe(reply['summary']);
    // With no summaryGenerator in deps the rule-based one runs, so these phrases come from the
    // seeded metrics: 6/24 for the right eye and a pressure of 25 for the left.
    expect(stored).toContain('moderate visual impairment');
    expect(stored).toContain('25.0 mmHg, raised');
    // Nothing else of the record changes.
    expect(backend.doc(RECORD_PATH)?.['metrics']).toEqual({
      'Distance Vision Without Glasses (Right)': '6/24',
      'Non Contact Tonometer IOP (Left)': 25,
    });
  });

  // Ids are tested before any document is read, so a slash, "..", an empty string, a number or 129
  // characters (the limit is 128) never becomes part of a path. With the patient id 'nope' the
  // record is missing too, but the patient is checked first, so patientNotFound is the answer.
  it.each([
    ['nobody signed in', null, request, ERRORS.unauthenticated],
    ['a reader', 'reader', request, ERRORS.forbidden],
    ['an access entry without a role (a reader)', 'norole', request, ERRORS.forbidden],
    ['a non-member', 'stranger', request, ERRORS.forbidden],
    ['a missing record', 'writer', { ...request, healthRecordId: 'nope' }, ERRORS.recordNotFound],
    ['a missing patient', 'writer', { ...request, patientId: 'nope' }, ERRORS.patientNotFound],
    [
      'a path in the patient id',
      'writer',
      { ...request, patientId: `${PATIENT}/health_records/${RECORD}` },
      ERRORS.badPatientId,
    ],
    ['a parent segment', 'writer', { ...request, healthRecordId: '..' }, ERRORS.badRecordId],
    ['an empty id', 'writer', { ...request, healthRecordId: '' }, ERRORS.badRecordId],
    ['a number id', 'writer', { ...request, patientId: 7 }, ERRORS.badPatientId],
    ['an overlong id', 'writer', { ...request, patientId: 'a'.repeat(129) }, ERRORS.badPatientId],
    ['no request map', 'writer', 'patient1', ERRORS.badRequest],
  ])('refuses %s', async (_, uid, data, error) => {
    const reply = await generateHealthSummary(deps, { uid }, data);
    expect(reply).toEqual({ success: false, error });
    expect(backend.doc(RECORD_PATH)).not.toHaveProperty('aiSummary');
  });

  it('uses the patient camp for a record that has none, and refuses when neither has one', async () => {
    // Without a campId on the record, loadRecordForWriter falls back to the patient's camp1, where
    // writer has its role.
    backend.set(RECORD_PATH, { metrics: {} });
    expect((await generateHealthSummary(deps, { uid: 'writer' }, request)).success).toBe(true);
    // Now both camp ids come out as an empty string, which isSingleSegmentId rejects, so the call
    // stops at noCamp before any role lookup.
    backend.set(`patients/${PATIENT}`, { name: 'Asha' });
    expect(await generateHealthSummary(deps, { uid: 'writer' }, request)).toEqual({
      success: false,
      error: ERRORS.noCamp,
    });
  });

  // The generator's text is stored unchanged, and the name in it shows that the patient's fields
  // reach the generator.
  it('puts a language model in place of the rules through the generator seam', async () => {
    const reply = await generateHealthSummary(
      {
        ...deps,
        summaryGenerator: { generate: async (input) => `# Model\n${input.patient.name}` },
      },
      { uid: 'writer' },
      request,
    );
    expect(reply.success).toBe(true);
    expect(backend.doc(RECORD_PATH)?.['aiSummary']).toBe('# Model\nAsha');
  });

  it('answers a backend failure with the default error instead of throwing', async () => {
    // A plain Error is not an AiRequestError, so the reply carries only the general text and the
    // real cause goes to the log.
    backend.getDocument = async () => {
      throw new Error('database down');
    };
    const logged: string[] = [];
    const reply = await generateHealthSummary(
      { ...deps, log: (_, m) => logged.push(m) },
      { uid: 'writer' },
      request,
    );
    expect(reply).toEqual({ success: false, error: 'Failed to generate AI analysis' });
    expect(logged.join()).toContain('database down');
  });
});

describe('AI credits', () => {
  const prefs = (uid: string) => `user_preferences/${uid}`;

  it('takes one credit per successful call and refuses once none are left', async () => {
    // Metering depends on the total being above 0, not on what is left. The first call takes the
    // count from 1 to 0; the second still finds a total of 2, so it is metered and refused.
    backend.set(prefs('writer'), { totalAICredits: 2, aiCreditsLeft: 1 });
    expect((await generateHealthSummary(deps, { uid: 'writer' }, request)).success).toBe(true);
    expect(backend.doc(prefs('writer'))).toMatchObject({ totalAICredits: 2, aiCreditsLeft: 0 });

    // The marker text would be overwritten if the second call did its work before looking at the
    // credits.
    backend.set(RECORD_PATH, { ...backend.doc(RECORD_PATH), aiSummary: 'old' });
    expect(await generateHealthSummary(deps, { uid: 'writer' }, request)).toEqual({
      success: false,
      error: ERRORS.noCredits,
    });
    expect(backend.doc(RECORD_PATH)?.['aiSummary']).toBe('old');
    expect(backend.doc(prefs('writer'))?.['aiCreditsLeft']).toBe(0);
  });

  // Both calls pass the role check, but the count is read and lowered inside one transaction, so
  // whichever comes second sees 0.
  it('lets two calls at once spend the last credit only once', async () => {
    backend.set(prefs('writer'), { totalAICredits: 5, aiCreditsLeft: 1 });
    const replies = await Promise.all([
      generateHealthSummary(deps, { uid: 'writer' }, request),
      generateHealthSummary(deps, { uid: 'writer' }, request),
    ]);
    // Sorting puts false before true, so the check holds whichever call wins the credit.
    expect(replies.map((r) => r.success).sort()).toEqual([false, true]);
    expect(backend.doc(prefs('writer'))?.['aiCreditsLeft']).toBe(0);
  });

  // A total that is missing, 0 or not a finite number counts as no grant, so 'lots' is treated
  // like 0.
  it.each([
    ['no preferences document', undefined],
    ['no grant', { totalAICredits: 0, aiCreditsLeft: 0 }],
    ['counts that are not numbers', { totalAICredits: 'lots', aiCreditsLeft: null }],
  ])('does not meter a user with %s', async (_, doc) => {
    if (doc) backend.set(prefs('writer'), doc);
    expect((await generateHealthSummary(deps, { uid: 'writer' }, request)).success).toBe(true);
    // The unmetered path writes nothing: the stored values stay as they were, and a missing
    // document is not created.
    expect(backend.doc(prefs('writer'))).toEqual(doc);
  });

  it('gives the credit back when the work fails after it was taken', async () => {
    backend.set(prefs('writer'), { totalAICredits: 3, aiCreditsLeft: 3 });
    const failing: AiDeps = {
      ...deps,
      summaryGenerator: {
        // Throws after the credit was reserved, so the count goes from 3 to 2 and withCredit
        // brings it back to 3 before passing the error on.
        generate: async () => {
          throw new Error('model timed out');
        },
      },
    };
    expect(await generateHealthSummary(failing, { uid: 'writer' }, request)).toEqual({
      success: false,
      error: 'Failed to generate AI analysis',
    });
    expect(backend.doc(prefs('writer'))?.['aiCreditsLeft']).toBe(3);
  });

  // The role check throws before withCredit is reached, so here nothing is taken, rather than
  // taken and given back.
  it('does not take a credit for a refused call', async () => {
    backend.set(prefs('reader'), { totalAICredits: 3, aiCreditsLeft: 3 });
    await generateHealthSummary(deps, { uid: 'reader' }, request);
    expect(backend.doc(prefs('reader'))?.['aiCreditsLeft']).toBe(3);
  });
});

describe('analyse_cataract', () => {
  const leftRequest = { ...request, eyeImageVariable: 'leftEyePhotoUrl' };

  // Stores the photo and points the record at the address the upload returned, keeping the
  // record's other fields. Without bytes it uses a generated eye with a clouded pupil, which the
  // analyser judges as a cataract.
  async function withLeftPhoto(bytes?: Uint8Array) {
    const url = backend.upload(
      LEFT_PHOTO_PATH,
      bytes ?? (await eyePhoto({ pupil: CLOUDED_PUPIL })),
    );
    backend.set(RECORD_PATH, { ...backend.doc(RECORD_PATH), leftEyePhotoUrl: url });
  }

  it('analyses the photo the record names and stores the map under the eye', async () => {
    await withLeftPhoto();
    const reply = await analyseCataract(deps, { uid: 'writer' }, leftRequest);
    expect(reply.success).toBe(true);
    const analysis = reply['analysis'] as Record<string, unknown>;
    expect(analysis['result']).toBe(true);
    expect(analysis['cataract_probability']).toBeGreaterThanOrEqual(0.6);
    expect(backend.doc(RECORD_PATH)?.['leftEyeCataractAnalysis']).toEqual(analysis);
    expect(backend.doc(RECORD_PATH)).not.toHaveProperty('rightEyeCataractAnalysis');
    // One read, of the path worked out from the record's address.
    expect(backend.reads).toEqual([LEFT_PHOTO_PATH]);
  });

  it('stores a retake answer for a photo it cannot judge, a success that costs no credit', async () => {
    await withLeftPhoto(Buffer.from('not a photo'));
    backend.set('user_preferences/writer', { totalAICredits: 5, aiCreditsLeft: 1 });
    // Two rounds with a single credit: if the first did not return it, the second would be refused
    // with noCredits.
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await analyseCataract(deps, { uid: 'writer' }, leftRequest);
      expect(reply.success).toBe(true);
      expect(reply['analysis']).toMatchObject({ result: false });
      expect(backend.doc('user_preferences/writer')?.['aiCreditsLeft']).toBe(1);
    }
    expect(backend.doc(RECORD_PATH)?.['leftEyeCataractAnalysis']).toMatchObject({ result: false });
    // A judged photo then takes the credit.
    await withLeftPhoto();
    expect((await analyseCataract(deps, { uid: 'writer' }, leftRequest)).success).toBe(true);
    expect(backend.doc('user_preferences/writer')?.['aiCreditsLeft']).toBe(0);
  });

  // '__proto__' and 'toString' can be reached on any plain object, so the handler accepts own keys
  // only. 'rightEyePhotoUrl' is a valid key and gets further, failing because the record has just
  // a left photo.
  it.each([
    ['photoUrl', ERRORS.badEyeImageVariable],
    ['__proto__', ERRORS.badEyeImageVariable],
    ['toString', ERRORS.badEyeImageVariable],
    ['leftEyeCataractAnalysis', ERRORS.badEyeImageVariable],
    [undefined, ERRORS.badEyeImageVariable],
    ['rightEyePhotoUrl', ERRORS.noPhoto('right')],
  ])('refuses eyeImageVariable %s', async (variable, error) => {
    await withLeftPhoto();
    const reply = await analyseCataract(
      deps,
      { uid: 'writer' },
      { ...request, eyeImageVariable: variable },
    );
    expect(reply).toEqual({ success: false, error });
    expect(backend.reads).toEqual([]);
  });

  // The path that climbs out does begin with the record's folder, so only the test for ".." stops
  // it. The photo that is not stored has the right path but was never uploaded, so the read finds
  // nothing.
  it.each([
    ['an outside address', 'https://example.com/eye.jpg', ERRORS.foreignPhoto],
    ['a file address', 'file:///etc/passwd', ERRORS.foreignPhoto],
    [
      'a photo of another record',
      `memory://bucket/${encodeURIComponent('patients/other/records/r/left_eye_photo.jpg')}`,
      ERRORS.photoNotOfRecord,
    ],
    [
      'a path that climbs out',
      `memory://bucket/${encodeURIComponent(`patients/${PATIENT}/records/${RECORD}/../../../other/x.jpg`)}`,
      ERRORS.photoNotOfRecord,
    ],
    [
      'a photo that is not stored',
      `memory://bucket/${encodeURIComponent(LEFT_PHOTO_PATH)}`,
      ERRORS.photoMissing,
    ],
    ['an empty address', '', ERRORS.noPhoto('left')],
  ])('reads only its own storage: refuses %s', async (_, url, error) => {
    backend.set(RECORD_PATH, { ...backend.doc(RECORD_PATH), leftEyePhotoUrl: url });
    const reply = await analyseCataract(deps, { uid: 'writer' }, leftRequest);
    expect(reply).toEqual({ success: false, error });
    expect(backend.doc(RECORD_PATH)).not.toHaveProperty('leftEyeCataractAnalysis');
  });

  it('refuses a reader and a non-member before reading the photo', async () => {
    await withLeftPhoto();
    for (const uid of ['reader', 'stranger']) {
      expect(await analyseCataract(deps, { uid }, leftRequest)).toEqual({
        success: false,
        error: ERRORS.forbidden,
      });
    }
    // The role is settled before the address is even resolved, so storage is never touched for
    // these users.
    expect(backend.reads).toEqual([]);
  });

  it('takes a credit and refuses with a clear error when none are left', async () => {
    await withLeftPhoto();
    backend.set('user_preferences/writer', { totalAICredits: 1, aiCreditsLeft: 1 });
    expect((await analyseCataract(deps, { uid: 'writer' }, leftRequest)).success).toBe(true);
    // The first analysis used the only credit. This call still reads the photo, but is refused
    // before the analyser runs.
    expect(await analyseCataract(deps, { uid: 'writer' }, leftRequest)).toEqual({
      success: false,
      error: ERRORS.noCredits,
    });
  });
});
