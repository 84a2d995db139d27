// A record's photos live in "patients/{patientId}/records/{recordId}/". Once the record is deleted
// the storage rules let only each photo's uploader remove it, so photos other members took would
// stay behind; these run with server authority when a record or a patient document is deleted.
import { patientPhotosFolder, recordPhotosFolder } from '@ocuvanta/shared/layout';
import { isSingleSegmentId, type AiLog } from './handlers';

/** The few storage operations the clean-up needs. */
export interface PhotoBucket {
  /** Names of every object whose name starts with `prefix`. */
  list(prefix: string): Promise<string[]>;
  /** Deletes the object; one that is already gone is no error. */
  delete(path: string): Promise<void>;
}

async function deleteAll(bucket: PhotoBucket, paths: string[]): Promise<number> {
  await Promise.all(paths.map((p) => bucket.delete(p)));
  return paths.length;
}

/** Deletes every photo of a deleted record; returns how many. */
export async function deleteRecordPhotos(
  bucket: PhotoBucket,
  patientId: string,
  recordId: string,
  log: AiLog,
): Promise<number> {
  if (!isSingleSegmentId(patientId) || !isSingleSegmentId(recordId)) {
    log('warn', 'Photo clean-up skipped: the deleted record has an id that names no photo folder');
    return 0;
  }
  const removed = await deleteAll(
    bucket,
    await bucket.list(recordPhotosFolder(patientId, recordId)),
  );
  if (removed > 0) log('info', `Removed ${removed} photo(s) of a deleted health record`);
  return removed;
}

/**
 * Deletes the photos of a deleted patient whose record is gone too (or never existed); photos of
 * records that still exist stay with them.
 */
export async function deletePatientPhotos(
  bucket: PhotoBucket,
  patientId: string,
  recordExists: (recordId: string) => Promise<boolean>,
  log: AiLog,
): Promise<number> {
  if (!isSingleSegmentId(patientId)) {
    log('warn', 'Photo clean-up skipped: the deleted patient has an id that names no photo folder');
    return 0;
  }
  const byRecord = new Map<string, string[]>();
  for (const path of await bucket.list(patientPhotosFolder(patientId))) {
    const recordId = path.split('/')[3] ?? '';
    byRecord.set(recordId, [...(byRecord.get(recordId) ?? []), path]);
  }
  const orphaned: string[] = [];
  for (const [recordId, paths] of byRecord) {
    if (!isSingleSegmentId(recordId) || !(await recordExists(recordId))) orphaned.push(...paths);
  }
  const removed = await deleteAll(bucket, orphaned);
  if (removed > 0) log('info', `Removed ${removed} photo(s) of a deleted patient`);
  return removed;
}
