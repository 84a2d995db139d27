// Adds a health record to a patient, with the AI summary when wanted.
import { useEffect, useState } from 'react';
import { errorText } from '../exceptions/error-text';
import { useAppLocalizations } from '../l10n';
import type { Patient } from '../models/patient';
import { VisionAssessmentData } from '../models/vision-assessment-data';
import { useFormController } from '../widgets/form-controller';
import {
  HealthRecordForm,
  type HealthRecordSaveCallback,
} from '../widgets/health-record/health-record-form';
import { useServices } from '../hooks/use-services';
import { useScreen } from '../navigation';
import { EntryScreenFrame } from './entry-screen-frame';

export function AddHealthRecordScreen({
  patient,
  campId,
}: {
  readonly patient: Patient;
  readonly campId: string;
}) {
  const texts = useAppLocalizations().patients;
  const { patientService, healthRecordActions, analyticsService } = useServices();
  const self = useScreen();
  const form = useFormController();
  const [initialData] = useState(() => new VisionAssessmentData());

  useEffect(() => {
    void analyticsService.trackScreenView('add_health_record_screen', {
      patient_id: patient.id,
      camp_id: campId,
    });
    // Once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleSave: HealthRecordSaveCallback = async (data, notes, withAi) => {
    let recordId: string;
    try {
      void analyticsService.trackFeatureUsed('health_record_creation_attempt', {
        patient_id: patient.id,
        camp_id: campId,
        has_notes: notes !== '',
        ai_summary_requested: withAi,
      });
      recordId = await patientService.saveHealthRecord({
        campId,
        patientId: patient.id,
        record: { metrics: data.toMap(), notes },
      });
      void analyticsService.trackVisionAssessmentCompleted(patient.id, campId);
    } catch (error) {
      void analyticsService.trackError('health_record_creation_error', errorText(error), {
        patient_id: patient.id,
        camp_id: campId,
        ai_summary_requested: withAi,
      });
      if (self.isShown())
        healthRecordActions.handleError(`Error adding health record: ${errorText(error)}`);
      return undefined;
    }

    let aiError: unknown;
    if (withAi) {
      try {
        await patientService.whenRecordInCloud(patient.id, recordId);
        await healthRecordActions.generateAiSummary(recordId, patient.id);
        void analyticsService.trackAiSummaryGenerated(recordId, true);
      } catch (error) {
        aiError = error;
        void analyticsService.trackAiSummaryGenerated(recordId, false);
        void analyticsService.trackError('ai_summary_generation_error', errorText(error), {
          health_record_id: recordId,
        });
      }
    }
    if (self.isShown()) {
      if (aiError !== undefined) {
        healthRecordActions.handleSuccess(
          self,
          `Health record saved but AI summary failed: ${errorText(aiError)}`,
          { durationSeconds: 4 },
        );
      } else {
        healthRecordActions.handleSuccess(
          self,
          withAi ? 'Health record saved with AI summary' : 'Health record added successfully',
        );
      }
    }
    return { healthRecordId: recordId, patientId: patient.id };
  };

  return (
    <EntryScreenFrame title={texts.addHealthRecord}>
      <HealthRecordForm
        form={form}
        initialVisionData={initialData}
        initialNotes=""
        onSave={handleSave}
      />
    </EntryScreenFrame>
  );
}
