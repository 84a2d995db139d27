import { PATIENTS, readFields } from '@ocuvanta/shared/collections';
import {
  documentData,
  fieldsMap,
  storedRecord,
  type RecordInit,
  type StoredDocument,
} from './stored-fields';

export type PatientInit = RecordInit<typeof PATIENTS.fields, 'id'>;

/** A patient registered in one camp ("patients"/{id}); its fields are those of `PATIENTS`. */
export class Patient extends storedRecord(PATIENTS.fields, 'id') {
  static fromFirestore(doc: StoredDocument): Patient {
    // A pending or unreadable registration time is "now", like every other creation time, so a
    // fresh registration sorts to the top of the list instead of breaking it.
    return new Patient({ id: doc.id, ...readFields(PATIENTS.fields, documentData(doc)) });
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, ...fieldsMap(PATIENTS.fields, this) };
  }
}
