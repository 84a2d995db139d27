/*
 * Runs both clean-up functions on a set of object names and checks the returned count and the
 * names that remain. Storage is listed by name prefix, so the cases centre on ids that begin alike
 * and on ids that name no folder.
 */
import { describe, expect, it } from 'vitest';
import { deletePatientPhotos, deleteRecordPhotos, type PhotoBucket } from './photo-cleanup';

/** Objects by name; list and delete as the storage bucket answers them. */
function bucketOf(paths: string[]): PhotoBucket & { objects: Set<string> } {
  const objects = new Set(paths);
  return {
    objects,
    list: async (prefix) => [...objects].filter((p) => p.startsWith(prefix)).sort(),
    delete: async (path) => {
      objects.delete(path);
    },
  };
}
const quiet = () => undefined;

describe('photo clean-up', () => {
  // r1 and r10, and p1 and p10, share their first characters, so a prefix without its closing
  // slash would also catch the neighbour's photos.
  const files = [
    'patients/p1/records/r1/photo.jpg',
    'patients/p1/records/r1/left_eye_photo.jpg',
    'patients/p1/records/r10/photo.jpg',
    'patients/p1/records/r2/photo.jpg',
    'patients/p10/records/r1/photo.jpg',
  ];

  it("removes every photo of the deleted record and none of another's", async () => {
    const bucket = bucketOf(files);
    expect(await deleteRecordPhotos(bucket, 'p1', 'r1', quiet)).toBe(2);
    expect([...bucket.objects].sort()).toEqual([
      'patients/p1/records/r10/photo.jpg',
      'patients/p1/records/r2/photo.jpg',
      'patients/p10/records/r1/photo.jpg',
    ]);
  });

  it('removes the photos of a deleted patient whose records are gone, and keeps those of records that remain', async () => {
    const bucket = bucketOf(files);
    const remaining = new Set(['r2']);
    // Three go: two under r1 and one under r10. Only r2 is reported as existing, so its photo
    // stays.
    expect(await deletePatientPhotos(bucket, 'p1', async (r) => remaining.has(r), quiet)).toBe(3);
    expect([...bucket.objects].sort()).toEqual([
      'patients/p1/records/r2/photo.jpg',
      'patients/p10/records/r1/photo.jpg',
    ]);
  });

  it.each([
    ['a record id with a slash', 'p1', 'r1/../r2'],
    ['an empty record id', 'p1', ''],
    ['a patient id with a dot segment', '..', 'r1'],
  ])('touches nothing for %s', async (_what, patientId, recordId) => {
    const bucket = bucketOf(files);
    const logged: string[] = [];
    expect(await deleteRecordPhotos(bucket, patientId, recordId, (_l, m) => logged.push(m))).toBe(
      0,
    );
    // An unusable id ends the call before the bucket is listed, leaving one warning.
    expect(bucket.objects.size).toBe(files.length);
    expect(logged).toHaveLength(1);
  });
});
