// The sign-in screen: e-mail and password or a Google account, and the ways to registration and
// to a password reset. The gate swaps it for the camp list once a user is signed in.
import GoogleIcon from '@mui/icons-material/Google';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { errorText } from '../exceptions/error-text';
import { CloudError, type AuthUser } from '../platform/auth/types';
import { useAppColorScheme } from '../theme';
import { AuthErrorBox } from '../widgets/auth-error-box';
import { AuthFormHeading } from '../widgets/auth-form-heading';
import { AuthFields, useAuthFormValues, type AuthFieldSpec } from '../widgets/auth-fields';
import { screen, useUiHost } from '../navigation';
import { lazyScreen } from './lazy-screen';
import { ServicesProvider, useServices } from '../hooks/use-services';
import { AppLocalizationsEn } from '../l10n/app-localizations';
import logoSrc from '../assets/main_large_logo.svg';

// English in every language.
export const signInTexts = AppLocalizationsEn.signIn;

// Small enough that the build writes it into the code: the logo shows with no request of its own.
export const LOGO_SRC = logoSrc;
export const GOOGLE_LOGO_SRC = '/assets/google_logo.png';

/** Below this window width the screen is one column; at it and above, two cards. */
export const WIDE_LAYOUT_MIN_WIDTH = 600;

const CustomRegisterScreen = lazyScreen(() =>
  import('./custom-register-screen').then((m) => m.CustomRegisterScreen),
);
const PasswordResetScreen = lazyScreen(() =>
  import('./password-reset-screen').then((m) => m.PasswordResetScreen),
);

const poppins = 'Poppins, sans-serif';

const signInFields: readonly AuthFieldSpec<'email' | 'password'>[] = [
  {
    key: 'email',
    kind: 'email',
    label: signInTexts.email,
    hint: signInTexts.emailHint,
    testId: 'sign-in-email',
  },
  {
    key: 'password',
    kind: 'currentPassword',
    label: signInTexts.password,
    testId: 'sign-in-password',
  },
];

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Whether the window is narrower than 600 logical pixels; follows resizes. */
export function useIsNarrowWindow(): boolean {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth < WIDE_LAYOUT_MIN_WIDTH,
    () => true,
  );
}

function GoogleMark() {
  const [failed, setFailed] = useState(false);
  if (failed) return <GoogleIcon sx={{ fontSize: 24 }} />;
  return (
    <Box
      component="img"
      src={GOOGLE_LOGO_SRC}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 24, height: 24, display: 'block' }}
    />
  );
}

function BrandingCard() {
  const scheme = useAppColorScheme();
  return (
    <Paper
      elevation={8}
      data-testid="branding-card"
      sx={{
        flex: 1,
        minWidth: 0,
        mr: '16px',
        borderRadius: '8px',
        background: `linear-gradient(to bottom right, ${alpha(scheme.tertiary, 0.85)}, ${scheme.primary})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
      }}
    >
      <Box
        component="img"
        src={LOGO_SRC}
        alt="Ocuvanta Logo"
        sx={{ width: 180, height: 180, objectFit: 'contain' }}
      />
      <Typography
        component="p"
        sx={{ fontFamily: poppins, fontSize: 32, fontWeight: 700, color: scheme.onPrimary, mt: 2 }}
      >
        {signInTexts.productName}
      </Typography>
      <Typography
        component="p"
        sx={{ fontFamily: poppins, fontSize: 16, color: alpha(scheme.onPrimary, 0.9) }}
      >
        {signInTexts.tagline}
      </Typography>
    </Paper>
  );
}

export function CustomSignInScreen() {
  const deps = useServices();
  const { analyticsService } = deps;
  const host = useUiHost();
  const scheme = useAppColorScheme();
  const narrow = useIsNarrowWindow();
  const [values, setValue] = useAuthFormValues({ email: '', password: '' });
  const { email, password } = values;
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The flag as of now, not as of the last drawing: a second press in the same frame is refused.
  // (No guards after the waits: React drops the updates of a screen that has gone.)
  const running = useRef(false);

  const signInWithEmailAndPassword = async (): Promise<void> => {
    if (email.length === 0 || password.length === 0 || running.current) return;
    running.current = true;
    setBusy(true);
    setErrorMessage(null);
    void analyticsService.trackSignInAttempt('email_password');
    try {
      await deps.auth.signInWithEmailAndPassword(email.trim(), password);
      void analyticsService.trackSignInSuccess('email_password');
    } catch (error) {
      if (error instanceof CloudError) {
        void analyticsService.trackSignInFailure(
          'email_password',
          error.message || 'Unknown error',
        );
        // A failure without a sentence still says that something went wrong.
        setErrorMessage(error.message || signInTexts.genericError);
      } else {
        void analyticsService.trackSignInFailure('email_password', errorText(error));
        setErrorMessage(signInTexts.genericError);
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const signInWithGoogle = async (): Promise<void> => {
    void analyticsService.trackSignInAttempt('google');
    try {
      const user = await deps.auth.signInWithGoogle();
      if (user === null) return;
      void analyticsService.trackSignInSuccess('google');
    } catch (error) {
      void analyticsService.trackSignInFailure('google', errorText(error));
      const notSetUp = error instanceof CloudError && error.code === 'operation-not-allowed';
      setErrorMessage(notSetUp ? signInTexts.googleNotSetUp : signInTexts.googleError);
    }
  };

  // Back from the provider's page: finish the Google sign-in that left for it.
  useEffect(() => {
    let pending: Promise<AuthUser | null> | undefined;
    try {
      pending = deps.auth.getRedirectResult?.();
    } catch {
      // No cloud after a failed start-up: nothing came back from the provider's page, and the
      // screen still opens (its attempts then fail visibly).
      return;
    }
    if (!pending) return;
    pending.then(
      (user) => {
        if (user) void analyticsService.trackSignInSuccess('google');
      },
      (error: unknown) => {
        void analyticsService.trackSignInFailure('google', errorText(error));
        setErrorMessage(signInTexts.googleError);
      },
    );
  }, [deps, analyticsService]);

  const openPasswordReset = () => {
    void analyticsService.trackNavigationAction(
      'forgot_password_clicked',
      'forgot_password_screen',
    );
    void host.push(
      screen(
        'forgot_password_screen',
        <ServicesProvider value={deps}>
          <PasswordResetScreen initialEmail={email} />
        </ServicesProvider>,
      ),
    );
  };

  const openRegistration = () => {
    void analyticsService.trackNavigationAction('register_clicked', 'register_screen');
    void host.push(
      screen(
        'register_screen',
        <ServicesProvider value={deps}>
          <CustomRegisterScreen />
        </ServicesProvider>,
      ),
    );
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void signInWithEmailAndPassword();
  };

  const grey = alpha(scheme.onSurface, 0.6);

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: '100%',
        bgcolor: scheme.surface,
        display: 'flex',
        boxSizing: 'border-box',
        px: narrow ? '24px' : '40px',
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {/* The form card keeps its place among the children, so its state survives a resize. */}
      {narrow ? null : <BrandingCard />}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Paper
          elevation={narrow ? 0 : 4}
          data-testid="sign-in-form-card"
          sx={{
            width: '100%',
            maxWidth: narrow ? 'none' : 450,
            bgcolor: '#FFFFFF',
            borderRadius: '8px',
            p: narrow ? '16px' : '32px',
            boxSizing: 'border-box',
          }}
        >
          <Box
            component="form"
            noValidate
            onSubmit={onSubmit}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '16px' }}
          >
            {narrow ? (
              <Box
                component="img"
                src={LOGO_SRC}
                alt="Ocuvanta Logo"
                sx={{ width: 120, height: 120, alignSelf: 'center', objectFit: 'contain' }}
              />
            ) : null}
            <AuthFormHeading title={signInTexts.title} intro={signInTexts.welcome} component="h1" />
            {errorMessage ? <AuthErrorBox message={errorMessage} /> : null}
            <AuthFields fields={signInFields} values={values} onChange={setValue} />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '-8px' }}>
              <Button variant="text" onClick={openPasswordReset} sx={{ py: '8px' }}>
                {signInTexts.forgottenPassword}
              </Button>
            </Box>
            <Button
              type="submit"
              variant="contained"
              disabled={busy}
              aria-busy={busy || undefined}
              aria-label={busy ? signInTexts.signIn : undefined}
              sx={{ minHeight: 54 }}
            >
              {busy ? (
                <CircularProgress
                  size={20}
                  thickness={(2 * 44) / 20}
                  sx={{ color: scheme.onSecondary }}
                />
              ) : (
                <Box component="span" sx={{ fontSize: 16, fontWeight: 700 }}>
                  {signInTexts.signIn}
                </Box>
              )}
            </Button>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Divider sx={{ flex: 1 }} />
              <Typography sx={{ color: grey, fontWeight: 500, fontSize: 14 }}>
                {signInTexts.or}
              </Typography>
              <Divider sx={{ flex: 1 }} />
            </Box>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() => void signInWithGoogle()}
              startIcon={<GoogleMark />}
              sx={{ minHeight: 54 }}
            >
              {signInTexts.signInWithGoogle}
            </Button>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexWrap: 'nowrap',
                minWidth: 0,
                // Shrunk to fit rather than wrapped on the narrowest screens.
                fontSize: 'clamp(11px, 3.6vw, 14px)',
              }}
            >
              <Typography component="span" sx={{ color: grey, fontSize: 'inherit' }}>
                {signInTexts.noAccount}
              </Typography>
              <Button
                variant="text"
                onClick={openRegistration}
                sx={{ py: '8px', fontSize: 'inherit', minWidth: 0 }}
              >
                {signInTexts.register}
              </Button>
            </Box>
            <Typography sx={{ color: grey, fontSize: 12, textAlign: 'center' }}>
              {signInTexts.terms}
            </Typography>
          </Box>
        </Paper>
      </Box>
    </Box>
  );
}
