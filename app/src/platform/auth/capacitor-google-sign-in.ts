// Google sign-in on Android: the native account chooser through the Capacitor Firebase plugin, which
// hands over the Google tokens; the web uses a popup instead.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

let plugin: FirebaseAuthenticationPlugin | undefined;

// Registered here without the package's web implementation: that one carries the Firebase SDK, and
// only the native side of the plugin is ever used.
function firebaseAuthentication(): FirebaseAuthenticationPlugin {
  return (plugin ??= registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication'));
}

/** The native Google sign-in where there is one (Android), else undefined. Null means cancelled. */
export function nativeGoogleSignIn(): (() => Promise<GoogleTokens | null>) | undefined {
  // Only the Android build runs in Capacitor; the others leave the plugin out.
  if (import.meta.env.MODE !== 'android' || !Capacitor.isNativePlatform()) return undefined;
  return async () => {
    // The tokens only: the JS SDK (or the embedded cloud) does the sign-in itself.
    const result = await firebaseAuthentication().signInWithGoogle({ skipNativeAuth: true });
    const credential = result.credential;
    if (!credential || (!credential.idToken && !credential.accessToken)) return null;
    return { idToken: credential.idToken ?? null, accessToken: credential.accessToken ?? null };
  };
}
