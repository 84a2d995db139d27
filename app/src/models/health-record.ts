import { HEALTH_RECORDS, readFields } from '@ocuvanta/shared/collections';
import { VisionAssessmentData } from './vision-assessment-data';
import {
  documentData,
  fieldsMap,
  storedRecord,
  type RecordInit,
  type StoredDocument,
} from './stored-fields';

export type HealthRecordInit = RecordInit<typeof HEALTH_RECORDS.fields, 'id'>;

/** What the record forms save: the assessment's metrics map and the notes. */
export type HealthRecordEntry = Pick<HealthRecordInit, 'metrics' | 'notes'>;

const present = (text: string | undefined): boolean => text !== undefined && text !== '';

/**
 * One examination of a patient ("patients"/{patient id}/"health_records"/{id}); its fields are
 * those of `HEALTH_RECORDS`.
 */
export class HealthRecord extends storedRecord(HEALTH_RECORDS.fields, 'id') {
  get hasPhotos(): boolean {
    return (
      present(this.photoUrl) || present(this.leftEyePhotoUrl) || present(this.rightEyePhotoUrl)
    );
  }

  get hasAiSummary(): boolean {
    return present(this.aiSummary);
  }

  toVisionData(): VisionAssessmentData {
    return VisionAssessmentData.fromMetrics(this.metrics);
  }

  static fromStored(doc: StoredDocument): HealthRecord {
    return new HealthRecord({
      id: doc.id,
      ...readFields(HEALTH_RECORDS.fields, documentData(doc)),
    });
  }

  toMap(): Record<string, unknown> {
    return fieldsMap(HEALTH_RECORDS.fields, this);
  }
}
