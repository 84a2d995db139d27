// The profile's sign-out: while busy (a refresh or a sign-out running) it shows a spinner.
import LogoutIcon from '@mui/icons-material/Logout';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n';
import { useAppColorScheme } from '../../theme';

export function SignOutButton({
  busy,
  onSignOut,
}: {
  readonly busy: boolean;
  readonly onSignOut: () => void;
}) {
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().account;
  return (
    <Button
      fullWidth
      variant="outlined"
      color="error"
      onClick={onSignOut}
      startIcon={<LogoutIcon sx={{ fontSize: 20 }} />}
      endIcon={busy ? <CircularProgress size={16} thickness={4} color="error" /> : null}
      sx={{
        height: 56,
        flexShrink: 0,
        borderRadius: '16px',
        borderColor: alpha(scheme.error, 0.3),
        fontSize: 16,
        fontWeight: 600,
        textTransform: 'none',
      }}
    >
      {texts.signOut}
    </Button>
  );
}
