// The only storage paths the app uses: a record's patient photo and its two eye photos, filed under
// "patients/{patientId}/records/{recordId}/" (note "records", where the documents say "health_records").
import { CloudError } from '../protocol/cloud-error';
import { isValidId } from '../protocol/paths';
import { healthRecordPath, patientPath } from './document-paths';

export const PHOTO_FILE_NAMES = ['photo.jpg', 'left_eye_photo.jpg', 'right_eye_photo.jpg'] as const;
export type PhotoFileName = (typeof PHOTO_FILE_NAMES)[number];

export type Eye = 'left' | 'right';

/** The upload metadata each photo file must carry ("photoType", "eyeType"). */
export const PHOTO_KIND_BY_FILE: Readonly<
  Record<PhotoFileName, { photoType: 'patient' | 'left_eye' | 'right_eye'; eyeType: Eye | null }>
> = {
  'photo.jpg': { photoType: 'patient', eyeType: null },
  'left_eye_photo.jpg': { photoType: 'left_eye', eyeType: 'left' },
  'right_eye_photo.jpg': { photoType: 'right_eye', eyeType: 'right' },
};

/** The custom metadata keys an upload may carry. */
export const UPLOAD_METADATA_KEYS = [
  'uploadedBy',
  'timestamp',
  'recordedBy',
  'patientId',
  'recordId',
  'photoType',
  'eyeType',
] as const;

/** Every photo of every record of a patient is under this prefix. */
export function patientPhotosFolder(patientId: string): string {
  return `${patientPath(patientId)}/records/`;
}

/** The folder of one record's photos, ending in "/". */
export function recordPhotosFolder(patientId: string, recordId: string): string {
  return `${patientPhotosFolder(patientId)}${recordId}/`;
}

export function patientPhotoPath(patientId: string, recordId: string): string {
  return `${recordPhotosFolder(patientId, recordId)}photo.jpg`;
}

export function eyePhotoPath(patientId: string, recordId: string, eye: Eye): string {
  return `${recordPhotosFolder(patientId, recordId)}${eye}_eye_photo.jpg`;
}

export interface StoragePath {
  path: string;
  patientId: string;
  recordId: string;
  fileName: PhotoFileName;
}

/** Parses "patients/{id}/records/{id}/<photo file>"; anything else (traversal, other shapes) is refused. */
export function parseStoragePath(path: unknown): StoragePath {
  const parts = typeof path === 'string' ? path.split('/') : [];
  const [p, patientId, r, recordId, fileName] = parts;
  if (
    parts.length !== 5 ||
    p !== 'patients' ||
    r !== 'records' ||
    !isValidId(patientId) ||
    !isValidId(recordId) ||
    !(PHOTO_FILE_NAMES as readonly string[]).includes(fileName ?? '')
  ) {
    throw new CloudError(
      'invalid-argument',
      'Invalid storage path: expected patients/{patientId}/records/{recordId}/photo.jpg, left_eye_photo.jpg or right_eye_photo.jpg',
    );
  }
  return { path: path as string, patientId, recordId, fileName: fileName as PhotoFileName };
}

/**
 * The record folder a storage path lies in, by its first four segments alone (whatever the file),
 * or null when it names no record folder.
 */
export function photoFolderOf(path: string): { patientId: string; recordId: string } | null {
  const [p, patientId, r, recordId, ...rest] = path.split('/');
  if (p !== 'patients' || r !== 'records' || rest.length === 0) return null;
  if (!isValidId(patientId) || !isValidId(recordId)) return null;
  return { patientId, recordId };
}

/** The documents whose access decides a photo's: its patient and its record. */
export function photoOwnerDocuments(path: string): string[] {
  const folder = photoFolderOf(path);
  return folder
    ? [patientPath(folder.patientId), healthRecordPath(folder.patientId, folder.recordId)]
    : [];
}
