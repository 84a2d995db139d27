// The patient and record entry screens, each loaded when first opened.
import { lazyScreen } from './lazy-screen';

export const LazyCreatePatientScreen = lazyScreen(() =>
  import('./create-patient-screen').then((m) => m.CreatePatientScreen),
);
export const LazyAddHealthRecordScreen = lazyScreen(() =>
  import('./add-health-record-screen').then((m) => m.AddHealthRecordScreen),
);
export const LazyEditHealthRecordScreen = lazyScreen(() =>
  import('./edit-health-record-screen').then((m) => m.EditHealthRecordScreen),
);
export const LazyEditPatientScreen = lazyScreen(() =>
  import('./edit-patient-screen').then((m) => m.EditPatientScreen),
);
