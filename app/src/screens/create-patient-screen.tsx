// Registers a patient with a first health record, and asks for the AI summary when wanted.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { errorText } from '../exceptions/error-text';
import { useAppLocalizations } from '../l10n';
import type { HealthRecordIds } from '../models/health-record-ids';
import { VisionAssessmentData } from '../models/vision-assessment-data';
import { useFormController } from '../widgets/form-controller';
import {
  HealthRecordForm,
  type HealthRecordSaveCallback,
} from '../widgets/health-record/health-record-form';
import {
  PatientInformationForm,
  usePatientInformationForm,
} from '../widgets/patient/patient-information-form';
import { useServices } from '../hooks/use-services';
import { useScreen, useShownUi } from '../navigation';
import { EntryScreenFrame } from './entry-screen-frame';

export function CreatePatientScreen({ campId }: { readonly campId: string }) {
  const texts = useAppLocalizations().patients;
  const { patientService, healthRecordActions } = useServices();
  const self = useScreen();
  // What the screen says after a wait: nothing once it has gone.
  const ui = useShownUi();
  const patientForm = usePatientInformationForm();
  const recordForm = useFormController();
  const [initialData] = useState(() => new VisionAssessmentData());
  // Once registered, a later save hands back the same ids instead of a second patient.
  const registered = useRef<HealthRecordIds | undefined>(undefined);

  const register = async (
    data: VisionAssessmentData,
    notes: string,
  ): Promise<HealthRecordIds | undefined> => {
    if (registered.current) return registered.current;
    if (!patientForm.validate()) return undefined;
    if (!recordForm.validate()) return undefined;
    try {
      const metrics = data.toMap();
      const patient = patientForm.getPatientData();
      if (!patient) throw new Error('Patient data is incomplete');
      const ids = await patientService.createPatientWithHealthRecord({
        campId,
        patient,
        record: { metrics, notes: notes.trim() },
      });
      registered.current = ids;
      return ids;
    } catch (error) {
      ui.showSnackBar(`${texts.errorRegisteringPatient}: ${errorText(error)}`);
      return undefined;
    }
  };

  const handleSave: HealthRecordSaveCallback = async (data, notes, withAi) => {
    const ids = await register(data, notes);
    if (!ids) return undefined;
    let aiError: unknown;
    if (withAi) {
      try {
        // The function reads the record from the cloud: it has to be there first.
        await patientService.whenRecordInCloud(ids.patientId, ids.healthRecordId);
        await healthRecordActions.generateAiSummary(ids.healthRecordId, ids.patientId);
      } catch (error) {
        aiError = error ?? new Error('Failed to generate AI summary');
      }
    }
    // The patient and the record are saved either way: the screen closes and the photos go.
    // Said before the screen closes; the message stays on the screen below.
    if (aiError !== undefined) {
      ui.showSnackBar(`${texts.errorGeneratingAiSummary}: ${errorText(aiError)}`);
    } else if (withAi) {
      ui.showSnackBar(texts.patientRegisteredWithAi, { durationMs: 3000 });
    } else {
      ui.showSnackBar(texts.patientRegisteredWithInitialRecord, { durationMs: 2000 });
    }
    self.close();
    return ids;
  };

  return (
    <EntryScreenFrame title={texts.registerNewPatient}>
      <PatientInformationForm state={patientForm} />
      <Box sx={{ height: 24 }} />
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        {texts.healthRecord}
      </Typography>
      <Box sx={{ height: 16 }} />
      <HealthRecordForm
        form={recordForm}
        initialVisionData={initialData}
        initialNotes=""
        onSave={handleSave}
      />
    </EntryScreenFrame>
  );
}
