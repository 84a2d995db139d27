/*
 * Shows a spinner above two fixed lines of text while an AI summary is being written, and exports
 * the dialog options that go with it.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { DialogOptions } from '../navigation';

/** The modal shown while an AI summary is being written. Its texts are English in every language. */
export function AiProgressDialog() {
  // A polite live region lets a screen reader finish what it is saying before it reads these
  // lines.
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
        Generating AI analysis...
      </Typography>
      <Typography variant="body2" sx={{ color: 'grey.600' }}>
        This may take a few moments
      </Typography>
    </Box>
  );
}

/**
 * The component takes no props and draws no close button, so closing the dialog is left to the
 * code that opened it.
 */
export const aiProgressDialogOptions: DialogOptions = {
  name: 'ai_progress',
  barrierDismissible: false,
  dialogProps: {
    slotProps: { paper: { sx: { bgcolor: '#FFFFFF', borderRadius: 4 } } },
  },
};
