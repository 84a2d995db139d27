/*
 * Checks that the path builders and parsers of the layout agree with each other and with literal
 * paths. Document paths make a round trip through builder and parser, while malformed ones must
 * come out as unknown. Storage paths are built, parsed back to their file names and traced to the
 * patient and record documents that govern them.
 */
import { describe, expect, it } from 'vitest';
import {
  campAccessPath,
  campInvitationPath,
  campPath,
  eyePhotoPath,
  healthRecordPath,
  parseDocumentPath,
  parseStoragePath,
  patientPhotoPath,
  patientPath,
  PHOTO_FILE_NAMES,
  PHOTO_KIND_BY_FILE,
  photoOwnerDocuments,
  userPreferencesPath,
} from '.';

describe('document paths', () => {
  // Each row holds the built path, the literal it must equal and the route it must parse to.
  it.each([
    [campPath('c1'), 'camps/c1', { kind: 'camp', campId: 'c1' }],
    [
      campAccessPath('c1', 'u1'),
      'camps/c1/camp_access/u1',
      { kind: 'access', campId: 'c1', userId: 'u1' },
    ],
    [
      campInvitationPath('c1', 'i1'),
      'camps/c1/camp_invitations/i1',
      { kind: 'invitation', campId: 'c1', invitationId: 'i1' },
    ],
    [patientPath('p1'), 'patients/p1', { kind: 'patient', patientId: 'p1' }],
    [
      healthRecordPath('p1', 'r1'),
      'patients/p1/health_records/r1',
      { kind: 'record', patientId: 'p1', recordId: 'r1' },
    ],
    [userPreferencesPath('u1'), 'user_preferences/u1', { kind: 'preferences', userId: 'u1' }],
  ])('builds %s and parses it back', (built, expected, route) => {
    // The literal pins the stored layout: a collection renamed in `COLLECTIONS` would change
    // builder and parser alike, and the round trip alone would still pass.
    expect(built).toBe(expected);
    expect(parseDocumentPath(built)).toEqual(route);
  });

  // The rows fail for different reasons: one, three and six segments are wrong lengths, "others"
  // is no known collection, and "records" is the storage word, not the document one.
  it.each([
    'camps',
    'camps/c1/camp_access',
    'patients/p1/records/r1',
    'others/x',
    'camps/c1/other/x/y/z',
  ])('names nothing for %s', (path) => {
    expect(parseDocumentPath(path)).toEqual({ kind: 'unknown' });
  });
});

describe('storage paths', () => {
  it('builds the photo paths the parser accepts, each with its metadata kind', () => {
    const paths = [
      patientPhotoPath('p1', 'r1'),
      eyePhotoPath('p1', 'r1', 'left'),
      eyePhotoPath('p1', 'r1', 'right'),
    ];
    // The paths above are listed in the order of `PHOTO_FILE_NAMES` (patient, left, right),
    // because `toEqual` compares arrays by position.
    expect(paths.map((p) => parseStoragePath(p).fileName)).toEqual([...PHOTO_FILE_NAMES]);
    expect(PHOTO_KIND_BY_FILE['left_eye_photo.jpg']).toEqual({
      photoType: 'left_eye',
      eyeType: 'left',
    });
  });

  it('finds the documents that decide a photo, and none for other paths', () => {
    expect(photoOwnerDocuments('patients/p1/records/r1/photo.jpg')).toEqual([
      'patients/p1',
      'patients/p1/health_records/r1',
    ]);
    // In turn: a record folder with no file after it, ".." in the place of the patient id, and a
    // path outside "patients".
    for (const other of [
      'patients/p1/records/r1',
      'patients/../records/r1/x.jpg',
      'camps/c1/x/y/z.jpg',
    ])
      expect(photoOwnerDocuments(other)).toEqual([]);
  });
});
