// The texts of the sign-in, registration and password reset screens: English in every language.
import { defineTexts, englishOnly } from '../define-texts';

// Said the same way on more than one of these screens.
const shared = {
  email: englishOnly('Email'),
  emailHint: englishOnly('name@example.com'),
  password: englishOnly('Password'),
  genericError: englishOnly('An error occurred. Please try again.'),
  signIn: englishOnly('Sign in'),
};

/** The sign-in screen. */
export const signInTexts = defineTexts({
  productName: englishOnly('Ocuvanta'),
  tagline: englishOnly('Your Medical Companion'),
  title: shared.signIn,
  welcome: englishOnly('Welcome to Ocuvanta, please sign in!'),
  email: shared.email,
  emailHint: shared.emailHint,
  password: shared.password,
  forgottenPassword: englishOnly('Forgotten password?'),
  signIn: shared.signIn,
  or: englishOnly('OR'),
  signInWithGoogle: englishOnly('Sign in with Google'),
  noAccount: englishOnly("Don't have an account?"),
  register: englishOnly('Register'),
  terms: englishOnly('By signing in, you agree to our terms and conditions.'),
  genericError: shared.genericError,
  googleError: englishOnly('Failed to sign in with Google. Please try again.'),
  googleNotSetUp: englishOnly('Google sign-in is not set up on this server.'),
});

export const registerTexts = defineTexts({
  appBar: englishOnly('Create Account'),
  title: englishOnly('Create an account'),
  intro: englishOnly('Join Ocuvanta by creating a new account'),
  name: englishOnly('Full Name'),
  nameHint: englishOnly('Enter your full name'),
  email: shared.email,
  emailHint: shared.emailHint,
  password: shared.password,
  passwordHint: englishOnly('Create a strong password'),
  confirmation: englishOnly('Confirm Password'),
  confirmationHint: englishOnly('Re-enter your password'),
  createAccount: englishOnly('Create Account'),
  haveAccount: englishOnly('Already have an account?'),
  signIn: shared.signIn,
  terms: englishOnly('By registering, you agree to our terms and conditions.'),
  unexpectedError: englishOnly('An unexpected error occurred. Please try again.'),
  registrationError: englishOnly('An error occurred during registration'),
});

export const passwordResetTexts = defineTexts({
  appBar: englishOnly('Reset password'),
  title: englishOnly('Forgotten your password?'),
  intro: englishOnly(
    'Enter the email address of your account and we will send you a link to set a new password.',
  ),
  email: shared.email,
  emailHint: shared.emailHint,
  send: englishOnly('Send reset email'),
  sent: englishOnly(
    'If an account exists for this email address, a password reset email is on its way. Check your inbox.',
  ),
  emptyEmail: englishOnly('Please enter your email'),
  genericError: shared.genericError,
  back: englishOnly('Back to sign in'),
});
