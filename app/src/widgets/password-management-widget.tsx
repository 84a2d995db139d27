// The profile's password card: a Google-only account sets a first password up, an account with a
// password changes it, in a dialog that checks the input and shows the cloud's refusals.
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LockOpenRoundedIcon from '@mui/icons-material/LockOpenRounded';
import LockResetRoundedIcon from '@mui/icons-material/LockResetRounded';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useId, useState } from 'react';
import { useServices } from '../hooks/use-services';
import { useAppLocalizations } from '../l10n';
import { useUiHost, type DialogHandle } from '../navigation';
import { errorTextColor, useAppColorScheme } from '../theme';
import { ForwardArrow, IconSquare, NavigationCard } from './navigation-card';
import {
  accountKind,
  changePassword,
  passwordFailureText,
  passwordInputProblem,
  setUpPassword,
  type PasswordMode,
} from './password-rules';

export function PasswordManagementWidget() {
  const { auth } = useServices();
  const host = useUiHost();
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().account;
  const isGoogleUser = accountKind(auth.currentUser) === 'googleOnly';

  const onTap = () => {
    // Read again at the tap: a password set up a moment ago makes this a change.
    const kind = accountKind(auth.currentUser);
    if (kind === 'other') return;
    const mode: PasswordMode = kind === 'googleOnly' ? 'setUp' : 'change';
    host.showDialog((handle) => <PasswordDialog handle={handle} mode={mode} />, {
      name: 'password_dialog',
      label: mode === 'setUp' ? texts.setUpPassword : texts.updatePassword,
      barrierDismissible: false,
      closeOnBack: false,
      dialogProps: {
        maxWidth: false,
        slotProps: {
          paper: {
            sx: {
              width: '100%',
              maxWidth: 400,
              borderRadius: '24px',
              backgroundColor: scheme.surface,
              boxShadow: `0 8px 32px ${alpha('#000000', 0.12)}`,
            },
          },
        },
      },
    });
  };

  return (
    <NavigationCard
      icon={isGoogleUser ? <LockOpenIcon color="primary" /> : <LockIcon color="primary" />}
      title={isGoogleUser ? texts.setUpPassword : texts.updatePassword}
      subtitle={isGoogleUser ? texts.enableEmailSignIn : texts.changeYourPassword}
      end={<ForwardArrow />}
      onClick={onTap}
    />
  );
}

function PasswordDialog({
  handle,
  mode,
}: {
  readonly handle: DialogHandle<void>;
  readonly mode: PasswordMode;
}) {
  const { auth, clock } = useServices();
  const host = useUiHost();
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().account;
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const setUp = mode === 'setUp';

  const submit = async () => {
    setError(null);
    const problem = passwordInputProblem(mode, { current, password, confirmation });
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      if (setUp) await setUpPassword(auth, clock, password);
      else await changePassword(auth, clock, current, password);
    } catch (failure) {
      setBusy(false);
      setError(passwordFailureText(failure));
      return;
    }
    if (handle.isOpen) {
      handle.close();
      host.showSnackBar(setUp ? texts.passwordSetUp : texts.passwordUpdated);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (!busy) void submit();
      }}
      sx={{ p: 3, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
        <IconSquare size={64}>
          {setUp ? (
            <LockOpenRoundedIcon color="primary" sx={{ fontSize: 32 }} />
          ) : (
            <LockResetRoundedIcon color="primary" sx={{ fontSize: 32 }} />
          )}
        </IconSquare>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 600, mt: 2 }}>
          {setUp ? texts.setUpPassword : texts.updatePassword}
        </Typography>
        <Typography
          sx={{ fontSize: 14, textAlign: 'center', color: alpha(scheme.onSurface, 0.6), mt: 1 }}
        >
          {setUp ? texts.createPasswordHint : texts.changeCurrentPasswordHint}
        </Typography>
      </Box>
      {error !== null && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            mb: 2.5,
            borderRadius: '12px',
            color: errorTextColor,
            backgroundColor: alpha(scheme.error, 0.1),
            border: `1px solid ${alpha(scheme.error, 0.3)}`,
          }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{error}</Typography>
        </Box>
      )}
      {!setUp && (
        <PasswordField
          label={texts.currentPassword}
          value={current}
          onChange={setCurrent}
          disabled={busy}
          autoComplete="current-password"
        />
      )}
      <PasswordField
        label={setUp ? texts.password : texts.newPassword}
        value={password}
        onChange={setPassword}
        disabled={busy}
        helperText={texts.atLeastSixCharacters}
        autoComplete="new-password"
      />
      <PasswordField
        label={texts.confirmPassword}
        value={confirmation}
        onChange={setConfirmation}
        disabled={busy}
        autoComplete="new-password"
        last
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          disabled={busy}
          onClick={() => handle.close()}
          sx={{ flex: 1, textTransform: 'none', borderRadius: '12px' }}
        >
          {texts.cancel}
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          aria-busy={busy}
          sx={{ flex: 2, textTransform: 'none', borderRadius: '12px', py: 1.5 }}
        >
          {busy ? (
            <CircularProgress
              size={20}
              thickness={4}
              sx={{ color: scheme.onPrimary }}
              aria-label={setUp ? texts.setPassword : texts.updatePassword}
            />
          ) : setUp ? (
            texts.setPassword
          ) : (
            texts.updatePassword
          )}
        </Button>
      </Box>
    </Box>
  );
}

function PasswordField({
  label,
  value,
  onChange,
  disabled,
  helperText,
  autoComplete,
  last = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly disabled: boolean;
  readonly helperText?: string;
  readonly autoComplete: string;
  readonly last?: boolean;
}) {
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().account;
  const [hidden, setHidden] = useState(true);
  const id = useId();
  return (
    <Box sx={{ mb: last ? 3 : 2 }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{
          display: 'block',
          fontSize: 14,
          fontWeight: 500,
          mb: 1,
          color: alpha(scheme.onSurface, 0.8),
        }}
      >
        {label}
      </Typography>
      <TextField
        id={id}
        fullWidth
        type={hidden ? 'password' : 'text'}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        disabled={disabled}
        autoComplete={autoComplete}
        helperText={helperText}
        slotProps={{
          input: {
            sx: {
              borderRadius: '12px',
              backgroundColor: scheme.surface,
              '& fieldset': { borderColor: alpha(scheme.outline, 0.3) },
            },
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={hidden ? texts.showPassword : texts.hidePassword}
                  onClick={() => setHidden((h) => !h)}
                  edge="end"
                  sx={{ color: alpha(scheme.onSurface, 0.6) }}
                >
                  {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
