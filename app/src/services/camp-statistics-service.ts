import { HEALTH_RECORDS, PATIENTS } from '@ocuvanta/shared/collections';
import { documentId, query, where, type Database } from '../platform/database/types';
import { HealthRecord } from '../models/health-record';
import { Patient } from '../models/patient';
import { inOrder } from './in-order';
import { campPatientsQuery } from './patient-service';

/** One loaded record with the id of the patient document that holds it. */
export interface CampRecordEntry {
  readonly patientId: string;
  readonly healthRecord: HealthRecord;
}

/** A camp's records in load order and the patients that own them, in first-seen order. */
export interface CampStatisticsData {
  readonly patients: readonly Patient[];
  readonly entries: readonly CampRecordEntry[];
}

/** Ids per patient query, the most a document-id "in" filter of the cloud is asked for here. */
export const PATIENT_IDS_PER_QUERY = 10;
/** Patient queries in flight at once, for the few patients that lie outside the camp. */
const QUERIES_AT_ONCE = 4;

/** One read of everything the camp statistics show. */
export class CampStatisticsService {
  constructor(private readonly database: Database) {}

  async loadCampData(campId: string): Promise<CampStatisticsData> {
    // The camp's patients come in one query beside its records, which any member may make; only
    // the owners of other records (a patient since moved, or gone) are asked for by id.
    const [records, campPatients] = await Promise.all([
      this.database.getDocs(
        query(
          this.database.collectionGroup(HEALTH_RECORDS.name),
          where(HEALTH_RECORDS.keys.campId, '==', campId),
        ),
      ),
      this.database.getDocs(campPatientsQuery(this.database, campId)),
    ]);
    const entries: CampRecordEntry[] = [];
    const ids = new Set<string>();
    for (const doc of records.docs) {
      const healthRecord = HealthRecord.fromStored(doc);
      const patient = doc.ref.parent.parent;
      if (!patient) throw new Error(`The record ${doc.id} belongs to no patient`);
      ids.add(patient.id);
      entries.push({ patientId: patient.id, healthRecord });
    }
    const found = new Map<string, Patient>();
    for (const doc of campPatients.docs)
      if (ids.has(doc.id)) found.set(doc.id, Patient.fromStored(doc));
    const others = [...ids].filter((id) => !found.has(id));
    const chunks: string[][] = [];
    for (let i = 0; i < others.length; i += PATIENT_IDS_PER_QUERY)
      chunks.push(others.slice(i, i + PATIENT_IDS_PER_QUERY));
    await inOrder(chunks, QUERIES_AT_ONCE, async (chunk) => {
      const snapshot = await this.database.getDocs(
        query(this.database.collection(PATIENTS.name), where(documentId(), 'in', chunk)),
      );
      for (const doc of snapshot.docs) found.set(doc.id, Patient.fromStored(doc));
    });
    // The records come in path order, so a patient's records together and the patients in id
    // order: the order in which asking for them by id, ten at a time, would return them.
    const patients: Patient[] = [];
    for (const id of ids) {
      const patient = found.get(id);
      if (patient) patients.push(patient);
    }
    return { patients, entries };
  }
}
