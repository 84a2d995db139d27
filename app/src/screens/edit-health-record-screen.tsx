// Changes a record's assessment and notes; its photos can be retaken.
import { useState } from 'react';
import { errorText } from '../exceptions/error-text';
import { useAppLocalizations } from '../l10n';
import type { HealthRecord } from '../models/health-record';
import type { Patient } from '../models/patient';
import { useFormController } from '../widgets/form-controller';
import {
  HealthRecordForm,
  type HealthRecordSaveCallback,
} from '../widgets/health-record/health-record-form';
import { useServices } from '../hooks/use-services';
import { useScreen } from '../navigation';
import { EntryScreenFrame } from './entry-screen-frame';

export function EditHealthRecordScreen({
  patient,
  healthRecord,
  campId,
}: {
  readonly patient: Patient;
  readonly healthRecord: HealthRecord;
  readonly campId: string;
}) {
  const texts = useAppLocalizations().patients;
  const { patientService, healthRecordActions } = useServices();
  const self = useScreen();
  const form = useFormController();
  const [initialData] = useState(() => healthRecord.toVisionData());
  const ids = { healthRecordId: healthRecord.id, patientId: patient.id };

  const handleSave: HealthRecordSaveCallback = async (data, notes, withAi) => {
    try {
      await patientService.saveHealthRecord({
        campId,
        patientId: patient.id,
        record: { metrics: data.toMap(), notes },
        existingRecordId: healthRecord.id,
      });
    } catch (error) {
      if (self.isShown()) {
        healthRecordActions.handleError(`Error updating health record: ${errorText(error)}`);
      }
      // The record exists: photos taken here still belong to it.
      return ids;
    }
    try {
      if (withAi) {
        await patientService.whenRecordInCloud(patient.id, healthRecord.id);
        await healthRecordActions.generateAiSummary(healthRecord.id, patient.id);
      }
      if (self.isShown()) {
        healthRecordActions.handleSuccess(
          self,
          withAi ? 'Health record updated with AI summary' : 'Health record updated successfully',
        );
      }
    } catch (error) {
      if (self.isShown()) {
        healthRecordActions.handleSuccess(
          self,
          `Health record updated but AI summary failed: ${errorText(error)}`,
          { durationSeconds: 4 },
        );
      }
    }
    return ids;
  };

  return (
    <EntryScreenFrame title={texts.editHealthRecord}>
      <HealthRecordForm
        form={form}
        initialVisionData={initialData}
        initialNotes={healthRecord.notes}
        photoUrl={healthRecord.photoUrl}
        leftEyePhotoUrl={healthRecord.leftEyePhotoUrl}
        rightEyePhotoUrl={healthRecord.rightEyePhotoUrl}
        onSave={handleSave}
      />
    </EntryScreenFrame>
  );
}
