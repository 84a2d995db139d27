// The cloud ports on Firebase. Only a Firebase build loads this module (and with it the SDK).
import { initializeApp } from 'firebase/app';
import type { BuildSettings } from '../config';
import { logger } from '../logger';
import { nativeGoogleSignIn } from './auth/capacitor-google-sign-in';
import { createFirebaseAuth } from './auth/firebase-auth';
import type { CloudPorts } from './cloud-ports';
import { createFirebaseDatabase } from './database/firebase-database';
import { createFirebaseFunctions } from './functions/firebase-functions';
import { createFirebaseStorage } from './storage/firebase-storage';

const logError = (message: string, error: unknown) =>
  logger.error(`${message}: ${error instanceof Error ? error.message : String(error)}`);

export async function createFirebaseCloud(settings: BuildSettings): Promise<CloudPorts> {
  const options = settings.cloudProjectOptions;
  if (!options) {
    throw new Error('VITE_CLOUD is "firebase" but the Firebase project options are not set.');
  }
  const app = initializeApp({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    authDomain: options.authDomain,
  });
  // The database settings go first: Firestore refuses them after any other use.
  const database = createFirebaseDatabase(app, { logError });
  const native = nativeGoogleSignIn();
  return {
    kind: 'firebase',
    database,
    auth: createFirebaseAuth(app, native ? { nativeGoogleSignIn: native } : {}),
    storage: createFirebaseStorage(app),
    functions: createFirebaseFunctions(app),
  };
}
