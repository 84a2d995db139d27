// The only storage paths the app uses: a record's patient photo and its two eye photos.
import { CloudError } from './cloud-error';
import { isValidId } from './paths';

export const PHOTO_FILE_NAMES = ['photo.jpg', 'left_eye_photo.jpg', 'right_eye_photo.jpg'] as const;
export type PhotoFileName = (typeof PHOTO_FILE_NAMES)[number];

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
