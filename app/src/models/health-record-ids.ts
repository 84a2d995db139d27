/** The ids of a saved health record and of its patient. */
export interface HealthRecordIds {
  readonly healthRecordId: string;
  readonly patientId: string;
}
