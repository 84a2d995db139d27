// Asks the authentication service to send a password-reset e-mail; opened from the sign-in screen
// with the e-mail typed there.
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, useState, type FormEvent } from 'react';
import { errorText } from '../exceptions/error-text';
import { logger } from '../logger';
import { CloudError } from '../platform/auth/types';
import { useAppColorScheme } from '../theme';
import { AuthErrorBox } from '../widgets/auth-error-box';
import { AuthTextField } from '../widgets/auth-text-field';
import { BackAppBar } from '../widgets/back-app-bar';
import { UnifiedButton } from '../widgets/unified-button';
import { useScreen } from '../navigation';
import { useUnmountGuard } from '../hooks/use-guarded-state';
import { useServices } from '../hooks/use-services';
import { AppLocalizationsEn } from '../l10n/app-localizations';

// English in every language.
export const passwordResetTexts = AppLocalizationsEn.passwordReset;

export function PasswordResetScreen({ initialEmail }: { readonly initialEmail: string }) {
  // Read when used: after a failed start-up there is no auth client, and the screen still opens.
  const services = useServices();
  const self = useScreen();
  const scheme = useAppColorScheme();
  const isMounted = useUnmountGuard();
  const [email, setEmail] = useState(initialEmail);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const running = useRef(false);

  const send = async (): Promise<void> => {
    if (running.current) return;
    const address = email.trim();
    if (address.length === 0) {
      setSent(false);
      setErrorMessage(passwordResetTexts.emptyEmail);
      return;
    }
    running.current = true;
    setBusy(true);
    setErrorMessage(null);
    setSent(false);
    try {
      await services.auth.sendPasswordResetEmail(address);
      if (isMounted()) setSent(true);
    } catch (error) {
      logger.error(`Password reset e-mail failed: ${errorText(error)}`);
      const message =
        error instanceof CloudError && error.message
          ? error.message
          : passwordResetTexts.genericError;
      if (isMounted()) setErrorMessage(message);
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void send();
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: scheme.surface }}>
      <BackAppBar title={passwordResetTexts.appBar} />
      <Box component="main">
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{
            p: '24px',
            maxWidth: 520,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          <Typography
            component="h2"
            sx={{
              fontFamily: 'Poppins, sans-serif',
              fontSize: 24,
              fontWeight: 700,
              color: scheme.primary,
            }}
          >
            {passwordResetTexts.title}
          </Typography>
          <Typography sx={{ color: alpha(scheme.onSurface, 0.6), fontSize: 14 }}>
            {passwordResetTexts.intro}
          </Typography>
          {errorMessage ? <AuthErrorBox message={errorMessage} /> : null}
          {sent ? (
            <Box
              role="status"
              sx={{
                bgcolor: green[50],
                border: `1px solid ${green[500]}`,
                borderRadius: '8px',
                p: '12px',
                color: green[900],
                fontSize: 14,
              }}
            >
              {passwordResetTexts.sent}
            </Box>
          ) : null}
          <AuthTextField
            label={passwordResetTexts.email}
            hint={passwordResetTexts.emailHint}
            icon={<EmailOutlinedIcon sx={{ color: scheme.primary }} />}
            value={email}
            onChange={setEmail}
            type="email"
            autoComplete="email"
            testId="password-reset-email"
          />
          <UnifiedButton.save
            isLoading={busy}
            onPressed={() => void send()}
            text={passwordResetTexts.send}
            icon={<LockResetIcon />}
            style={{
              bgcolor: scheme.primary,
              color: scheme.onPrimary,
              '&:hover': { bgcolor: scheme.primary },
            }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button variant="text" onClick={() => self.close()} sx={{ py: '8px' }}>
              {passwordResetTexts.back}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
