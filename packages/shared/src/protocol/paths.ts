// Document and collection paths: "camps/{id}/camp_access/{id}". Every segment is one safe id.
import { CloudError } from './cloud-error';

export const MAX_ID_LENGTH = 128;
export const MAX_PATH_SEGMENTS = 16;
const ID_PATTERN = /^[A-Za-z0-9_-]+$/;

/** True for a single path segment: letters, digits, "_" and "-", 1 to 128 characters. */
export function isValidId(id: unknown): id is string {
  return (
    typeof id === 'string' && id.length > 0 && id.length <= MAX_ID_LENGTH && ID_PATTERN.test(id)
  );
}

export function checkId(id: unknown, what = 'id'): string {
  if (!isValidId(id)) {
    throw new CloudError(
      'invalid-argument',
      `Invalid ${what}: use 1 to ${MAX_ID_LENGTH} letters, digits, "_" or "-"`,
    );
  }
  return id;
}

function segments(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '')
    throw new CloudError('invalid-argument', `Invalid ${what} path`);
  const parts = path.split('/');
  if (parts.length > MAX_PATH_SEGMENTS)
    throw new CloudError('invalid-argument', `The ${what} path is too deep`);
  for (const p of parts) {
    if (!isValidId(p)) {
      throw new CloudError(
        'invalid-argument',
        `Invalid ${what} path: every segment must be 1 to ${MAX_ID_LENGTH} letters, digits, "_" or "-"`,
      );
    }
  }
  return parts;
}

/** Checks a document path (an even number of segments) and returns it. */
export function checkDocumentPath(path: unknown): string {
  const parts = segments(path, 'document');
  if (parts.length % 2 !== 0)
    throw new CloudError('invalid-argument', `"${String(path)}" is not a document path`);
  return path as string;
}

/** Checks a collection path (an odd number of segments) and returns it. */
export function checkCollectionPath(path: unknown): string {
  const parts = segments(path, 'collection');
  if (parts.length % 2 !== 1)
    throw new CloudError('invalid-argument', `"${String(path)}" is not a collection path`);
  return path as string;
}

export function isDocumentPath(path: unknown): path is string {
  try {
    checkDocumentPath(path);
    return true;
  } catch {
    return false;
  }
}

/** The last segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The collection a document belongs to ("camps/c1/camp_access/u1" -> "camps/c1/camp_access"). */
export function parentCollection(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

/** The document a collection sits under, or null for a top-level collection. */
export function parentDocument(collectionPath: string): string | null {
  const i = collectionPath.lastIndexOf('/');
  return i < 0 ? null : collectionPath.slice(0, i);
}

/** The collection id of a document ("camps/c1/camp_access/u1" -> "camp_access"). */
export function collectionId(docPath: string): string {
  return lastSegment(parentCollection(docPath));
}

export function documentPath(...segs: string[]): string {
  return checkDocumentPath(segs.join('/'));
}

/** Orders document paths segment by segment, as the query order's final tie-break. */
export function comparePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i]! < y[i]! ? -1 : 1;
  }
  return x.length - y.length;
}
