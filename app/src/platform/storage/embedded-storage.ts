// The storage port on the embedded cloud. Uploads need the cloud; nothing is queued offline.
import { photoOwnerDocuments } from '@ocuvanta/shared/layout';
import { API, newId, UPLOAD_HEADERS, type StoredFile } from '@ocuvanta/shared/protocol';
import type { EmbeddedAuth } from '../auth/embedded-auth';
import { CloudError } from '../cloud-types';
import type { Storage, UploadData, UploadMetadata } from './types';

const OFFLINE = 'Photos need a connection to the cloud. Check your connection and try again.';

function storageError(e: unknown): CloudError {
  const err =
    e instanceof CloudError
      ? e
      : new CloudError('unknown', e instanceof Error ? e.message : String(e), { cause: e });
  if (err.code === 'unavailable' || err.code === 'deadline-exceeded') {
    return new CloudError('unavailable', OFFLINE, { cause: err });
  }
  if (err.code === 'not-found')
    return new CloudError('object-not-found', 'The file does not exist.', { cause: err });
  if (err.code === 'permission-denied') {
    return new CloudError('unauthorized', 'You do not have permission for this file.', {
      cause: err,
    });
  }
  return err;
}

export interface PendingWrites {
  waitForWritesTo(docPaths: string[]): Promise<void>;
}

export class EmbeddedStorage implements Storage {
  /**
   * `pending`: the database's queue. The cloud checks a photo against its record, so an upload
   * waits until the record's own queued writes have reached the cloud.
   */
  constructor(
    private readonly auth: EmbeddedAuth,
    private readonly pending?: PendingWrites,
  ) {}

  private async token(): Promise<string> {
    const token = await this.auth.getIdToken();
    if (!token)
      throw new CloudError('unauthenticated', 'You are not signed in. Please sign in again.');
    return token;
  }

  async upload(path: string, data: UploadData, metadata: UploadMetadata = {}): Promise<string> {
    try {
      await this.pending?.waitForWritesTo(photoOwnerDocuments(path));
      const file = await this.auth.http.request<StoredFile>(
        `${API.upload}?path=${encodeURIComponent(path)}`,
        {
          rawBody: data,
          token: await this.token(),
          timeoutMs: 120_000,
          headers: {
            [UPLOAD_HEADERS.contentType]: metadata.contentType ?? 'application/octet-stream',
            [UPLOAD_HEADERS.metadata]: encodeURIComponent(
              JSON.stringify(metadata.customMetadata ?? {}),
            ),
            [UPLOAD_HEADERS.mutationId]: newId(),
          },
        },
      );
      return file.downloadUrl;
    } catch (e) {
      throw storageError(e);
    }
  }

  async getDownloadUrl(path: string): Promise<string> {
    try {
      const file = await this.auth.http.request<StoredFile>(API.storageGet, {
        body: { path },
        token: await this.token(),
      });
      return file.downloadUrl;
    } catch (e) {
      throw storageError(e);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await this.auth.http.request(API.storageDelete, {
        body: { path, mutationId: newId() },
        token: await this.token(),
      });
    } catch (e) {
      throw storageError(e);
    }
  }
}

export function createEmbeddedStorage(auth: EmbeddedAuth, pending?: PendingWrites): Storage {
  return new EmbeddedStorage(auth, pending) satisfies Storage;
}
