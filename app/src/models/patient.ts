import { PATIENTS, fieldNames, readFields } from '@ocuvanta/shared/collections';
import {
  documentData,
  fieldsMap,
  storedRecord,
  withoutFields,
  type RecordInit,
  type StoredDocument,
} from './stored-fields';

/** What the patient forms enter and edit: every field but those set when the patient is registered. */
const DETAIL_FIELDS = withoutFields(PATIENTS.fields, ['campId', 'registeredAt', 'latestPhotoUrl']);

export type PatientDetails = RecordInit<typeof DETAIL_FIELDS>;

export const patientDetailKeys = fieldNames(DETAIL_FIELDS);

/** A patient registered in one camp ("patients"/{id}); its fields are those of `PATIENTS`. */
export class Patient extends storedRecord(PATIENTS.fields, 'id') {
  static fromStored(doc: StoredDocument): Patient {
    // A pending or unreadable registration time is "now", like every other creation time, so a
    // fresh registration sorts to the top of the list instead of breaking it.
    return new Patient({ id: doc.id, ...readFields(PATIENTS.fields, documentData(doc)) });
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, ...fieldsMap(PATIENTS.fields, this) };
  }
}
