import { HEALTH_RECORDS } from '@ocuvanta/shared/collections';
import { eyePhotoPath, healthRecordPath, patientPhotoPath } from '@ocuvanta/shared/layout';
import type { Auth } from '../platform/auth/types';
import { Subscription } from 'rxjs';
import type { Database, DocumentReference } from '../platform/database/types';
import type { Storage, UploadData } from '../platform/storage/types';
import type { EyePhotoType } from '../models/eye-photo-type';
import { isDocumentId } from '../models/document-id';
import { errorText } from '../exceptions/error-text';
import { isCloudError } from '../platform/cloud-types';
import { CampWriteAccess, writeAccessDeniedMessage } from './camp-write-access';
import { printLine } from '../logger';

/** The largest photo the cloud takes (both adapters' limit). */
export const maxPhotoBytes = 10 * 1024 * 1024;

/** Why the cloud will never take a photo, however often it is sent. */
export type PhotoRefusalReason = 'not-jpeg' | 'too-large' | 'no-permission' | 'invalid';

/** How one photo upload ended: its address, a refusal for good, or a failure worth retrying. */
export type PhotoUploadOutcome =
  | { readonly kind: 'uploaded'; readonly url: string }
  | { readonly kind: 'refused'; readonly reason: PhotoRefusalReason; readonly error: unknown }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Which photo of a record: the patient photo or one eye. */
export type RecordPhotoKind = 'patient' | EyePhotoType;

/** One photo slot of a record. */
export interface RecordPhoto {
  readonly patientId: string;
  readonly recordId: string;
  readonly kind: RecordPhotoKind;
}

/** A refusal for good, carrying the failure it was made from (for the console line). */
class PhotoRefusal extends Error {
  constructor(
    readonly reason: PhotoRefusalReason,
    readonly original: Error,
  ) {
    super(original.message);
  }
}

function logged(error: unknown): string {
  return errorText(error instanceof PhotoRefusal ? error.original : error);
}

async function bytesOf(image: UploadData): Promise<Uint8Array> {
  if (image instanceof Uint8Array) return image;
  if (image instanceof ArrayBuffer) return new Uint8Array(image);
  return new Uint8Array(await image.arrayBuffer());
}

function sizeOf(image: UploadData): number {
  return image instanceof Blob ? image.size : image.byteLength;
}

function isJpegStart(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Sorts a failure into a refusal for good or one worth retrying. */
function classify(error: unknown): PhotoUploadOutcome {
  if (error instanceof PhotoRefusal) return { kind: 'refused', reason: error.reason, error };
  if (isCloudError(error)) {
    switch (error.code) {
      case 'invalid-argument':
        return {
          kind: 'refused',
          reason: /jpeg/i.test(error.message) ? 'not-jpeg' : 'invalid',
          error,
        };
      case 'resource-exhausted':
        // The embedded cloud's answer to a body over its limit.
        return { kind: 'refused', reason: 'too-large', error };
      case 'unauthorized':
      case 'permission-denied':
        return { kind: 'refused', reason: 'no-permission', error };
      default:
        return { kind: 'failed', error };
    }
  }
  return { kind: 'failed', error };
}

export { eyePhotoPath, patientPhotoPath };

/** The device's local time, ISO-8601 without a zone ("2026-03-01T15:30:00.123"). */
export function localIsoTime(date: Date): string {
  const p = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}` +
    `.${p(date.getMilliseconds(), 3)}`
  );
}

/** Patient and eye photographs in cloud object storage. */
export class StorageService {
  private readonly writeAccess: CampWriteAccess;

  constructor(
    private readonly storage: Storage,
    private readonly auth: Auth,
    private readonly database: Database,
    /** How long an upload waits for its record to reach the cloud. */
    private readonly recordWaitMs = 20_000,
  ) {
    this.writeAccess = new CampWriteAccess(database, auth);
  }

  /** Uploads a JPEG and gives its download address; any failure gives undefined and a console line. */
  async uploadFile(
    image: UploadData,
    path: string,
    metadata: Readonly<Record<string, string>>,
  ): Promise<string | undefined> {
    const outcome = await this.uploadFileOutcome(image, path, metadata);
    return outcome.kind === 'uploaded' ? outcome.url : undefined;
  }

  /**
   * One photo of a record, with the same paths, metadata and console lines as the two uploads
   * below, but telling a refusal for good (not a JPEG, too large, no permission) from a failure
   * worth retrying (no connection, a cloud hiccup, nobody signed in yet).
   */
  async uploadRecordPhoto(
    image: UploadData,
    { patientId, recordId, kind }: RecordPhoto,
  ): Promise<PhotoUploadOutcome> {
    const eye = kind === 'patient' ? null : kind;
    const path =
      eye === null ? patientPhotoPath(patientId, recordId) : eyePhotoPath(patientId, recordId, eye);
    try {
      if (sizeOf(image) > maxPhotoBytes) {
        throw new PhotoRefusal('too-large', new Error('The photo is larger than 10 MiB'));
      }
      if (!isJpegStart(await bytesOf(image))) {
        throw new PhotoRefusal('not-jpeg', new Error('The photo is not a JPEG image'));
      }
      await this.checkMayUpload(patientId, recordId);
    } catch (error) {
      printLine(`Error uploading file to ${path}: ${logged(error)}`);
      return classify(error);
    }
    const metadata: Record<string, string> = {
      recordedBy: this.auth.currentUser?.uid ?? 'unknown',
      patientId,
      recordId,
      photoType: eye === null ? 'patient' : `${eye}_eye`,
    };
    if (eye !== null) metadata.eyeType = eye;
    return this.uploadFileOutcome(image, path, metadata);
  }

  private async uploadFileOutcome(
    image: UploadData,
    path: string,
    metadata: Readonly<Record<string, string>>,
  ): Promise<PhotoUploadOutcome> {
    try {
      const user = this.auth.currentUser;
      if (!user) throw new Error('User not authenticated');
      const customMetadata: Record<string, string> = {
        uploadedBy: user.uid,
        timestamp: localIsoTime(new Date()),
      };
      for (const [key, value] of Object.entries(metadata)) customMetadata[key] = value;
      await this.storage.upload(path, image, { contentType: 'image/jpeg', customMetadata });
      return { kind: 'uploaded', url: await this.storage.getDownloadUrl(path) };
    } catch (error) {
      printLine(`Error uploading file to ${path}: ${errorText(error)}`);
      return classify(error);
    }
  }

  async uploadPatientPhoto(
    image: UploadData,
    patientId: string,
    recordId: string,
  ): Promise<string | undefined> {
    const outcome = await this.uploadRecordPhoto(image, { patientId, recordId, kind: 'patient' });
    return outcome.kind === 'uploaded' ? outcome.url : undefined;
  }

  async uploadEyePhoto(
    image: UploadData,
    { patientId, recordId, eye }: { patientId: string; recordId: string; eye: EyePhotoType },
  ): Promise<string | undefined> {
    const outcome = await this.uploadRecordPhoto(image, { patientId, recordId, kind: eye });
    return outcome.kind === 'uploaded' ? outcome.url : undefined;
  }

  /** Never fails: a missing file or a refusal only prints a console line. */
  async deleteFile(path: string): Promise<void> {
    try {
      await this.storage.delete(path);
    } catch (error) {
      printLine(`Error deleting file at ${path}: ${errorText(error)}`);
    }
  }

  async deletePatientPhoto(patientId: string, recordId: string): Promise<void> {
    await this.deleteFile(patientPhotoPath(patientId, recordId));
  }

  private untilInCloud(ref: DocumentReference): Promise<void> {
    return new Promise<void>((resolve) => {
      const subscription = new Subscription();
      const finish = () => {
        clearTimeout(timer);
        subscription.unsubscribe();
        resolve();
      };
      const timer = setTimeout(finish, this.recordWaitMs);
      subscription.add(
        this.database.docSnapshots(ref, { includeMetadataChanges: true }).subscribe({
          next: (snapshot) => {
            const { hasPendingWrites, fromCache } = snapshot.metadata;
            if (!hasPendingWrites && (!fromCache || !snapshot.exists())) finish();
          },
          error: finish,
          complete: finish,
        }),
      );
    });
  }

  /** Ids are single path segments, and the uploader writes in the record's camp. */
  private async checkMayUpload(patientId: string, recordId: string): Promise<void> {
    if (!isDocumentId(patientId) || !isDocumentId(recordId)) {
      throw new PhotoRefusal('invalid', new Error('Invalid patient or record id'));
    }
    if (!this.auth.currentUser) return; // the upload itself reports it.
    const ref = this.database.doc(healthRecordPath(patientId, recordId));
    const record = await this.database.getDoc(ref).catch(() => undefined);
    const campId: unknown = record?.get(HEALTH_RECORDS.keys.campId);
    if (typeof campId === 'string' && campId) {
      try {
        await this.writeAccess.ensureCanWrite(campId);
      } catch (error) {
        if (error instanceof Error && error.message === writeAccessDeniedMessage) {
          throw new PhotoRefusal('no-permission', error);
        }
        throw error;
      }
    }
    // The cloud finds the camp of a photo through its record: a record that was only just
    // saved has to reach the cloud first.
    await this.untilInCloud(ref);
  }
}
