import Box from '@mui/material/Box';
import { red } from '@mui/material/colors';

/** The one error box of the account forms: every check and failure shows here, in dark red. */
export function AuthErrorBox({ message }: { readonly message: string }) {
  return (
    <Box
      role="alert"
      data-testid="auth-error-box"
      sx={{
        bgcolor: red[50],
        border: `1px solid ${red[500]}`,
        borderRadius: '8px',
        p: '12px',
        color: red[900],
        fontSize: 14,
        overflowWrap: 'anywhere',
      }}
    >
      {message}
    </Box>
  );
}
