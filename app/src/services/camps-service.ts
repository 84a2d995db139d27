// The camps themselves: making one (and the user's default camp), listing, reading and deleting
// them, and the stream that tells the camp list to reload.
import { Subject, type Observable } from 'rxjs';
import {
  CAMP_ACCESS,
  CAMP_INVITATIONS,
  CAMPS,
  HEALTH_RECORDS,
  PATIENTS,
} from '@ocuvanta/shared/collections';
import { systemClock, type Clock } from '../clock';
import { errorText } from '../exceptions/error-text';
import { logger as appLogger, type Logger } from '../logger';
import { Camp } from '../models/camp';
import type { Auth } from '../platform/auth/types';
import {
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  type Database,
  type DocumentReference,
  type WriteBatch,
} from '../platform/database/types';
import type { CampAccessService } from './camp-access-service';
import { campPatientsQuery } from './patient-service';
import { requireUser } from './require-user';
import type { StorageService } from './storage-service';
import { writeFields, type WriteFields } from './write-fields';

export const DEFAULT_CAMP_NAME = 'Default Camp';
const CREATE_RETRY_DELAY_MS = 800;
const MAX_CREATE_RETRIES = 2;
/** The first batch of a camp delete takes this many deletes, every later one a delete more. */
const FIRST_BATCH_DELETES = 449;

/**
 * Five characters: the first three letters and digits of the name, upper-cased and padded with
 * "X", then the last two digits of the clock in milliseconds. Not unique.
 */
export function makeShortCode(name: string, nowMs: number = systemClock.nowMs()): string {
  const letters = name
    .replace(/[^a-zA-Z0-9]/g, '')
    .toUpperCase()
    .slice(0, 3)
    .padEnd(3, 'X');
  return letters + String(nowMs).slice(-2);
}

/**
 * Hands out write batches for a long run of deletes: the first batch takes 449 deletes, every
 * later one 450.
 */
export class DeleteBatches {
  readonly batches: WriteBatch[];
  private counter = 0;
  private index = 0;

  constructor(private readonly database: Database) {
    this.batches = [database.writeBatch()];
  }

  current(): WriteBatch {
    this.counter += 1;
    if (this.counter > FIRST_BATCH_DELETES) {
      this.batches.push(this.database.writeBatch());
      this.index += 1;
      this.counter = 0;
    }
    return this.batches[this.index]!;
  }

  delete(ref: DocumentReference): void {
    this.current().delete(ref);
  }

  /** Deletes that must commit together: they start a new batch rather than straddle two. */
  deleteTogether(refs: readonly DocumentReference[]): void {
    if (this.counter + refs.length > FIRST_BATCH_DELETES) {
      this.batches.push(this.database.writeBatch());
      this.index += 1;
      this.counter = 0;
    }
    for (const ref of refs) this.current().delete(ref);
  }
}

export class CampsService {
  private readonly campUpdates = new Subject<void>();
  private defaultCampLookup: { uid: string; result: Promise<string> } | undefined;

  constructor(
    private readonly storageService: StorageService,
    private readonly database: Database,
    private readonly auth: Auth,
    private readonly access: CampAccessService,
    private readonly log: Logger = appLogger,
    private readonly clock: Clock = systemClock,
  ) {
    log.debug('CampService initialized');
  }

  /** Fires after a camp is created or deleted and after an invitation is accepted. */
  get campUpdateStream(): Observable<void> {
    return this.campUpdates.asObservable();
  }

  /**
   * Creates a camp. The write is handed to the database client without waiting for the cloud, so
   * the id comes back at once, online or not.
   */
  async createCamp(
    name: string,
    location?: WriteFields<typeof CAMPS.fields>['location'],
    { retryCount = 0 }: { retryCount?: number } = {},
  ): Promise<string> {
    const user = requireUser(this.auth, this.log);
    this.log.debug('Creating new camp');
    try {
      const camp = writeFields(CAMPS.fields, {
        name,
        createdBy: user.uid,
        createdAt: serverTimestamp(),
        shortCode: makeShortCode(name, this.clock.nowMs()),
        usersWithAccess: [user.uid],
        ...(location ? { location } : {}),
      });
      const ref = this.database.collection(CAMPS.name).doc();
      this.database.setDoc(ref, camp).catch((error: unknown) => {
        this.log.error(`The cloud refused the new camp ${ref.id}: ${errorText(error)}`, error);
      });
      this.log.debug('Camp created successfully');
      this.notifyCampUpdate();
      return ref.id;
    } catch (error) {
      if (errorText(error).includes('permission-denied') && retryCount < MAX_CREATE_RETRIES) {
        this.log.warning('Permission denied, retrying camp creation');
        await this.auth.getIdToken(true);
        await this.clock.wait(CREATE_RETRY_DELAY_MS);
        return this.createCamp(name, location, { retryCount: retryCount + 1 });
      }
      this.log.error('Failed to create camp', error);
      throw error;
    }
  }

  /** The signed-in user's "Default Camp", created when none is found. */
  async getOrCreateDefaultCamp(): Promise<string> {
    const user = requireUser(this.auth, this.log);
    // Calls that overlap share one lookup, so they cannot create two camps.
    if (this.defaultCampLookup?.uid === user.uid) return this.defaultCampLookup.result;
    const result = this.findOrCreateDefaultCamp(user.uid);
    const lookup = { uid: user.uid, result };
    this.defaultCampLookup = lookup;
    try {
      return await result;
    } finally {
      if (this.defaultCampLookup === lookup) this.defaultCampLookup = undefined;
    }
  }

  private async findOrCreateDefaultCamp(uid: string): Promise<string> {
    this.log.debug('Getting or creating default camp');
    try {
      const found = await this.database.getDocs(
        query(
          this.database.collection(CAMPS.name),
          where(CAMPS.keys.name, '==', DEFAULT_CAMP_NAME),
          where(CAMPS.keys.createdBy, '==', uid),
          limit(1),
        ),
      );
      const existing = found.docs[0];
      if (existing) {
        this.log.debug(`Found existing default camp: ${existing.id}`);
        return existing.id;
      }
      this.log.debug('No default camp found, creating new one');
      const id = await this.createCamp(DEFAULT_CAMP_NAME, { latitude: 0.0, longitude: 0.0 });
      this.log.debug(`Created new default camp: ${id}`);
      return id;
    } catch (error) {
      this.log.error('Failed to get or create default camp', error);
      throw error;
    }
  }

  /** The camps the signed-in user may see, newest first; empty with nobody signed in. */
  async getUserCamps(): Promise<Camp[]> {
    const user = this.auth.currentUser;
    if (!user) {
      this.log.warning('User not authenticated when getting camps');
      return [];
    }
    this.log.debug('Getting camps for user (once)');
    try {
      const snapshot = await this.database.getDocs(
        query(
          this.database.collection(CAMPS.name),
          where(CAMPS.keys.usersWithAccess, 'array-contains', user.uid),
          orderBy(CAMPS.keys.createdAt, 'desc'),
        ),
      );
      const camps = snapshot.docs.map((doc) => Camp.fromStored(doc));
      this.log.debug('Retrieved camps for user (once)');
      return camps;
    } catch (error) {
      this.log.error('Failed to get camps (once)', error);
      throw error;
    }
  }

  async getCamp(campId: string): Promise<Camp | undefined> {
    const snapshot = await this.database.getDoc(this.database.doc(CAMPS.name, campId));
    return snapshot.exists() ? Camp.fromStored(snapshot) : undefined;
  }

  /**
   * Deletes the camp with its patients (and all their records), members and invitations, in
   * batches. The patient photos go only after the last batch has committed, so a failed delete
   * never leaves records that point at deleted files.
   */
  async deleteCamp(campId: string): Promise<void> {
    const user = requireUser(this.auth);
    if (!(await this.access.hasAdminAccess(campId))) {
      throw new Error('Only camp admins can delete the camp');
    }
    const patients = await this.database.getDocs(campPatientsQuery(this.database, campId));

    // One read of each patient's records gives what to delete and the photos of this camp's records
    // (the patient's records of other camps go too; the cloud removes their photos).
    const photos: { patientId: string; recordId: string }[] = [];
    const batches = new DeleteBatches(this.database);
    for (const patient of patients.docs) {
      const records = await this.database.getDocs(
        this.database.collection(PATIENTS.name, patient.id, HEALTH_RECORDS.name),
      );
      for (const record of records.docs) {
        const photoUrl: unknown = record.get(HEALTH_RECORDS.keys.photoUrl);
        if (
          record.get(HEALTH_RECORDS.keys.campId) === campId &&
          photoUrl !== undefined &&
          photoUrl !== null &&
          String(photoUrl) !== ''
        ) {
          photos.push({ patientId: patient.id, recordId: record.id });
        }
        batches.delete(record.ref);
      }
      batches.delete(patient.ref);
    }
    const campRef = this.database.doc(CAMPS.name, campId);
    // The cloud checks a delete against the state before its commit: an admin by access entry
    // loses the role with that entry, so it goes in the same commit as the camp itself.
    const ownAccessPath = this.access.accessRef(campId, user.uid).path;
    let ownAccess: DocumentReference | undefined;
    for (const sub of [CAMP_ACCESS.name, CAMP_INVITATIONS.name]) {
      const docs = await this.database.getDocs(campRef.collection(sub));
      for (const doc of docs.docs) {
        if (doc.ref.path === ownAccessPath) ownAccess = doc.ref;
        else batches.delete(doc.ref);
      }
    }
    if (ownAccess) batches.deleteTogether([ownAccess, campRef]);
    else batches.delete(campRef);

    for (const batch of batches.batches) await batch.commit();
    for (const { patientId, recordId } of photos) {
      await this.storageService.deletePatientPhoto(patientId, recordId);
    }
    this.notifyCampUpdate();
  }

  notifyCampUpdate(): void {
    if (!this.campUpdates.closed) this.campUpdates.next();
  }
}
