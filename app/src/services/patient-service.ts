import type { Observable } from 'rxjs';
import { HEALTH_RECORDS, PATIENTS, fieldNames } from '@ocuvanta/shared/collections';
import type { PhotoUrlField } from '@ocuvanta/shared/layout';
import { logger as appLogger, type Logger } from '../logger';
import type { Auth } from '../platform/auth/types';
import {
  orderBy,
  query,
  serverTimestamp,
  where,
  type CollectionReference,
  type Database,
  type DocumentReference,
  type Query,
} from '../platform/database/types';
import { HealthRecord, type HealthRecordEntry } from '../models/health-record';
import type { HealthRecordIds } from '../models/health-record-ids';
import { Patient, patientDetailKeys, type PatientDetails } from '../models/patient';
import { errorText } from '../exceptions/error-text';
import { CampWriteAccess } from './camp-write-access';
import { liveList } from './live-list';
import { requireUser } from './require-user';
import { writeFields, type WriteFields } from './write-fields';

/** A patient to register in a camp, with the first record. */
export interface NewPatientWithRecord {
  readonly campId: string;
  readonly patient: PatientDetails;
  readonly record: HealthRecordEntry;
}

/** A record to add to a patient, or to replace (its metrics and notes) when it exists. */
export interface HealthRecordSave {
  readonly campId: string;
  readonly patientId: string;
  readonly record: HealthRecordEntry;
  readonly existingRecordId?: string | undefined;
}

/** One photo address of a record; null removes it. */
export interface HealthRecordPhotoUrl {
  readonly patientId: string;
  readonly recordId: string;
  readonly field: PhotoUrlField;
  readonly url: string | null;
}

/** The patients registered in a camp: those whose document names it. */
export function campPatientsQuery(database: Pick<Database, 'collection'>, campId: string): Query {
  return query(database.collection(PATIENTS.name), where(PATIENTS.keys.campId, '==', campId));
}

/** Deletes per commit when a patient's records are removed (the cloud takes at most 500). */
const DELETES_PER_BATCH = 450;

/** Patients and their health records in the cloud document database. */
export class PatientService {
  private readonly writeAccess: CampWriteAccess;
  /** Writes handed to the database client and not yet confirmed, by document path. */
  private readonly unconfirmed = new Map<string, Promise<void>>();

  constructor(
    private readonly database: Database,
    private readonly auth: Auth,
    private readonly log: Logger = appLogger,
  ) {
    this.writeAccess = new CampWriteAccess(database, auth);
    log.debug('PatientService initialized');
  }

  /**
   * Registers a patient with a first record. The two writes go to the database client without
   * waiting for the cloud, so the ids come back at once, online or not.
   */
  async createPatientWithHealthRecord({
    campId,
    patient,
    record,
  }: NewPatientWithRecord): Promise<HealthRecordIds> {
    const user = requireUser(this.auth, this.log);
    await this.writeAccess.ensureCanWriteFromCache(campId);

    const { name } = patient;
    this.log.debug(`Creating patient with initial health record: ${name}`);
    const started = performance.now();
    try {
      const patientRef = this.database.collection(PATIENTS.name).doc();
      const recordRef = this.healthRecords(patientRef.id).doc();
      this.handOver(patientRef, writeFields(PATIENTS.fields, newPatient(campId, patient)));
      this.handOver(recordRef, newRecord(campId, record, user.uid));
      const elapsed = Math.round(performance.now() - started);
      this.log.debug(
        `Patient with health record created successfully in ${elapsed}ms: ${patientRef.id}`,
      );
      return { healthRecordId: recordRef.id, patientId: patientRef.id };
    } catch (error) {
      this.log.error(`Failed to create patient with health record: ${name}`, error);
      throw error;
    }
  }

  /**
   * Adds a record, or replaces an existing record's metrics and notes. Not waited for: the id comes
   * back at once and the write reaches the cloud when it can.
   */
  async saveHealthRecord({
    campId,
    patientId,
    record,
    existingRecordId,
  }: HealthRecordSave): Promise<string> {
    const user = requireUser(this.auth);
    await this.writeAccess.ensureCanWriteFromCache(campId);

    const records = this.healthRecords(patientId);
    if (existingRecordId) {
      const ref = records.doc(existingRecordId);
      const { metrics, notes } = record;
      this.background(
        this.database.updateDoc(ref, writeFields(HEALTH_RECORDS.fields, { metrics, notes })),
        ref,
      );
      return existingRecordId;
    }
    const ref = records.doc();
    this.handOver(ref, newRecord(campId, record, user.uid));
    return ref.id;
  }

  /** The camp's patients, newest registration first, following every change. */
  getPatientsForCamp(campId: string): Observable<Patient[]> {
    this.log.debug(`Getting patients for camp: ${campId}`);
    return liveList(
      this.database,
      campPatientsQuery(this.database, campId),
      (doc) => Patient.fromStored(doc),
      {
        log: this.log,
        unreadable: `Failed to get patients for camp: ${campId}`,
        order: (x, y) => y.registeredAt.getTime() - x.registeredAt.getTime(),
        onList: (patients) =>
          this.log.debug(`Retrieved ${patients.length} patients for camp: ${campId}`),
        // Passed on: the camp screen shows it, and an export fails instead of waiting for ever.
        failed: `Failed to get patients for camp: ${campId}`,
      },
    );
  }

  /** One read of the camp's patients from the database, for a screen's refresh of that list. */
  async readPatientsForCampOnce(campId: string): Promise<void> {
    await this.database.getDocs(campPatientsQuery(this.database, campId));
  }

  /** The patient's records of one camp, newest first, following every change. */
  getHealthRecordsForPatient(patientId: string, campId: string): Observable<HealthRecord[]> {
    return liveList(
      this.database,
      query(
        this.healthRecords(patientId),
        where(HEALTH_RECORDS.keys.campId, '==', campId),
        orderBy(HEALTH_RECORDS.keys.recordedAt, 'desc'),
      ),
      (doc) => HealthRecord.fromStored(doc),
      { log: this.log, unreadable: `A health record of patient ${patientId} cannot be read` },
    );
  }

  /**
   * Every record of the camp in one read, by patient id, each patient's newest first: what
   * `getHealthRecordsForPatient` would give first for each of the camp's patients (the same
   * order, the same records skipped), without a live query per patient.
   */
  async getCampHealthRecords(campId: string): Promise<Map<string, HealthRecord[]>> {
    // Ordered like each patient's query: by time, then by path, both newest first; a patient's
    // paths differ only in the record id, so each patient's share keeps that patient's order.
    const snapshot = await this.database.getDocs(
      query(
        this.database.collectionGroup(HEALTH_RECORDS.name),
        where(HEALTH_RECORDS.keys.campId, '==', campId),
        orderBy(HEALTH_RECORDS.keys.recordedAt, 'desc'),
      ),
    );
    const byPatient = new Map<string, HealthRecord[]>();
    for (const doc of snapshot.docs) {
      const patient = doc.ref.parent.parent;
      if (!patient || patient.parent.path !== PATIENTS.name) continue;
      let record: HealthRecord;
      try {
        record = HealthRecord.fromStored(doc);
      } catch (error) {
        this.log.error(`A health record of patient ${patient.id} cannot be read`, {
          id: doc.id,
          error,
        });
        continue;
      }
      const list = byPatient.get(patient.id);
      if (list) list.push(record);
      else byPatient.set(patient.id, [record]);
    }
    return byPatient;
  }

  async getPatient(patientId: string): Promise<Patient | undefined> {
    const snapshot = await this.database.getDoc(this.database.doc(PATIENTS.name, patientId));
    return snapshot.exists() ? Patient.fromStored(snapshot) : undefined;
  }

  /** The patient document's fields as the cloud holds them (not the device's copy), or none. */
  async readPatientFromCloud(
    patientId: string,
  ): Promise<Readonly<Record<string, unknown>> | undefined> {
    const snapshot = await this.database.getDoc(this.database.doc(PATIENTS.name, patientId), {
      source: 'server',
    });
    return snapshot.exists() ? snapshot.data() : undefined;
  }

  /** The record document's fields as the cloud holds them, or none. */
  async readHealthRecordFromCloud(
    patientId: string,
    recordId: string,
  ): Promise<Readonly<Record<string, unknown>> | undefined> {
    const snapshot = await this.database.getDoc(this.healthRecords(patientId).doc(recordId), {
      source: 'server',
    });
    return snapshot.exists() ? snapshot.data() : undefined;
  }

  /** Writes one photo address of a record and waits until the cloud has confirmed it. */
  async setHealthRecordPhotoUrl({
    patientId,
    recordId,
    field,
    url,
  }: HealthRecordPhotoUrl): Promise<void> {
    await this.database.updateDoc(
      this.healthRecords(patientId).doc(recordId),
      writeFields(HEALTH_RECORDS.fields, { [field]: url }),
    );
  }

  /** Replaces the patient's details; an absent optional value clears the stored one. */
  async updatePatient(patientId: string, patient: PatientDetails): Promise<void> {
    requireUser(this.auth);
    const ref = this.database.doc(PATIENTS.name, patientId);
    await this.ensureCanWriteCampOf(ref);
    await this.database.updateDoc(ref, writeFields(PATIENTS.fields, detailFields(patient)));
  }

  /** Deletes one record; its photos stay in storage. */
  async deleteHealthRecord(patientId: string, recordId: string): Promise<void> {
    requireUser(this.auth);
    const ref = this.healthRecords(patientId).doc(recordId);
    await this.ensureCanWriteCampOf(ref, this.database.doc(PATIENTS.name, patientId));
    await this.database.deleteDoc(ref);
  }

  /**
   * Deletes the patient with its records of every camp. The patient goes in the last commit, so a
   * failed delete never leaves records without their patient.
   */
  async deletePatient(patientId: string): Promise<void> {
    requireUser(this.auth);
    const patientRef = this.database.doc(PATIENTS.name, patientId);
    await this.ensureCanWriteCampOf(patientRef);
    const records = await this.database.getDocs(this.healthRecords(patientId));
    const refs = [...records.docs.map((doc) => doc.ref), patientRef];
    for (let start = 0; start < refs.length; start += DELETES_PER_BATCH) {
      const batch = this.database.writeBatch();
      for (const ref of refs.slice(start, start + DELETES_PER_BATCH)) batch.delete(ref);
      await batch.commit();
    }
  }

  /**
   * Settles once the record and its patient, as this service last handed them over, are in the
   * cloud, so that a cloud function reads what was saved. Fails when the cloud refuses a write or
   * does not confirm it within `timeoutMs`.
   */
  async whenRecordInCloud(patientId: string, recordId: string, timeoutMs = 30_000): Promise<void> {
    const writes = [
      this.unconfirmed.get(this.database.doc(PATIENTS.name, patientId).path),
      this.unconfirmed.get(this.healthRecords(patientId).doc(recordId).path),
    ].filter((write): write is Promise<void> => write !== undefined);
    if (writes.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('The record has not reached the cloud yet')),
        timeoutMs,
      );
    });
    try {
      await Promise.race([Promise.all(writes), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private healthRecords(patientId: string): CollectionReference {
    return this.database.collection(PATIENTS.name, patientId, HEALTH_RECORDS.name);
  }

  /** Checks the write role in the camp that the first readable document of `refs` names. */
  private async ensureCanWriteCampOf(...refs: DocumentReference[]): Promise<void> {
    for (const ref of refs) {
      let campId: unknown;
      try {
        campId = (await this.database.getDoc(ref)).get(PATIENTS.keys.campId);
      } catch {
        continue;
      }
      if (typeof campId === 'string' && campId) {
        await this.writeAccess.ensureCanWrite(campId);
        return;
      }
    }
  }

  private handOver(ref: DocumentReference, data: Record<string, unknown>): void {
    this.background(this.database.setDoc(ref, data), ref);
  }

  /** A write left to the database client: a later refusal is logged, never left unhandled. */
  private background(write: Promise<void>, ref: DocumentReference): void {
    this.unconfirmed.set(ref.path, write);
    const settled = () => {
      if (this.unconfirmed.get(ref.path) === write) this.unconfirmed.delete(ref.path);
    };
    write.then(settled, settled);
    write.catch((error: unknown) => {
      this.log.error(`The cloud refused the write of ${ref.path}: ${errorText(error)}`, error);
    });
  }
}

/** Every detail of the patient, an absent one too: a write of them clears what was left out. */
function detailFields(patient: PatientDetails): WriteFields<typeof PATIENTS.fields> {
  return Object.fromEntries(patientDetailKeys.map((key) => [key, patient[key]]));
}

/** A new patient's whole document, in the table's order. */
function newPatient(campId: string, patient: PatientDetails): WriteFields<typeof PATIENTS.fields> {
  const values: WriteFields<typeof PATIENTS.fields> = {
    ...detailFields(patient),
    campId,
    registeredAt: serverTimestamp(),
    latestPhotoUrl: null,
  };
  return Object.fromEntries(fieldNames(PATIENTS.fields).map((key) => [key, values[key]]));
}

function newRecord(
  campId: string,
  { metrics, notes }: HealthRecordEntry,
  uid: string,
): Record<string, unknown> {
  return writeFields(HEALTH_RECORDS.fields, {
    campId,
    metrics,
    notes,
    photoUrl: null,
    recordedBy: uid,
    recordedAt: serverTimestamp(),
  });
}
