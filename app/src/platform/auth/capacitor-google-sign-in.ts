// Google sign-in on Android: the native account chooser through the Capacitor Firebase plugin, which
// hands over the Google tokens; the web uses a popup instead.
import { Capacitor } from '@capacitor/core';

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** The native Google sign-in where there is one (Android), else undefined. Null means cancelled. */
export function nativeGoogleSignIn(): (() => Promise<GoogleTokens | null>) | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  return async () => {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    // The tokens only: the JS SDK (or the embedded cloud) does the sign-in itself.
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    const credential = result.credential;
    if (!credential || (!credential.idToken && !credential.accessToken)) return null;
    return { idToken: credential.idToken ?? null, accessToken: credential.accessToken ?? null };
  };
}
