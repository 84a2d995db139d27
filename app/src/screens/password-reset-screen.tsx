// Asks the authentication service to send a password-reset e-mail; opened from the sign-in screen
// with the e-mail typed there.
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
import { AuthFields, useAuthFormValues, type AuthFieldSpec } from '../widgets/auth-fields';
import { BackAppBar } from '../widgets/back-app-bar';
import { UnifiedButton } from '../widgets/unified-button';
import { useScreen } from '../navigation';
import { useServices } from '../hooks/use-services';
import { AppLocalizationsEn } from '../l10n/app-localizations';

// English in every language.
export const passwordResetTexts = AppLocalizationsEn.passwordReset;

const resetFields: readonly AuthFieldSpec<'email'>[] = [
  {
    key: 'email',
    kind: 'email',
    label: passwordResetTexts.email,
    hint: passwordResetTexts.emailHint,
    testId: 'password-reset-email',
  },
];

export function PasswordResetScreen({ initialEmail }: { readonly initialEmail: string }) {
  // Read when used: after a failed start-up there is no auth client, and the screen still opens.
  const services = useServices();
  const self = useScreen();
  const scheme = useAppColorScheme();
  const [values, setValue] = useAuthFormValues({ email: initialEmail });
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const running = useRef(false);

  const send = async (): Promise<void> => {
    if (running.current) return;
    const address = values.email.trim();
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
      setSent(true);
    } catch (error) {
      logger.error(`Password reset e-mail failed: ${errorText(error)}`);
      const message =
        error instanceof CloudError && error.message
          ? error.message
          : passwordResetTexts.genericError;
      setErrorMessage(message);
    } finally {
      running.current = false;
      setBusy(false);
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
          <AuthFields fields={resetFields} values={values} onChange={setValue} />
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
