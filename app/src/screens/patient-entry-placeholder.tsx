// Stands in for the patient detail screen until it is built: the patient's records and the ways
// into the entry screens.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useAppLocalizations } from '../l10n';
import type { HealthRecord } from '../models/health-record';
import type { Patient } from '../models/patient';
import { useServices } from '../hooks/use-services';
import { screen, useIsScreenShown, useUiHost } from '../navigation';
import { useObservable } from '../hooks/use-observable';
import {
  LazyAddHealthRecordScreen,
  LazyEditHealthRecordScreen,
  LazyEditPatientScreen,
} from './entry-screens';
import { PlaceholderScreen } from './placeholder-screen';

export function PatientEntryPlaceholder({ patient: initial }: { readonly patient: Patient }) {
  const texts = useAppLocalizations().patients;
  const { patientService } = useServices();
  const host = useUiHost();
  const isShown = useIsScreenShown();
  const [patient, setPatient] = useState(initial);
  const records$ = useMemo(
    () => patientService.getHealthRecordsForPatient(patient.id, patient.campId),
    [patientService, patient.id, patient.campId],
  );
  const records = useObservable<HealthRecord[]>(records$, []) ?? [];

  const editPatient = async () => {
    const saved = await host.push(
      screen<boolean>('edit_patient_screen', <LazyEditPatientScreen patient={patient} />),
    );
    if (saved !== true) return;
    const fresh = await patientService.getPatient(patient.id).catch(() => undefined);
    if (fresh && isShown()) setPatient(fresh);
  };

  return (
    <PlaceholderScreen title={patient.name}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 720, mx: 'auto' }}
      >
        <Typography data-testid="patient-summary">
          {`${patient.name} · ${patient.age} · ${patient.gender}`}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" onClick={() => void editPatient()}>
            {texts.editPatient}
          </Button>
          <Button
            variant="contained"
            onClick={() =>
              void host.push(
                screen(
                  'add_health_record_screen',
                  <LazyAddHealthRecordScreen patient={patient} campId={patient.campId} />,
                ),
              )
            }
          >
            {texts.addHealthRecord}
          </Button>
        </Box>
        <Box component="ul" aria-label="Health records" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {records.map((record) => (
            <Box
              component="li"
              key={record.id}
              data-record-id={record.id}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}
            >
              <Typography sx={{ flex: 1 }}>
                {`${record.recordedAt.toLocaleString()} · ${Object.keys(record.metrics).length}`}
              </Typography>
              <Button
                onClick={() =>
                  void host.push(
                    screen(
                      'edit_health_record_screen',
                      <LazyEditHealthRecordScreen
                        patient={patient}
                        healthRecord={record}
                        campId={patient.campId}
                      />,
                    ),
                  )
                }
              >
                {texts.editHealthRecord}
              </Button>
            </Box>
          ))}
        </Box>
      </Box>
    </PlaceholderScreen>
  );
}
