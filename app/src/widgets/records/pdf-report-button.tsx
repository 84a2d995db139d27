// "Download Report": fetches the record's photos, makes the report, and offers printing or sharing.
import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useRef, useState } from 'react';
import { errorText } from '../../exceptions/error-text';
import { useServices } from '../../hooks/use-services';
import { useAppLocalizations } from '../../l10n';
import { logger } from '../../logger';
import type { HealthRecord } from '../../models/health-record';
import type { Patient } from '../../models/patient';
import { useShownUi } from '../../navigation';
import type { ReportPhotoTag } from '../../services/report-photo-loader';
import type { RecordPhotoUrls } from './use-record-photos';

type Choice = 'print' | 'share';

/** Reads the device copy of a photo that still waits to upload (an object address). */
async function deviceCopy(address: string): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(await (await fetch(address)).arrayBuffer());
  } catch (error) {
    logger.error(`Error reading a waiting photo: ${errorText(error)}`);
    return undefined;
  }
}

export function PdfReportButton({
  patient,
  healthRecord,
  photoUrls,
}: {
  readonly patient: Patient;
  readonly healthRecord: HealthRecord;
  /** The slots' addresses as the card shows them; a waiting photo's is its device copy. */
  readonly photoUrls?: RecordPhotoUrls;
}) {
  const texts = useAppLocalizations().records;
  const { pdfService, reportPhotoLoader } = useServices();
  // A report that is ready after the button has gone offers nothing.
  const ui = useShownUi();
  const [isGenerating, setIsGenerating] = useState(false);
  const busy = useRef(false);

  const generateAndSharePdf = async () => {
    if (busy.current) return;
    busy.current = true;
    setIsGenerating(true);
    try {
      const wanted: [ReportPhotoTag, string | undefined][] = [
        ['patient', photoUrls?.patient ?? healthRecord.photoUrl],
        ['left_eye', photoUrls?.leftEye ?? healthRecord.leftEyePhotoUrl],
        ['right_eye', photoUrls?.rightEye ?? healthRecord.rightEyePhotoUrl],
      ];
      const photos = new Map<ReportPhotoTag, Uint8Array | undefined>(
        await Promise.all(
          wanted
            .filter(([, url]) => url !== undefined && url !== '')
            .map(
              async ([tag, url]) =>
                [
                  tag,
                  url!.startsWith('blob:')
                    ? await deviceCopy(url!)
                    : await reportPhotoLoader.download(url!, tag),
                ] as [ReportPhotoTag, Uint8Array | undefined],
            ),
        ),
      );
      const bytes = await pdfService.generatePatientReport({
        healthRecord,
        patient,
        patientPhoto: photos.get('patient'),
        leftEyePhoto: photos.get('left_eye'),
        rightEyePhoto: photos.get('right_eye'),
      });
      const sheet = ui.showDialog<Choice>(
        (handle) => (
          <List aria-label={texts.downloadReport} sx={{ pb: 2 }}>
            <ListItem disablePadding>
              <ListItemButton onClick={() => handle.close('print')}>
                <ListItemIcon>
                  <PrintIcon />
                </ListItemIcon>
                <ListItemText primary={texts.printReport} />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={() => handle.close('share')}>
                <ListItemIcon>
                  <ShareIcon />
                </ListItemIcon>
                <ListItemText primary={texts.shareReport} />
              </ListItemButton>
            </ListItem>
          </List>
        ),
        { kind: 'sheet', name: 'pdf_report_options', label: texts.downloadReport },
      );
      const choice = await sheet.result;
      // Not waited for: the button is ready again while the dialog or sheet is open.
      if (choice === 'print') {
        void pdfService
          .printPdf(bytes, 'Medical Report')
          .catch((error: unknown) => logger.error(`Error printing PDF: ${errorText(error)}`));
      } else if (choice === 'share') {
        void pdfService.sharePdf(bytes, patient.name);
      }
    } catch (error) {
      ui.showSnackBar(`${texts.errorGeneratingPdf}: ${errorText(error)}`);
    } finally {
      busy.current = false;
      setIsGenerating(false);
    }
  };

  return (
    <Button
      variant="contained"
      fullWidth
      disabled={isGenerating}
      onClick={() => void generateAndSharePdf()}
      startIcon={
        isGenerating ? (
          <CircularProgress size={16} thickness={5.5} sx={{ color: 'common.white' }} />
        ) : (
          <DownloadIcon />
        )
      }
      // The primary colour under white, not the theme's amber elevated button.
      sx={{
        borderRadius: '12px',
        py: 1.5,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        '&:hover': { bgcolor: 'primary.dark' },
        '&.Mui-disabled': { bgcolor: 'primary.main', color: 'primary.contrastText', opacity: 0.8 },
      }}
    >
      {isGenerating ? texts.generating : texts.downloadReport}
    </Button>
  );
}
