// Creates an account with e-mail and password and gives it the user's name. The new account is
// signed in at once, so the gate below already shows the camp list when this screen closes.
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { errorText } from '../exceptions/error-text';
import { CloudError } from '../platform/auth/types';
import { useAppColorScheme } from '../theme';
import { AuthErrorBox } from '../widgets/auth-error-box';
import { AuthFormHeading } from '../widgets/auth-form-heading';
import { AuthFields, useAuthFormValues, type AuthFieldSpec } from '../widgets/auth-fields';
import { BackAppBar } from '../widgets/back-app-bar';
import { UnifiedButton } from '../widgets/unified-button';
import { useScreen } from '../navigation';
import { useServices } from '../hooks/use-services';
import { AppLocalizationsEn } from '../l10n/app-localizations';

// English in every language.
export const registerTexts = AppLocalizationsEn.register;

/** The wait after the account is ready, before the screen closes. */
export const REGISTRATION_CLOSE_DELAY_MS = 500;

export interface RegistrationForm {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
}

export interface RegistrationProblem {
  /** Shown in the error box. */
  readonly message: string;
  /** Sent with "registration_validation_error". */
  readonly analyticsMessage: string;
}

/** The first check the form fails, in the order the user is told about them; null when none. */
export function firstRegistrationProblem(form: RegistrationForm): RegistrationProblem | null {
  if (form.name.trim().length === 0) {
    return { message: 'Please enter your name', analyticsMessage: 'Name field empty' };
  }
  if (form.email.trim().length === 0) {
    return { message: 'Please enter your email', analyticsMessage: 'Email field empty' };
  }
  if (form.password.length === 0) {
    return { message: 'Please enter a password', analyticsMessage: 'Password field empty' };
  }
  if (form.password.length < 6) {
    return {
      message: 'Password must be at least 6 characters',
      analyticsMessage: 'Password too short',
    };
  }
  if (form.confirmation !== form.password) {
    return { message: 'Passwords do not match', analyticsMessage: 'Passwords do not match' };
  }
  return null;
}

const firebaseMessages: Readonly<Record<string, string>> = {
  'email-already-in-use': 'This email is already in use by another account',
  'weak-password': 'The password is too weak',
  'invalid-email': 'The email address is not valid',
};

/** The sentence shown for a failure of the authentication service. */
export function registrationErrorMessage(error: CloudError): string {
  return firebaseMessages[error.code] ?? (error.message || registerTexts.registrationError);
}

const registrationFields: readonly AuthFieldSpec<keyof RegistrationForm>[] = [
  {
    key: 'name',
    kind: 'name',
    label: registerTexts.name,
    hint: registerTexts.nameHint,
    testId: 'register-name',
  },
  {
    key: 'email',
    kind: 'email',
    label: registerTexts.email,
    hint: registerTexts.emailHint,
    testId: 'register-email',
  },
  {
    key: 'password',
    kind: 'newPassword',
    label: registerTexts.password,
    hint: registerTexts.passwordHint,
    testId: 'register-password',
  },
  {
    key: 'confirmation',
    kind: 'newPassword',
    label: registerTexts.confirmation,
    hint: registerTexts.confirmationHint,
    testId: 'register-confirmation',
  },
];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function CustomRegisterScreen() {
  // The auth client is read when used: after a failed start-up there is none, and the screen
  // still opens (its attempt then fails visibly).
  const services = useServices();
  const { analyticsService } = services;
  const self = useScreen();
  const scheme = useAppColorScheme();
  const [form, setField] = useAuthFormValues<keyof RegistrationForm>({
    name: '',
    email: '',
    password: '',
    confirmation: '',
  });
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const running = useRef(false);

  useEffect(() => {
    void analyticsService.trackScreenView('register_screen');
  }, [analyticsService]);

  const register = async (): Promise<void> => {
    if (running.current) return;
    const problem = firstRegistrationProblem(form);
    if (problem) {
      setErrorMessage(problem.message);
      void analyticsService.trackError('registration_validation_error', problem.analyticsMessage);
      return;
    }
    running.current = true;
    setBusy(true);
    setErrorMessage(null);
    void analyticsService.trackRegistrationAttempt();
    try {
      const { auth } = services;
      await auth.createUserWithEmailAndPassword(form.email.trim(), form.password);
      await auth.updateDisplayName(form.name.trim());
      await auth.getIdToken(true);
      await wait(REGISTRATION_CLOSE_DELAY_MS);
      void analyticsService.trackRegistrationSuccess();
      self.close();
    } catch (error) {
      let message: string;
      if (error instanceof CloudError) {
        message = registrationErrorMessage(error);
        void analyticsService.trackError(
          'registration_firebase_error',
          `${error.code}: ${message}`,
        );
      } else {
        message = registerTexts.unexpectedError;
        void analyticsService.trackError('registration_unknown_error', errorText(error));
      }
      setErrorMessage(message);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const backToSignIn = () => {
    void analyticsService.trackNavigationAction('sign_in_from_register_clicked', 'sign_in_screen');
    self.close();
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void register();
  };

  const grey = alpha(scheme.onSurface, 0.6);
  const fieldSx = { borderRadius: '8px' };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: scheme.surface }}>
      <BackAppBar title={registerTexts.appBar} />
      <Box component="main">
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{
            p: '24px',
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: '16px',
          }}
        >
          <AuthFormHeading title={registerTexts.title} intro={registerTexts.intro} component="h2" />
          {errorMessage ? <AuthErrorBox message={errorMessage} /> : null}
          <AuthFields
            fields={registrationFields}
            values={form}
            onChange={setField}
            inputSx={fieldSx}
          />
          <UnifiedButton.save
            isLoading={busy}
            onPressed={() => void register()}
            text={registerTexts.createAccount}
            icon={<PersonAddIcon />}
            style={{
              bgcolor: scheme.primary,
              color: scheme.onPrimary,
              '&:hover': { bgcolor: scheme.primary },
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography component="span" sx={{ color: grey, fontSize: 14 }}>
              {registerTexts.haveAccount}
            </Typography>
            <Button variant="text" onClick={backToSignIn} sx={{ py: '8px' }}>
              {registerTexts.signIn}
            </Button>
          </Box>
          <Typography sx={{ color: grey, fontSize: 12, textAlign: 'center' }}>
            {registerTexts.terms}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
