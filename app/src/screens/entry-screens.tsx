// The patient and record entry screens, each loaded when first opened.
import { Suspense, lazy, type ComponentProps } from 'react';
import { LoadingIndicator } from '../widgets/loading-indicator';

const CreatePatient = lazy(() =>
  import('./create-patient-screen').then((m) => ({ default: m.CreatePatientScreen })),
);
const AddHealthRecord = lazy(() =>
  import('./add-health-record-screen').then((m) => ({ default: m.AddHealthRecordScreen })),
);
const EditHealthRecord = lazy(() =>
  import('./edit-health-record-screen').then((m) => ({ default: m.EditHealthRecordScreen })),
);
const EditPatient = lazy(() =>
  import('./edit-patient-screen').then((m) => ({ default: m.EditPatientScreen })),
);

export function LazyCreatePatientScreen(props: ComponentProps<typeof CreatePatient>) {
  return (
    <Suspense fallback={<LoadingIndicator />}>
      <CreatePatient {...props} />
    </Suspense>
  );
}

export function LazyAddHealthRecordScreen(props: ComponentProps<typeof AddHealthRecord>) {
  return (
    <Suspense fallback={<LoadingIndicator />}>
      <AddHealthRecord {...props} />
    </Suspense>
  );
}

export function LazyEditHealthRecordScreen(props: ComponentProps<typeof EditHealthRecord>) {
  return (
    <Suspense fallback={<LoadingIndicator />}>
      <EditHealthRecord {...props} />
    </Suspense>
  );
}

export function LazyEditPatientScreen(props: ComponentProps<typeof EditPatient>) {
  return (
    <Suspense fallback={<LoadingIndicator />}>
      <EditPatient {...props} />
    </Suspense>
  );
}
