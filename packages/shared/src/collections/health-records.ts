// One examination of a patient: "patients"/{patient id}/"health_records"/{record id}. Each record
// also names its camp, so a camp's records are found across its patients.
import { defineCollection, type DocumentFields } from './define-collection';
import { patientPath } from './patients';

export const HEALTH_RECORDS = defineCollection({
  name: 'health_records',
  fields: {
    campId: { kind: 'string' },
    recordedAt: { kind: 'timestamp' },
    /** The vision assessment under its human-readable keys. */
    metrics: { kind: 'map' },
    notes: { kind: 'string' },
    recordedBy: { kind: 'string' },
    photoUrl: { kind: 'string', nullable: true },
    leftEyePhotoUrl: { kind: 'string', nullable: true },
    rightEyePhotoUrl: { kind: 'string', nullable: true },
    /** The written summary, in Markdown. */
    aiSummary: { kind: 'string', nullable: true, serverOnly: true },
    leftEyeCataractAnalysis: { kind: 'map', nullable: true, serverOnly: true },
    rightEyeCataractAnalysis: { kind: 'map', nullable: true, serverOnly: true },
  },
});

export type HealthRecordFields = DocumentFields<typeof HEALTH_RECORDS.fields>;

export function healthRecordPath(patientId: string, recordId: string): string {
  return `${patientPath(patientId)}/${HEALTH_RECORDS.name}/${recordId}`;
}
