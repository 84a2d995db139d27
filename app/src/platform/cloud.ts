// The wiring of the cloud ports: the build setting VITE_CLOUD picks the embedded cloud ("local", the
// default) or Firebase, and this builds the four ports of that adapter once.
import { buildSettings, databaseSettings, type BuildSettings } from '../config';
import { logger } from '../logger';
import { AUTH_ROUTES, type AuthConfigReply } from '@ocuvanta/shared/protocol';
import { nativeGoogleSignIn } from './auth/capacitor-google-sign-in';
import {
  GOOGLE_NOT_SET_UP,
  startGoogleCodeFlow,
  takeGoogleCodeResult,
} from './auth/google-code-flow';
import { createLocalAuth } from './auth/local-auth';
import { CloudError, type CloudPorts } from './cloud-types';
import * as databaseValues from './database/types';
import { createLocalDatabase } from './database/local-database';
import { createLocalFunctions } from './functions/local-functions';
import { createLocalStorage } from './storage/local-storage';

export type { CloudPorts } from './cloud-types';

const logError = (message: string, error: unknown) =>
  logger.error(`${message}: ${error instanceof Error ? error.message : String(error)}`);

/**
 * Google on the web: the provider's code flow when the cloud has a Google client; in test mode the
 * cloud's stand-in for Google instead, when the browser test picks its account (or there is no client).
 */
async function webGoogleIdToken(baseUrl: string): Promise<string | null> {
  const config = await fetch(`${baseUrl}${AUTH_ROUTES.config}`).then(
    (r) => (r.ok ? (r.json() as Promise<Partial<AuthConfigReply>>) : null),
    () => null,
  );
  if (!config) {
    throw new CloudError('network-request-failed', 'The server could not be reached.');
  }
  const chosen = (globalThis as { __ocuvantaTestGoogleAccount?: unknown })
    .__ocuvantaTestGoogleAccount;
  if (config.testIdentityProvider === true && (chosen !== undefined || !config.googleCodeFlow)) {
    return testGoogleIdToken(baseUrl, chosen);
  }
  if (config.googleCodeFlow === true) return startGoogleCodeFlow(baseUrl);
  throw new CloudError('operation-not-allowed', GOOGLE_NOT_SET_UP);
}

async function testGoogleIdToken(baseUrl: string, chosen: unknown): Promise<string | null> {
  if (chosen === null) return null; // the test cancels the chooser
  const account =
    chosen && typeof chosen === 'object'
      ? chosen
      : { sub: 'test-google-user', email: 'google.user@example.org', name: 'Google Test User' };
  const r = await fetch(`${baseUrl}${AUTH_ROUTES.testIdpToken}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!r.ok) throw new CloudError('internal', 'The test identity provider did not answer.');
  return ((await r.json()) as { idToken: string }).idToken;
}

export function createLocalCloud(baseUrl: string): CloudPorts {
  const native = nativeGoogleSignIn();
  const auth = createLocalAuth({
    baseUrl,
    googleIdToken: native
      ? async () => (await native())?.idToken ?? null
      : () => webGoogleIdToken(baseUrl),
    ...(native ? {} : { googleRedirectResult: takeGoogleCodeResult }),
  });
  const database = createLocalDatabase({
    auth,
    cacheSizeBytes: databaseSettings.cacheSizeBytes,
    logError,
  });
  return {
    kind: 'local',
    auth,
    database,
    storage: createLocalStorage(auth, database),
    functions: createLocalFunctions(auth),
  };
}

export async function createFirebaseCloud(settings: BuildSettings): Promise<CloudPorts> {
  const options = settings.cloudProjectOptions;
  if (!options) {
    throw new Error('VITE_CLOUD is "firebase" but the Firebase project options are not set.');
  }
  // Loaded only for a Firebase build, so the embedded-cloud build does not carry the SDK.
  const [{ initializeApp }, db, auth, storage, functions] = await Promise.all([
    import('firebase/app'),
    import('./database/firebase-database'),
    import('./auth/firebase-auth'),
    import('./storage/firebase-storage'),
    import('./functions/firebase-functions'),
  ]);
  const app = initializeApp({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    authDomain: options.authDomain,
  });
  // The database settings go first: Firestore refuses them after any other use.
  const database = db.createFirebaseDatabase(app, { logError });
  const native = nativeGoogleSignIn();
  return {
    kind: 'firebase',
    database,
    auth: auth.createFirebaseAuth(app, native ? { nativeGoogleSignIn: native } : {}),
    storage: storage.createFirebaseStorage(app),
    functions: functions.createFirebaseFunctions(app),
  };
}

let ports: CloudPorts | null = null;

const HOOK_FLAG = 'ocuvanta.browserTestHooks';

/**
 * Browser tests drive the ports through `window.__ocuvantaCloud`, but only against an embedded
 * cloud that runs in test mode (never a deployment); the tab remembers it for offline reloads.
 */
async function exposeForBrowserTests(cloudPorts: CloudPorts, baseUrl: string): Promise<void> {
  if (typeof window === 'undefined' || typeof sessionStorage === 'undefined') return;
  let testMode = sessionStorage.getItem(HOOK_FLAG) === '1';
  if (!testMode) {
    try {
      const r = await fetch(`${baseUrl}/v1/auth/config`);
      testMode =
        r.ok &&
        ((await r.json()) as { testIdentityProvider?: unknown }).testIdentityProvider === true;
    } catch {
      testMode = false;
    }
    if (testMode) sessionStorage.setItem(HOOK_FLAG, '1');
  }
  if (testMode) {
    Object.assign(window, { __ocuvantaCloud: { ...cloudPorts, values: databaseValues } });
  }
}

/** Builds the cloud ports of this build once; later calls give the same ports. */
export async function initCloud(settings: BuildSettings = buildSettings): Promise<CloudPorts> {
  if (ports) return ports;
  if (settings.cloud === 'firebase') {
    ports = await createFirebaseCloud(settings);
  } else {
    ports = createLocalCloud(settings.localCloudUrl);
    void exposeForBrowserTests(ports, settings.localCloudUrl);
  }
  return ports;
}

/** The ports built by `initCloud`. */
export function cloud(): CloudPorts {
  if (!ports) throw new Error('The cloud is not initialised yet: call initCloud() at start-up.');
  return ports;
}
