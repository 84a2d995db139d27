// One health record: three photos, the vision assessment and notes, saved by the owner's handler.
// The photos go to the upload queue only once the handler hands back the saved record's ids.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { errorText } from '../../exceptions/error-text';
import { useAppLocalizations } from '../../l10n';
import { logger } from '../../logger';
import type { HealthRecordIds } from '../../models/health-record-ids';
import type { VisionAssessmentData } from '../../models/vision-assessment-data';
import { FormScope, type FormController } from '../form-controller';
import { usePatientDependencies } from '../patient-dependencies';
import { ResponsiveButtonLayout } from '../responsive-button-layout';
import { UnifiedButton } from '../unified-button';
import { useGuardedState, useUiHost } from '../ui-host';
import { useElementWidth } from '../use-element-width';
import { PhotoSlot, type CapturedPhoto, type PhotoSlotKind } from './photo-slots';
import { VisionAssessmentForm } from './vision-assessment-form';

/** Saves the record; answers with its ids, or undefined when nothing was saved. */
export type HealthRecordSaveCallback = (
  data: VisionAssessmentData,
  notes: string,
  withAi: boolean,
) => Promise<HealthRecordIds | undefined>;

/** Above this form width the three photo slots stand in one row. */
export const photoRowBreakpoint = 800;

export interface HealthRecordFormProps {
  readonly form: FormController;
  readonly initialVisionData: VisionAssessmentData;
  readonly initialNotes: string;
  readonly photoUrl?: string | undefined;
  readonly leftEyePhotoUrl?: string | undefined;
  readonly rightEyePhotoUrl?: string | undefined;
  readonly onSave: HealthRecordSaveCallback;
}

const slotOrder: readonly PhotoSlotKind[] = ['patient', 'leftEye', 'rightEye'];

export function HealthRecordForm({
  form,
  initialVisionData,
  initialNotes,
  photoUrl,
  leftEyePhotoUrl,
  rightEyePhotoUrl,
  onSave,
}: HealthRecordFormProps) {
  const l10n = useAppLocalizations();
  const texts = l10n.patients;
  const host = useUiHost();
  const { photoUploads } = usePatientDependencies();
  const [notes, setNotes] = useState(initialNotes);
  const visionData = useRef(initialVisionData);
  const pending = useRef<Partial<Record<PhotoSlotKind, CapturedPhoto>>>({});
  const [isSaving, setIsSaving] = useGuardedState(false);
  const [isGeneratingAi, setIsGeneratingAi] = useGuardedState(false);
  const running = useRef(false);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(element);
  const wide = width !== null && width > photoRowBreakpoint;

  const handleSave = async (withAi: boolean) => {
    if (running.current) return;
    if (!form.validate()) {
      host.showSnackBar(texts.pleaseCorrectErrors);
      return;
    }
    running.current = true;
    const setBusy = withAi ? setIsGeneratingAi : setIsSaving;
    setBusy(true);
    try {
      const ids = await onSave(visionData.current, notes.trim(), withAi);
      if (ids) {
        const photos = slotOrder.flatMap((kind) => {
          const photo = pending.current[kind];
          return photo ? [{ kind, photo }] : [];
        });
        if (photos.length > 0) {
          photoUploads.enqueue(ids, photos).catch((error: unknown) => {
            logger.error(`Error keeping the record's photos: ${errorText(error)}`, error);
          });
        }
      }
    } catch (error) {
      logger.error(`Error saving health record: ${errorText(error)}`, error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const slot = (kind: PhotoSlotKind, size: number) => (
    <PhotoSlot
      photoType={kind}
      imageUrl={{ patient: photoUrl, leftEye: leftEyePhotoUrl, rightEye: rightEyePhotoUrl }[kind]}
      onPhotoCaptured={(photo) => {
        pending.current = { ...pending.current, [kind]: photo };
      }}
      width={size}
      height={size}
    />
  );
  const busy = isSaving || isGeneratingAi;

  return (
    <FormScope controller={form} label={texts.healthRecord}>
      <Box
        ref={setElement}
        data-layout={wide ? 'row' : 'stacked'}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: '100%' }}
      >
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {texts.uploadPhoto}
        </Typography>
        {wide ? (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', columnGap: '16px' }}>
            {slot('patient', 180)}
            {slot('leftEye', 180)}
            {slot('rightEye', 180)}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {slot('patient', 200)}
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: '16px' }}>
              {slot('leftEye', 160)}
              {slot('rightEye', 160)}
            </Box>
          </Box>
        )}
        <VisionAssessmentForm
          initialData={visionData.current}
          onChanged={(data) => {
            visionData.current = data;
          }}
        />
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {texts.notes}
        </Typography>
        <TextField
          fullWidth
          multiline
          minRows={4}
          maxRows={4}
          label={texts.notes}
          placeholder="Any additional observations or notes..."
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <ResponsiveButtonLayout
          primaryButton={
            <UnifiedButton.save
              text={texts.save}
              isLoading={isSaving}
              onPressed={busy ? null : () => void handleSave(false)}
            />
          }
          secondaryButton={
            <UnifiedButton.aiAction
              text={texts.generateAiAnalysis}
              loadingText={texts.generatingAiSummary}
              offlineText={l10n.ai.aiAnalysisInternetRequired}
              isLoading={isGeneratingAi}
              onPressed={busy ? null : () => void handleSave(true)}
            />
          }
        />
      </Box>
    </FormScope>
  );
}
