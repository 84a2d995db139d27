import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { errorText } from '../exceptions/error-text';
import { monospaceFontFamily } from '../theme';

function textOf(error: unknown): string {
  try {
    return errorText(error);
  } catch {
    // An object whose text form itself throws.
    try {
      return Object.prototype.toString.call(error);
    } catch {
      return 'Unknown error';
    }
  }
}

/** The full error view: an icon, "Error occurred" and the error's text, selectable to copy. */
export function SelectableErrorText({ error }: { readonly error: unknown }) {
  return (
    <Box
      role="alert"
      sx={{
        m: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 48, color: '#F44336' }} />
      <Typography sx={{ mt: '16px', fontSize: 18, fontWeight: 700 }}>Error occurred</Typography>
      <Box
        sx={{
          mt: '8px',
          p: '16px',
          bgcolor: '#EEEEEE',
          borderRadius: '8px',
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        <Box
          component="pre"
          sx={{
            m: 0,
            fontFamily: monospaceFontFamily,
            fontSize: 14,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            textAlign: 'left',
            userSelect: 'text',
            cursor: 'text',
          }}
        >
          {textOf(error)}
        </Box>
      </Box>
    </Box>
  );
}
