// A patient registered in one camp: "patients"/{patient id}.
import { defineCollection, type DocumentFields } from './define-collection';

export const PATIENTS = defineCollection({
  name: 'patients',
  fields: {
    name: { kind: 'string' },
    age: { kind: 'integer' },
    /** "Male", "Female" or "Other", in English whatever the interface language. */
    gender: { kind: 'string' },
    campId: { kind: 'string' },
    registeredAt: { kind: 'timestamp' },
    /** The newest patient photo's address. */
    latestPhotoUrl: { kind: 'string', nullable: true },
    dateOfBirth: { kind: 'timestamp', nullable: true, strict: true },
    phoneNumber: { kind: 'string', nullable: true },
    address: { kind: 'string', nullable: true },
    occupation: { kind: 'string', nullable: true },
  },
});

export type PatientFields = DocumentFields<typeof PATIENTS.fields>;

export function patientPath(patientId: string): string {
  return `${PATIENTS.name}/${patientId}`;
}
