// The two AI callables, written once against a small backend so the embedded cloud and Firebase
// run the same code. Every path ends in a reply map; nothing here throws to the host.
import {
  analyseEyePhoto as defaultAnalyseEyePhoto,
  type CataractAnalysis,
} from './cataract/cataract-analyser';
import {
  CAMP_ACCESS,
  CAMPS,
  HEALTH_RECORDS,
  PATIENTS,
  storedCredits,
  storedField,
} from '@ocuvanta/shared/collections';
import {
  AI_SUMMARY_FIELD,
  CALLABLES,
  campAccessPath,
  campPath,
  CREDIT_FIELDS,
  EYE_PHOTO_FIELDS,
  healthRecordPath,
  patientPath,
  recordPhotosFolder,
  userPreferencesPath,
} from '@ocuvanta/shared/layout';
import { RuleBasedSummaryGenerator } from './summary/rule-based-summary-generator';
import type { SummaryGenerator } from './summary/summary-generator';

export const GENERATE_HEALTH_SUMMARY = CALLABLES.generateHealthSummary;
export const ANALYSE_CATARACT = CALLABLES.analyseCataract;

export type DocumentData = Record<string, unknown>;

/** What the callables need from their host, with server authority (no client rules apply). */
export interface AiBackend {
  /** The document's data, or null when it does not exist. */
  getDocument(path: string): Promise<DocumentData | null>;
  /** Sets the given top-level fields of an existing document, leaving the others. */
  updateDocument(path: string, fields: DocumentData): Promise<void>;
  /**
   * Reads the document and applies `change` in one transaction; `change` may run more than once
   * and must not have side effects. A null `update` writes nothing.
   */
  updateInTransaction<T>(
    path: string,
    change: (data: DocumentData | null) => { update: DocumentData | null; result: T },
  ): Promise<T>;
  /**
   * The object path of a download address that this project's own storage issued, or null for
   * any other address. Nothing is ever fetched from the address itself.
   */
  storagePathFromDownloadUrl(url: string): Promise<string | null>;
  /** The object's bytes, or null when there is no such object. */
  readStorageObject(path: string): Promise<Uint8Array | null>;
}

export interface AiCaller {
  /** The verified user id, or null for an unauthenticated call. */
  uid: string | null;
}

export type AiLog = (level: 'info' | 'warn' | 'error', message: string) => void;

export interface AiDeps {
  backend: AiBackend;
  summaryGenerator?: SummaryGenerator;
  analyseEyePhoto?: (bytes: Uint8Array) => Promise<CataractAnalysis>;
  log?: AiLog;
}

export type AiReply = Record<string, unknown>;

export const EYE_IMAGE_FIELDS = EYE_PHOTO_FIELDS;
type EyeImageVariable = keyof typeof EYE_IMAGE_FIELDS;

function isEyeImageVariable(value: unknown): value is EyeImageVariable {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(EYE_IMAGE_FIELDS, value);
}

/** Largest eye photo read from storage; the app uploads about 100 kB. */
export const MAX_EYE_PHOTO_BYTES = 15 * 1024 * 1024;

export const ERRORS = {
  unauthenticated: 'User not authenticated',
  badRequest: 'Invalid request',
  badPatientId: 'Invalid patientId',
  badRecordId: 'Invalid healthRecordId',
  badEyeImageVariable: 'eyeImageVariable must be "leftEyePhotoUrl" or "rightEyePhotoUrl"',
  patientNotFound: 'Patient not found',
  recordNotFound: 'Health record not found',
  noCamp: 'This health record belongs to no camp',
  campNotFound: 'Camp not found',
  forbidden: 'Only a writer or admin of this camp can request AI analysis',
  noCredits: 'No AI credits left. Ask your administrator for more AI credits.',
  noPhoto: (eye: string) => `This health record has no ${eye} eye photo`,
  foreignPhoto: "The eye photo is not stored in this project's storage",
  photoNotOfRecord: 'The eye photo does not belong to this health record',
  photoMissing: 'The eye photo could not be found in storage',
  photoTooLarge: 'The eye photo is too large to analyse',
  summaryFailed: 'Failed to generate AI analysis',
  cataractFailed: 'Failed to analyse cataract',
} as const;

/** A failure whose message is meant for the user. */
export class AiRequestError extends Error {}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function isSingleSegmentId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

function requestMap(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new AiRequestError(ERRORS.badRequest);
  }
  return data as Record<string, unknown>;
}

interface LoadedRecord {
  patientId: string;
  recordId: string;
  recordPath: string;
  record: DocumentData;
  patient: DocumentData;
}

async function loadRecordForWriter(
  deps: AiDeps,
  caller: AiCaller,
  req: Record<string, unknown>,
): Promise<LoadedRecord> {
  const { patientId, healthRecordId } = req;
  if (!isSingleSegmentId(patientId)) throw new AiRequestError(ERRORS.badPatientId);
  if (!isSingleSegmentId(healthRecordId)) throw new AiRequestError(ERRORS.badRecordId);
  const uid = caller.uid as string;
  const recordPath = healthRecordPath(patientId, healthRecordId);
  const [patient, record] = await Promise.all([
    deps.backend.getDocument(patientPath(patientId)),
    deps.backend.getDocument(recordPath),
  ]);
  if (!patient) throw new AiRequestError(ERRORS.patientNotFound);
  if (!record) throw new AiRequestError(ERRORS.recordNotFound);

  const recordCamp = storedField(HEALTH_RECORDS, record, 'campId') ?? '';
  const campId = recordCamp !== '' ? recordCamp : (storedField(PATIENTS, patient, 'campId') ?? '');
  if (!isSingleSegmentId(campId)) throw new AiRequestError(ERRORS.noCamp);
  const role = await campRole(deps.backend, campId, uid);
  if (role !== 'admin' && role !== 'writer') throw new AiRequestError(ERRORS.forbidden);
  return { patientId, recordId: healthRecordId, recordPath, record, patient };
}

/** The caller's role in a camp: its creator is an admin; others have the role of their access entry. */
export async function campRole(
  backend: AiBackend,
  campId: string,
  uid: string,
): Promise<string | null> {
  const camp = await backend.getDocument(campPath(campId));
  if (!camp) throw new AiRequestError(ERRORS.campNotFound);
  if (storedField(CAMPS, camp, 'createdBy') === uid) return 'admin';
  if (!isSingleSegmentId(uid)) return null;
  const access = await backend.getDocument(campAccessPath(campId, uid));
  if (!access) return null;
  return storedField(CAMP_ACCESS, access, 'role') ?? 'reader';
}

// ---- AI credits --------------------------------------------------------------------------------

type Metering = 'metered' | 'unmetered';

/**
 * Takes one credit before the work, so two calls at once cannot both spend the last one. A user
 * without a grant ("totalAICredits" 0 or absent) is not metered.
 */
export async function reserveCredit(backend: AiBackend, uid: string): Promise<Metering> {
  const outcome = await backend.updateInTransaction(userPreferencesPath(uid), (data) => {
    if (!data || storedCredits(data, CREDIT_FIELDS.total) <= 0)
      return { update: null, result: 'unmetered' as const };
    const left = storedCredits(data, CREDIT_FIELDS.left);
    if (left <= 0) return { update: null, result: 'exhausted' as const };
    return { update: { [CREDIT_FIELDS.left]: left - 1 }, result: 'metered' as const };
  });
  if (outcome === 'exhausted') throw new AiRequestError(ERRORS.noCredits);
  return outcome;
}

/** Gives back a credit taken for a call that then failed. */
export async function refundCredit(backend: AiBackend, uid: string): Promise<void> {
  await backend.updateInTransaction(userPreferencesPath(uid), (data) => {
    if (!data || storedCredits(data, CREDIT_FIELDS.total) <= 0)
      return { update: null, result: undefined };
    return {
      update: { [CREDIT_FIELDS.left]: storedCredits(data, CREDIT_FIELDS.left) + 1 },
      result: undefined,
    };
  });
}

/**
 * Runs `work` for one credit. The credit goes back when the work fails, and when `charged` says
 * its result is not worth one (an answer that only asks for another photo).
 */
async function withCredit<T>(
  deps: AiDeps,
  uid: string,
  work: () => Promise<T>,
  charged: (result: T) => boolean = () => true,
): Promise<T> {
  const metering = await reserveCredit(deps.backend, uid);
  const giveBack = async () => {
    if (metering !== 'metered') return;
    try {
      await refundCredit(deps.backend, uid);
    } catch (refundError) {
      deps.log?.('error', `AI credit refund failed: ${describe(refundError)}`);
    }
  };
  let result: T;
  try {
    result = await work();
  } catch (e) {
    await giveBack();
    throw e;
  }
  if (!charged(result)) await giveBack();
  return result;
}

// ---- the callables -----------------------------------------------------------------------------

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function reply(
  deps: AiDeps,
  name: string,
  fallback: string,
  run: () => Promise<AiReply>,
): Promise<AiReply> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof AiRequestError) {
      deps.log?.('warn', `${name} refused: ${e.message}`);
      return { success: false, error: e.message };
    }
    deps.log?.('error', `${name} failed: ${describe(e)}`);
    return { success: false, error: fallback };
  }
}

const defaultSummaryGenerator = new RuleBasedSummaryGenerator();

export function generateHealthSummary(
  deps: AiDeps,
  caller: AiCaller,
  data: unknown,
): Promise<AiReply> {
  return reply(deps, GENERATE_HEALTH_SUMMARY, ERRORS.summaryFailed, async () => {
    if (!caller.uid) throw new AiRequestError(ERRORS.unauthenticated);
    const loaded = await loadRecordForWriter(deps, caller, requestMap(data));
    const { record, patient } = loaded;
    const generator = deps.summaryGenerator ?? defaultSummaryGenerator;
    const summary = await withCredit(deps, caller.uid, async () => {
      const ofPatient = <K extends keyof typeof PATIENTS.fields>(key: K) =>
        storedField(PATIENTS, patient, key);
      const ofRecord = <K extends keyof typeof HEALTH_RECORDS.fields>(key: K) =>
        storedField(HEALTH_RECORDS, record, key);
      const text = await generator.generate({
        patient: { name: ofPatient('name'), age: ofPatient('age'), gender: ofPatient('gender') },
        metrics: ofRecord('metrics') ?? {},
        notes: ofRecord('notes'),
        leftEyeCataractAnalysis: ofRecord('leftEyeCataractAnalysis'),
        rightEyeCataractAnalysis: ofRecord('rightEyeCataractAnalysis'),
      });
      if (typeof text !== 'string' || text.trim() === '') throw new Error('empty summary');
      await deps.backend.updateDocument(loaded.recordPath, { [AI_SUMMARY_FIELD]: text });
      return text;
    });
    deps.log?.('info', `${GENERATE_HEALTH_SUMMARY} wrote a summary`);
    return { success: true, summary };
  });
}

export function analyseCataract(deps: AiDeps, caller: AiCaller, data: unknown): Promise<AiReply> {
  return reply(deps, ANALYSE_CATARACT, ERRORS.cataractFailed, async () => {
    if (!caller.uid) throw new AiRequestError(ERRORS.unauthenticated);
    const req = requestMap(data);
    const variable = req['eyeImageVariable'];
    if (!isEyeImageVariable(variable)) throw new AiRequestError(ERRORS.badEyeImageVariable);
    const target = EYE_IMAGE_FIELDS[variable];
    const loaded = await loadRecordForWriter(deps, caller, req);

    const url = storedField(HEALTH_RECORDS, loaded.record, variable);
    if (url === undefined || url.trim() === '')
      throw new AiRequestError(ERRORS.noPhoto(target.eye));
    const path = await deps.backend.storagePathFromDownloadUrl(url);
    if (path === null) throw new AiRequestError(ERRORS.foreignPhoto);
    // Only a photo filed under this very record: a writer of one camp cannot have photos of
    // another camp analysed by pointing a record of theirs at them.
    if (
      !path.startsWith(recordPhotosFolder(loaded.patientId, loaded.recordId)) ||
      path.includes('..')
    ) {
      throw new AiRequestError(ERRORS.photoNotOfRecord);
    }
    const bytes = await deps.backend.readStorageObject(path);
    if (!bytes) throw new AiRequestError(ERRORS.photoMissing);
    if (bytes.byteLength > MAX_EYE_PHOTO_BYTES) throw new AiRequestError(ERRORS.photoTooLarge);

    const analyse = deps.analyseEyePhoto ?? defaultAnalyseEyePhoto;
    const analysis = await withCredit(
      deps,
      caller.uid,
      async () => {
        const result = await analyse(bytes);
        await deps.backend.updateDocument(loaded.recordPath, {
          [target.analysisField]: { ...result },
        });
        return result;
      },
      // A photo it could not judge costs nothing: the health worker retakes it.
      (result) => result.result === true,
    );
    deps.log?.(
      'info',
      `${ANALYSE_CATARACT} wrote ${target.analysisField} (result ${String(analysis.result)})`,
    );
    return { success: true, analysis: { ...analysis } };
  });
}
