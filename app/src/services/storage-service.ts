import { eyePhotoPath, healthRecordPath, patientPhotoPath } from '@ocuvanta/shared/layout';
import type { Auth } from '../platform/auth/types';
import { Subscription } from 'rxjs';
import type { Database, DocumentReference } from '../platform/database/types';
import type { Storage, UploadData } from '../platform/storage/types';
import type { EyePhotoType } from '../models/eye-photo-type';
import { isDocumentId } from '../models/document-id';
import { errorText } from '../exceptions/error-text';
import { CampWriteAccess } from './camp-write-access';
import { printLine } from '../logger';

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
    try {
      const user = this.auth.currentUser;
      if (!user) throw new Error('User not authenticated');
      const customMetadata: Record<string, string> = {
        uploadedBy: user.uid,
        timestamp: localIsoTime(new Date()),
      };
      for (const [key, value] of Object.entries(metadata)) customMetadata[key] = value;
      await this.storage.upload(path, image, { contentType: 'image/jpeg', customMetadata });
      return await this.storage.getDownloadUrl(path);
    } catch (error) {
      printLine(`Error uploading file to ${path}: ${errorText(error)}`);
      return undefined;
    }
  }

  async uploadPatientPhoto(
    image: UploadData,
    patientId: string,
    recordId: string,
  ): Promise<string | undefined> {
    const path = patientPhotoPath(patientId, recordId);
    if (!(await this.mayUpload(path, patientId, recordId))) return undefined;
    return this.uploadFile(image, path, {
      recordedBy: this.auth.currentUser?.uid ?? 'unknown',
      patientId,
      recordId,
      photoType: 'patient',
    });
  }

  async uploadEyePhoto(
    image: UploadData,
    patientId: string,
    recordId: string,
    eye: EyePhotoType,
  ): Promise<string | undefined> {
    const path = eyePhotoPath(patientId, recordId, eye);
    if (!(await this.mayUpload(path, patientId, recordId))) return undefined;
    return this.uploadFile(image, path, {
      recordedBy: this.auth.currentUser?.uid ?? 'unknown',
      patientId,
      recordId,
      photoType: `${eye}_eye`,
      eyeType: eye,
    });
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
  private async mayUpload(path: string, patientId: string, recordId: string): Promise<boolean> {
    try {
      if (!isDocumentId(patientId) || !isDocumentId(recordId)) {
        throw new Error('Invalid patient or record id');
      }
      if (!this.auth.currentUser) return true; // uploadFile reports it.
      const ref = this.database.doc(healthRecordPath(patientId, recordId));
      const record = await this.database.getDoc(ref).catch(() => undefined);
      const campId: unknown = record?.get('campId');
      if (typeof campId === 'string' && campId) await this.writeAccess.ensureCanWrite(campId);
      // The cloud finds the camp of a photo through its record: a record that was only just
      // saved has to reach the cloud first.
      await this.untilInCloud(ref);
      return true;
    } catch (error) {
      printLine(`Error uploading file to ${path}: ${errorText(error)}`);
      return false;
    }
  }
}
