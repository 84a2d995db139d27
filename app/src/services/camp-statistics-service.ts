import { COLLECTIONS } from '@ocuvanta/shared/layout';
import { documentId, query, where, type Database } from '../platform/database/types';
import { HealthRecord } from '../models/health-record';
import { Patient } from '../models/patient';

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
/** Patient queries in flight at once: a large camp loads in seconds, and the order stays. */
const QUERIES_AT_ONCE = 4;

/** One read of everything the camp statistics show. */
export class CampStatisticsService {
  constructor(private readonly database: Database) {}

  async loadCampData(campId: string): Promise<CampStatisticsData> {
    const records = await this.database.getDocs(
      query(
        this.database.collectionGroup(COLLECTIONS.healthRecords),
        where('campId', '==', campId),
      ),
    );
    const entries: CampRecordEntry[] = [];
    const ids = new Set<string>();
    for (const doc of records.docs) {
      const healthRecord = HealthRecord.fromStored(doc);
      const patient = doc.ref.parent.parent;
      if (!patient) throw new Error(`The record ${doc.id} belongs to no patient`);
      ids.add(patient.id);
      entries.push({ patientId: patient.id, healthRecord });
    }
    const chunks: string[][] = [];
    const all = [...ids];
    for (let i = 0; i < all.length; i += PATIENT_IDS_PER_QUERY)
      chunks.push(all.slice(i, i + PATIENT_IDS_PER_QUERY));
    const found = await inPool(chunks, QUERIES_AT_ONCE, async (chunk) => {
      const snapshot = await this.database.getDocs(
        query(this.database.collection(COLLECTIONS.patients), where(documentId(), 'in', chunk)),
      );
      return snapshot.docs.map((doc) => Patient.fromStored(doc));
    });
    return { patients: found.flat(), entries };
  }
}

/** Maps every item with at most `size` calls running; results in item order; the first failure ends it. */
async function inPool<T, R>(
  items: readonly T[],
  size: number,
  map: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await map(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
  return results;
}
