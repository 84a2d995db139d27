// One health record: three photos, the vision assessment and notes, saved by the owner's handler.
// The photos go to the upload queue only once the handler hands back the saved record's ids.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState } from 'react';
import { combineLatest, map } from 'rxjs';
import type { RecordPhotoType } from '../../models/photo-type';
import { errorText } from '../../exceptions/error-text';
import { useAppLocalizations } from '../../l10n';
import { logger } from '../../logger';
import type { HealthRecordIds } from '../../models/health-record-ids';
import type { VisionAssessmentData } from '../../models/vision-assessment-data';
import { FormScope, type FormController } from '../form-controller';
import { useObservable } from '../../hooks/use-observable';
import { useServices } from '../../hooks/use-services';
import { ResponsiveButtonLayout } from '../responsive-button-layout';
import { UnifiedButton } from '../unified-button';
import { useUiHost } from '../../navigation';
import { useElementWidth } from '../../hooks/use-element-width';
import { PhotoCaptureWidget, PhotoType } from '../photo-capture-widget';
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

const slotOrder: readonly RecordPhotoType[] = [
  PhotoType.patient,
  PhotoType.leftEye,
  PhotoType.rightEye,
];

const noSlots: ReadonlySet<RecordPhotoType> = new Set();

/** Which slots upload now, for the ids of the last save, following the queue. */
function useUploadingSlots(ids: HealthRecordIds | undefined): ReadonlySet<RecordPhotoType> {
  const { photoUploadQueue } = useServices();
  const uploading$ = useMemo(
    () =>
      ids &&
      combineLatest(
        slotOrder.map((photoType) => photoUploadQueue.statusOf({ ...ids, photoType })),
      ).pipe(
        map(
          (statuses): ReadonlySet<RecordPhotoType> =>
            new Set(slotOrder.filter((_, i) => statuses[i]?.kind === 'uploading')),
        ),
      ),
    [ids, photoUploadQueue],
  );
  return useObservable<ReadonlySet<RecordPhotoType>>(uploading$) ?? noSlots;
}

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
  const { photoUploadQueue } = useServices();
  const [notes, setNotes] = useState(initialNotes);
  const visionData = useRef(initialVisionData);
  const pending = useRef<Partial<Record<RecordPhotoType, Blob>>>({});
  const [savedIds, setSavedIds] = useState<HealthRecordIds | undefined>(undefined);
  const uploading = useUploadingSlots(savedIds);
  const [isSaving, setIsSaving] = useState(false);
  const [isGeneratingAi, setIsGeneratingAi] = useState(false);
  const running = useRef(false);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(element);
  const wide = width !== null && width > photoRowBreakpoint;

  /** Hands every pending photo to the queue; says once when they wait on the device. */
  const keepPhotos = async (ids: HealthRecordIds) => {
    const photos = slotOrder.flatMap((photoType) => {
      const blob = pending.current[photoType];
      return blob ? [{ ...ids, photoType, blob }] : [];
    });
    if (photos.length === 0) return;
    const kept = await Promise.allSettled(photos.map((photo) => photoUploadQueue.enqueue(photo)));
    for (const outcome of kept) {
      if (outcome.status === 'rejected') {
        logger.error(`Error keeping a photo: ${errorText(outcome.reason)}`, outcome.reason);
      }
    }
    const waiting = photos.some(
      (photo) => photoUploadQueue.statusOf(photo).getValue()?.kind === 'queued-offline',
    );
    if (waiting) host.showSnackBar(l10n.photos.savedOnDevice);
  };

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
        setSavedIds(ids);
        void keepPhotos(ids);
      }
    } catch (error) {
      logger.error(`Error saving health record: ${errorText(error)}`, error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const slot = (kind: RecordPhotoType, size: number) => (
    <PhotoCaptureWidget
      photoType={kind}
      isUploading={uploading.has(kind)}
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
