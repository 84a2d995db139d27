// The storage port on Cloud Storage for Firebase.
import type { FirebaseApp } from 'firebase/app';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage as FirebaseStorageClient,
} from 'firebase/storage';
import { CloudError } from '../cloud-types';
import type { Storage, UploadData, UploadMetadata } from './types';

export interface FirebaseStorageOptions {
  /** Retry budget of one upload; the SDK's own (10 minutes) is far too long for a person waiting. */
  maxUploadRetryMs?: number;
  maxOperationRetryMs?: number;
  /** Whether the device is online now; a known-offline device fails at once. */
  isOnline?: () => boolean;
}

const OFFLINE_MESSAGE =
  'Photos need a connection to the cloud. Check your connection and try again.';

export function toStorageCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw.replace(/^storage\//, '') : 'unknown';
  const messages: Record<string, string> = {
    'object-not-found': 'The file does not exist.',
    unauthorized: 'You do not have permission for this file.',
    unauthenticated: 'You are not signed in, or your sign-in has expired. Please sign in again.',
    'retry-limit-exceeded': OFFLINE_MESSAGE,
    canceled: 'The upload was cancelled.',
    'quota-exceeded': 'The storage quota is used up.',
  };
  const message =
    messages[code] ??
    (e instanceof Error && e.message ? e.message : 'A storage error has occurred.');
  return new CloudError(code === 'retry-limit-exceeded' ? 'unavailable' : code, message, {
    cause: e,
  });
}

export class FirebaseStorage implements Storage {
  readonly client: FirebaseStorageClient;
  private readonly isOnline: () => boolean;

  constructor(app: FirebaseApp, options: FirebaseStorageOptions = {}) {
    this.client = getStorage(app);
    this.client.maxUploadRetryTime = options.maxUploadRetryMs ?? 120_000;
    this.client.maxOperationRetryTime = options.maxOperationRetryMs ?? 30_000;
    this.isOnline =
      options.isOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
  }

  private checkOnline(): void {
    if (!this.isOnline()) throw new CloudError('unavailable', OFFLINE_MESSAGE);
  }

  async upload(path: string, data: UploadData, metadata: UploadMetadata = {}): Promise<string> {
    try {
      this.checkOnline();
      const r = ref(this.client, path);
      await uploadBytes(r, data, {
        ...(metadata.contentType ? { contentType: metadata.contentType } : {}),
        ...(metadata.customMetadata ? { customMetadata: metadata.customMetadata } : {}),
      });
      return await getDownloadURL(r);
    } catch (e) {
      throw toStorageCloudError(e);
    }
  }

  async getDownloadUrl(path: string): Promise<string> {
    try {
      this.checkOnline();
      return await getDownloadURL(ref(this.client, path));
    } catch (e) {
      throw toStorageCloudError(e);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      this.checkOnline();
      await deleteObject(ref(this.client, path));
    } catch (e) {
      throw toStorageCloudError(e);
    }
  }
}

export function createFirebaseStorage(app: FirebaseApp, options?: FirebaseStorageOptions): Storage {
  return new FirebaseStorage(app, options) satisfies Storage;
}
