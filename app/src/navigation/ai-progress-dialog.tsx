import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../l10n';
import type { DialogOptions } from './ui-host';

/**
 * The modal the AI service opens on the navigator while an AI summary is being written; it is
 * the host's, so the service never reaches into the widgets. English in every language.
 */
export function AiProgressDialog() {
  const texts = useAppLocalizations().ai;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 2,
        px: 4,
        py: 3,
      }}
    >
      <CircularProgress size={56} color="primary" />
      <Typography variant="subtitle1" color="primary" sx={{ fontWeight: 600 }}>
        {texts.generatingAiAnalysis}
      </Typography>
      <Typography variant="body2" sx={{ color: 'grey.600' }}>
        {texts.mayTakeAFewMoments}
      </Typography>
    </Box>
  );
}

export const aiProgressDialogOptions: DialogOptions = {
  name: 'ai_progress',
  barrierDismissible: false,
  dialogProps: {
    slotProps: { paper: { sx: { bgcolor: '#FFFFFF', borderRadius: 4 } } },
  },
};
