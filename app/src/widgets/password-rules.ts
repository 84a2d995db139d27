// What the password card decides: the account's kind, the checks of the dialog in their order,
// the cloud calls of setting up and changing a password, and the sentence for each refusal.
import type { Clock } from '../clock';
import { accountTexts } from '../l10n/texts/account';
import { logger } from '../logger';
import {
  GOOGLE_PROVIDER_ID,
  PASSWORD_PROVIDER_ID,
  type Auth,
  type AuthUser,
} from '../platform/auth/types';
import { isCloudError } from '../platform/cloud-types';

const texts = accountTexts;
const en = <K extends keyof typeof texts>(key: K): (typeof texts)[K]['en'] => texts[key].en;

/** Google-only accounts set a first password up; password accounts change theirs; others neither. */
export type AccountKind = 'googleOnly' | 'password' | 'other';

export function accountKind(user: AuthUser | null): AccountKind {
  const providers = user?.providerData.map((p) => p.providerId) ?? [];
  if (providers.includes(PASSWORD_PROVIDER_ID)) return 'password';
  if (providers.includes(GOOGLE_PROVIDER_ID)) return 'googleOnly';
  return 'other';
}

export type PasswordMode = 'setUp' | 'change';

export interface PasswordInputs {
  readonly current: string;
  readonly password: string;
  readonly confirmation: string;
}

/** The first input fault in the order the dialog checks them, or null. Nothing is trimmed. */
export function passwordInputProblem(mode: PasswordMode, inputs: PasswordInputs): string | null {
  if (inputs.password === '') return en('pleaseEnterPassword');
  if (inputs.password.length < 6) return en('passwordTooShort');
  if (inputs.password !== inputs.confirmation) return en('passwordsDoNotMatch');
  if (mode === 'change' && inputs.current === '') return en('pleaseEnterCurrentPassword');
  return null;
}

const sentenceByCode: Readonly<Record<string, keyof typeof texts>> = {
  'wrong-password': 'currentPasswordIncorrect',
  'invalid-credential': 'currentPasswordIncorrect',
  'weak-password': 'passwordTooWeak',
  'email-already-in-use': 'emailInUse',
  'provider-already-linked': 'passwordAlreadySetUp',
  'requires-recent-login': 'signInAgainToUpdate',
  'too-many-requests': 'tooManyAttempts',
  'network-request-failed': 'networkError',
  'invalid-email': 'invalidEmail',
  'user-disabled': 'accountDisabled',
  'user-not-found': 'accountNotFound',
};

/** The sentence for an authentication refusal, looked up by its bare code first. */
export function authRefusalSentence(code: string, message: string | undefined): string {
  const key = Object.hasOwn(sentenceByCode, code) ? sentenceByCode[code] : undefined;
  if (key) return en(key) as string;
  if (message) {
    const lower = message.toLowerCase();
    if (lower.includes('credential') && lower.includes('incorrect')) {
      return en('currentPasswordIncorrect');
    }
    return message;
  }
  return en('genericAuthError');
}

/** The error box's text for a failed submit: a refusal's sentence, else the unexpected-error one. */
export function passwordFailureText(error: unknown): string {
  if (isCloudError(error)) return authRefusalSentence(error.code, error.message || undefined);
  return en('unexpectedError');
}

function signedInEmail(auth: Pick<Auth, 'currentUser'>): string {
  const email = auth.currentUser?.email;
  if (!email) throw new Error(en('userEmailNotAvailable'));
  return email;
}

type PasswordAuth = Pick<
  Auth,
  'currentUser' | 'linkEmailCredential' | 'reauthenticate' | 'updatePassword' | 'getIdToken'
>;

/** Links e-mail and password sign-in, with the account's own address, to the signed-in user. */
export async function setUpPassword(
  auth: PasswordAuth,
  clock: Pick<Clock, 'wait'>,
  password: string,
): Promise<void> {
  const email = signedInEmail(auth);
  await auth.linkEmailCredential({ email, password });
  await refreshAfterChange(auth);
  await clock.wait(300);
}

export async function changePassword(
  auth: PasswordAuth,
  clock: Pick<Clock, 'wait'>,
  current: string,
  password: string,
): Promise<void> {
  const email = signedInEmail(auth);
  await auth.reauthenticate({ email, password: current });
  await clock.wait(300);
  await auth.updatePassword(password);
  await refreshAfterChange(auth);
}

/**
 * The password is changed by then: a failed token refresh must not read as a failed change, or a
 * retry would be told it is "already set up" (or that the old password is wrong). The next
 * refresh brings the new sign-in method along.
 */
async function refreshAfterChange(auth: Pick<Auth, 'getIdToken'>): Promise<void> {
  try {
    await auth.getIdToken(true);
  } catch (error) {
    logger.warning(`The token refresh after a password change failed: ${String(error)}`);
  }
}
