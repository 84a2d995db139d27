// Firebase entry: the two callables as Cloud Functions for Firebase (v2 onCall, default region),
// backed by the Admin SDK, which acts with server authority like the embedded cloud's backend; and
// the photo clean-up after a record or a patient is deleted.
import { onDocumentDeleted } from 'firebase-functions/firestore';
import { onCall } from 'firebase-functions/https';
import * as logger from 'firebase-functions/logger';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { healthRecordPath } from '@ocuvanta/shared/layout';
import { firebaseStoragePath } from './firebase-storage-url';
import {
  AiRequestError,
  analyseCataract,
  ERRORS,
  generateHealthSummary,
  MAX_EYE_PHOTO_BYTES,
  type AiBackend,
  type AiLog,
  type AiDeps,
  type DocumentData,
} from './handlers';
import { deletePatientPhotos, deleteRecordPhotos, type PhotoBucket } from './photo-cleanup';

initializeApp();
const db = getFirestore();
const bucket = getStorage().bucket();

const backend: AiBackend = {
  async getDocument(path) {
    const snap = await db.doc(path).get();
    return snap.exists ? ((snap.data() ?? {}) as DocumentData) : null;
  },
  async updateDocument(path, fields) {
    await db.doc(path).update(fields);
  },
  updateInTransaction(path, change) {
    const ref = db.doc(path);
    return db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const { update, result } = change(snap.exists ? ((snap.data() ?? {}) as DocumentData) : null);
      if (update) tx.update(ref, update);
      return result;
    });
  },
  storagePathFromDownloadUrl: async (url) => firebaseStoragePath(url, bucket.name),
  async readStorageObject(path) {
    const file = bucket.file(path);
    const [exists] = await file.exists();
    if (!exists) return null;
    const [meta] = await file.getMetadata();
    if (Number(meta.size ?? 0) > MAX_EYE_PHOTO_BYTES)
      throw new AiRequestError(ERRORS.photoTooLarge);
    const [bytes] = await file.download();
    return bytes;
  },
};

const log: AiLog = (level, message) => logger[level](message);
const deps: AiDeps = { backend, log };

export const generate_health_summary = onCall({ timeoutSeconds: 60, memory: '256MiB' }, (request) =>
  generateHealthSummary(deps, { uid: request.auth?.uid ?? null }, request.data),
);

// Decoding a phone photo with sharp needs memory well above the default.
export const analyse_cataract = onCall({ timeoutSeconds: 120, memory: '1GiB' }, (request) =>
  analyseCataract(deps, { uid: request.auth?.uid ?? null }, request.data),
);

const photos: PhotoBucket = {
  async list(prefix) {
    const [files] = await bucket.getFiles({ prefix });
    return files.map((f) => f.name);
  },
  async delete(path) {
    await bucket.file(path).delete({ ignoreNotFound: true });
  },
};

// Retried on failure: a delete that is already done is no error, so a retry only finishes the work.
export const delete_record_photos = onDocumentDeleted(
  { document: 'patients/{patientId}/health_records/{recordId}', retry: true },
  async (event) => {
    await deleteRecordPhotos(photos, event.params.patientId, event.params.recordId, log);
  },
);

export const delete_patient_photos = onDocumentDeleted(
  { document: 'patients/{patientId}', retry: true },
  async (event) => {
    const { patientId } = event.params;
    await deletePatientPhotos(
      photos,
      patientId,
      async (recordId) => (await db.doc(healthRecordPath(patientId, recordId)).get()).exists,
      log,
    );
  },
);
