// One health record on the patient screen: date and menu, photos with a cataract analysis per
// eye, the assessment, the notes, the AI summary, and the AI and report buttons.
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MedicalInformationIcon from '@mui/icons-material/MedicalInformation';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PsychologyOutlinedIcon from '@mui/icons-material/PsychologyOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { useMemo, useState } from 'react';
import { useAppLocalizations } from '../../l10n';
import type { HealthRecord } from '../../models/health-record';
import type { Patient } from '../../models/patient';
import type { PhotoUploadStatus } from '../../services/photo-upload-queue';
import { CommonColors, useAppColorScheme } from '../../theme';
import { UnifiedButton } from '../unified-button';
import { AiSummaryView } from './ai-summary-view';
import { AnalyseCataractButton } from './analyse-cataract-button';
import { HealthRecordMetricsDisplay } from './health-record-metrics-display';
import { PdfReportButton } from './pdf-report-button';
import { useRecordPhotos } from './use-record-photos';

/** What a waiting photo's slot says of its upload; nothing once it is stored or dropped. */
function uploadStatusText(
  status: PhotoUploadStatus | null,
  texts: ReturnType<typeof useAppLocalizations>['photos'],
): string | undefined {
  switch (status?.kind) {
    case 'uploading':
      return texts.uploading;
    case 'waiting-to-retry':
      return texts.waitingToRetry;
    case 'queued-offline':
      return texts.savedOnDevice;
    default:
      return undefined;
  }
}

const statusTextSx = { display: 'block', mt: 0.5, color: 'text.secondary' } as const;

function UploadStatusLine({ status }: { status: PhotoUploadStatus | null }) {
  const text = uploadStatusText(status, useAppLocalizations().photos);
  if (text === undefined) return null;
  return (
    <Typography
      variant="caption"
      role="status"
      data-testid="photo-upload-status"
      data-status={status?.kind}
      sx={statusTextSx}
    >
      {text}
    </Typography>
  );
}

function RecordPhoto({ url, height, alt }: { url: string; height: number; alt: string }) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  const status = state.url === url ? state.status : 'loading';
  return (
    <Box
      sx={{
        position: 'relative',
        height,
        width: '100%',
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: '#EEEEEE',
      }}
    >
      {status !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt={alt}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {status !== 'loaded' && (
        <Box
          data-testid={status === 'failed' ? 'photo-failed' : 'photo-loading'}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {status === 'failed' ? (
            <BrokenImageOutlinedIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
          ) : (
            <CircularProgress size={28} />
          )}
        </Box>
      )}
    </Box>
  );
}

// Built once: a long record list draws many cards.
const headerRowSx = { display: 'flex', alignItems: 'center', gap: 1.5 } as const;
const columnSx = { display: 'flex', flexDirection: 'column', gap: 1.5 } as const;
const eyeColumnSx = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 1,
} as const;
const eyeRowSx = { display: 'flex', gap: 1.5 } as const;
const captionSx = { mb: 1 } as const;
const notesHeadingSx = { fontWeight: 600, mb: 0.5 } as const;
const notesSx = { whiteSpace: 'pre-wrap' } as const;

const present = (text: string | undefined): text is string => text !== undefined && text !== '';

export function HealthRecordCard({
  patient,
  healthRecord,
  isGeneratingAi,
  onEdit,
  onDelete,
  onGenerateAi,
}: {
  readonly patient: Patient;
  readonly healthRecord: HealthRecord;
  readonly isGeneratingAi: boolean;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  readonly onGenerateAi: () => void;
}) {
  const texts = useAppLocalizations().records;
  const ai = useAppLocalizations().ai;
  const scheme = useAppColorScheme();
  const cardSx = useMemo(
    () => ({
      bgcolor: scheme.surface,
      borderRadius: '16px',
      boxShadow: `0 2px 10px ${CommonColors.cardShadow(scheme)}`,
      border: `1px solid ${alpha(scheme.outline, 0.1)}`,
      p: 2,
      display: 'flex',
      flexDirection: 'column',
      gap: 2,
    }),
    [scheme],
  );
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const record = healthRecord;
  const photos = useRecordPhotos(patient.id, record);
  const { urls, statuses } = photos;
  const eyes = [
    present(urls.leftEye) && {
      title: texts.leftEye,
      url: urls.leftEye,
      field: 'leftEyePhotoUrl' as const,
      status: statuses.leftEye,
      analysis: record.leftEyeCataractAnalysis,
    },
    present(urls.rightEye) && {
      title: texts.rightEye,
      url: urls.rightEye,
      field: 'rightEyePhotoUrl' as const,
      status: statuses.rightEye,
      analysis: record.rightEyeCataractAnalysis,
    },
  ].filter((eye) => eye !== false);

  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };

  return (
    <Box
      component="article"
      data-testid="health-record-card"
      data-record-id={record.id}
      aria-label={`${texts.medicalRecord} ${format(record.recordedAt, 'MMM d, yyyy')}`}
      sx={cardSx}
    >
      <Box sx={headerRowSx}>
        <MedicalInformationIcon sx={{ color: 'primary.main' }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h3" sx={{ fontWeight: 600 }}>
            {texts.medicalRecord}
          </Typography>
          <Typography variant="body2" sx={{ color: CommonColors.textSecondary(scheme) }}>
            {format(record.recordedAt, 'MMM d, yyyy')}
          </Typography>
        </Box>
        <IconButton
          aria-label={`${texts.edit} / ${useAppLocalizations().common.delete}`}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={() => choose(onEdit)}>
            <ListItemIcon>
              <EditIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>{texts.edit}</ListItemText>
          </MenuItem>
          <MenuItem onClick={() => choose(onDelete)}>
            <ListItemIcon>
              <DeleteIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>{useAppLocalizations().common.delete}</ListItemText>
          </MenuItem>
        </Menu>
      </Box>

      {(present(urls.patient) || eyes.length > 0) && (
        <Box sx={columnSx}>
          {present(urls.patient) && (
            <Box>
              <Typography variant="subtitle2" sx={captionSx}>
                {texts.patientPhoto}
              </Typography>
              <RecordPhoto url={urls.patient} height={200} alt={texts.patientPhoto} />
              <UploadStatusLine status={statuses.patient} />
            </Box>
          )}
          {eyes.length > 0 && (
            <Box>
              <Typography variant="subtitle2" sx={captionSx}>
                {texts.eyePhotos}
              </Typography>
              <Box sx={eyeRowSx}>
                {eyes.map((eye) => (
                  <Box key={eye.field} data-testid={`eye-column-${eye.field}`} sx={eyeColumnSx}>
                    <Typography variant="body2" sx={{ fontWeight: 600 }}>
                      {eye.title}
                    </Typography>
                    <RecordPhoto url={eye.url} height={160} alt={eye.title} />
                    <UploadStatusLine status={eye.status} />
                    <AnalyseCataractButton
                      patientId={patient.id}
                      healthRecordId={record.id}
                      eyeImageVariable={eye.field}
                      label="Analyse Cataract"
                      eyeName={eye.title}
                      existingAnalysis={eye.analysis}
                    />
                  </Box>
                ))}
              </Box>
            </Box>
          )}
        </Box>
      )}

      {Object.keys(record.metrics).length > 0 && (
        <HealthRecordMetricsDisplay metrics={record.metrics} />
      )}

      {record.notes !== '' && (
        <Box>
          <Typography variant="subtitle2" sx={notesHeadingSx}>
            {texts.notes}
          </Typography>
          <Typography variant="body2" sx={notesSx}>
            {record.notes}
          </Typography>
        </Box>
      )}

      {present(record.aiSummary) && (
        <AiSummaryView summary={record.aiSummary} initiallyExpanded={false} />
      )}

      <Box sx={columnSx}>
        {!record.hasAiSummary && (
          <UnifiedButton.aiAction
            text={texts.generateAiAnalysis}
            offlineText={ai.aiAnalysisInternetRequired}
            loadingText="Analyzing..."
            isLoading={isGeneratingAi}
            onPressed={onGenerateAi}
            icon={<PsychologyOutlinedIcon />}
            useIconStyle
            iconSize={18}
            padding="16px 20px"
          />
        )}
        <PdfReportButton patient={patient} healthRecord={record} photoUrls={urls} />
      </Box>
    </Box>
  );
}
