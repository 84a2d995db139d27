// The shortest road from one eye photo to a cataract result: register the patient in the user's
// default camp, analyse the photo, and open the new patient's detail where the result shows.
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorText } from '../exceptions/error-text';
import { useIsOnline } from '../hooks/use-is-online';
import { useServices } from '../hooks/use-services';
import { useAppLocalizations } from '../l10n';
import { logger } from '../logger';
import { screen, useShownUi, useUiHost } from '../navigation';
import { CataractScreening, ScreeningStopped } from '../services/cataract-screening';
import {
  PatientInformationForm,
  usePatientInformationForm,
} from '../widgets/patient/patient-information-form';
import { PhotoCaptureWidget, PhotoType } from '../widgets/photo-capture-widget';
import { ButtonType, UnifiedButton } from '../widgets/unified-button';
import { EntryScreenFrame } from './entry-screen-frame';
import { lazyScreen } from './lazy-screen';

const PatientDetailScreen = lazyScreen(() =>
  import('./patient-detail-screen').then((m) => m.PatientDetailScreen),
);

export function CataractAnalysisScreen() {
  const texts = useAppLocalizations().screening;
  const { campsService, patientService, storageService, aiService, clock } = useServices();
  const host = useUiHost();
  // What the screen says after a wait: nothing once it has gone.
  const ui = useShownUi();
  const form = usePatientInformationForm();
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const online = useIsOnline();
  const [screening] = useState(
    () =>
      new CataractScreening({
        campsService,
        patientService,
        storageService,
        aiService,
        clock,
        log: logger,
      }),
  );

  const handleSubmit = async () => {
    if (!form.validate()) return;
    if (!photo) {
      host.showSnackBar(texts.captureEyePhoto, { durationMs: 4000 });
      return;
    }
    const patient = form.getPatientData();
    if (!patient) {
      host.showSnackBar(texts.providePatientData, { durationMs: 4000 });
      return;
    }
    setIsBusy(true);
    try {
      const { patient: saved, campId } = await screening.run(patient, photo);
      if (ui.isShown()) {
        host.showSnackBar(texts.complete, { durationMs: 1000 });
        void host.replace(
          screen('patient_detail_screen', <PatientDetailScreen patient={saved} campId={campId} />),
        );
        return;
      }
    } catch (error) {
      logger.error(`Error submitting cataract analysis: ${errorText(error)}`);
      ui.showSnackBar(
        error instanceof ScreeningStopped ? error.message : texts.failed + errorText(error),
      );
    }
    setIsBusy(false);
  };

  return (
    <EntryScreenFrame title={texts.title}>
      <PatientInformationForm state={form} />
      <Box sx={{ height: 24 }} />
      <Typography component="h2" variant="h6">
        {texts.eyePhoto}
      </Typography>
      <Box sx={{ height: 12 }} />
      <Typography color="text.secondary">{texts.eyePhotoHint}</Typography>
      <Box sx={{ height: 12 }} />
      <PhotoCaptureWidget
        photoType={PhotoType.eye}
        imageUrl={null}
        onPhotoCaptured={setPhoto}
        isUploading={isBusy}
        width={200}
        height={200}
      />
      <Box sx={{ height: 24 }} />
      <UnifiedButton
        type={ButtonType.onlineRequired}
        isLoading={isBusy}
        onPressed={() => void handleSubmit()}
        text={texts.analyze}
        icon={<CameraAltOutlinedIcon />}
        // The primary colour while it can be pressed; offline it looks like every other AI button.
        style={
          online
            ? (theme) => ({
                backgroundColor: theme.palette.primary.main,
                color: '#fff',
                fontWeight: 600,
                '&:hover': { backgroundColor: theme.palette.primary.dark },
                '&.Mui-disabled': { backgroundColor: theme.palette.primary.main, color: '#fff' },
              })
            : undefined
        }
      />
    </EntryScreenFrame>
  );
}
