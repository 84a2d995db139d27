// The password dialog's checks in their order, the sentence for each refusal, and the account kinds.
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/auth/types';
import { CloudError } from '../platform/cloud-types';
import {
  accountKind,
  authRefusalSentence,
  passwordFailureText,
  passwordInputProblem,
  setUpPassword,
  type PasswordMode,
} from './password-rules';

describe('passwordInputProblem', () => {
  it.each<[PasswordMode, string, string, string, string | null]>([
    ['setUp', '', '', '', 'Please enter a password'],
    ['setUp', '12345', '12345', '', 'Password must be at least 6 characters'],
    ['setUp', '123456', '123457', '', 'Passwords do not match'],
    ['change', '123456', '123456', '', 'Please enter your current password'],
    ['change', '', '', '', 'Please enter a password'],
    ['setUp', '123456', '123456', '', null],
    ['change', '123456', '123456', 'old', null],
    // Nothing is trimmed: six spaces pass, and a trailing space makes a mismatch.
    ['setUp', '      ', '      ', '', null],
    ['setUp', 'secret1', 'secret1 ', '', 'Passwords do not match'],
    // Lengths count UTF-16 code units: three emoji are six.
    ['setUp', '😀😀😀', '😀😀😀', '', null],
  ])('%s %j / %j / current %j -> %j', (mode, password, confirmation, current, expected) => {
    expect(passwordInputProblem(mode, { password, confirmation, current })).toBe(expected);
  });
});

describe('authRefusalSentence', () => {
  it.each([
    ['wrong-password', undefined, 'Current password is incorrect'],
    ['invalid-credential', undefined, 'Current password is incorrect'],
    ['weak-password', undefined, 'Password is too weak'],
    ['email-already-in-use', undefined, 'Email is already in use'],
    ['provider-already-linked', undefined, 'Password is already set up for this account'],
    ['requires-recent-login', undefined, 'Please sign out and sign in again to update password'],
    ['too-many-requests', undefined, 'Too many failed attempts. Please try again later'],
    ['network-request-failed', undefined, 'Network error. Please check your connection'],
    ['invalid-email', undefined, 'Invalid email address'],
    ['user-disabled', undefined, 'This account has been disabled'],
    ['user-not-found', undefined, 'User account not found'],
    // The code decides before the message does.
    ['weak-password', 'The credential is incorrect', 'Password is too weak'],
    ['internal', 'The supplied auth CREDENTIAL is Incorrect', 'Current password is incorrect'],
    ['internal', 'Something else went wrong', 'Something else went wrong'],
    ['internal', undefined, 'An error occurred. Please try again.'],
    ['toString', undefined, 'An error occurred. Please try again.'],
  ])('%s, %j -> %j', (code, message, expected) => {
    expect(authRefusalSentence(code, message)).toBe(expected);
  });

  it('gives the unexpected-error text for a failure that is not a refusal', () => {
    expect(passwordFailureText(new Error('User email not available'))).toBe(
      'An unexpected error occurred. Please try again.',
    );
    expect(passwordFailureText(new CloudError('wrong-password', 'Wrong password'))).toBe(
      'Current password is incorrect',
    );
  });
});

function userWith(...providerIds: string[]): AuthUser {
  return {
    uid: 'u1',
    email: 'a@example.org',
    emailVerified: false,
    displayName: null,
    photoURL: null,
    metadata: {},
    providerData: providerIds.map((providerId) => ({
      providerId,
      uid: 'u1',
      email: 'a@example.org',
      displayName: null,
      photoURL: null,
    })),
  };
}

describe('accountKind', () => {
  it.each([
    [userWith('google.com'), 'googleOnly'],
    [userWith('google.com', 'password'), 'password'],
    [userWith('password'), 'password'],
    [userWith('phone'), 'other'],
    [userWith(), 'other'],
    [null, 'other'],
  ] as const)('%#: %s', (user, kind) => {
    expect(accountKind(user)).toBe(kind);
  });
});

describe('setUpPassword', () => {
  it('links with the account’s own address; a failed token refresh afterwards is no failure', async () => {
    const linked: unknown[] = [];
    const auth = {
      currentUser: userWith('google.com'),
      linkEmailCredential: async (credential: { email: string; password: string }) => {
        linked.push(credential);
        return userWith('google.com', 'password');
      },
      reauthenticate: async () => {},
      updatePassword: async () => {},
      getIdToken: async (): Promise<string | null> => {
        throw new CloudError('unavailable', 'The cloud cannot be reached');
      },
    };
    await expect(
      setUpPassword(auth, { wait: async () => {} }, 'secret12'),
    ).resolves.toBeUndefined();
    expect(linked).toEqual([{ email: 'a@example.org', password: 'secret12' }]);
  });

  it('fails with the plain error when the account has no address', async () => {
    const auth = {
      currentUser: { ...userWith('google.com'), email: null },
      linkEmailCredential: async () => userWith(),
      reauthenticate: async () => {},
      updatePassword: async () => {},
      getIdToken: async () => null,
    };
    await expect(setUpPassword(auth, { wait: async () => {} }, 'secret12')).rejects.toThrow(
      'User email not available',
    );
  });
});
