// The object storage port, shaped like Cloud Storage for Firebase. Every operation needs the cloud:
// without a connection it fails with "unavailable" (nothing is queued).

export interface UploadMetadata {
  /** e.g. "image/jpeg" */
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export type UploadData = Blob | Uint8Array | ArrayBuffer;

export interface Storage {
  /** Stores `data` at `path` (replacing what was there) and gives its download address. */
  upload(path: string, data: UploadData, metadata?: UploadMetadata): Promise<string>;
  /** The download address of the object at `path`; fails with "object-not-found" when there is none. */
  getDownloadUrl(path: string): Promise<string>;
  /** Removes the object at `path`; fails with "object-not-found" when there is none. */
  delete(path: string): Promise<void>;
}
