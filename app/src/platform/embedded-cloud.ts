// The cloud ports on the embedded cloud. Only an embedded-cloud build loads this module.
import { databaseSettings } from '../config';
import { logger } from '../logger';
import { nativeGoogleSignIn } from './auth/capacitor-google-sign-in';
import { createEmbeddedAuth } from './auth/embedded-auth';
import { CloudError, type CloudPorts } from './cloud-types';
import * as databaseValues from './database/types';
import { createEmbeddedDatabase } from './database/embedded-database';
import { createEmbeddedFunctions } from './functions/embedded-functions';
import { createEmbeddedStorage } from './storage/embedded-storage';

const logError = (message: string, error: unknown) =>
  logger.error(`${message}: ${error instanceof Error ? error.message : String(error)}`);

/** The embedded cloud in test mode has a stand-in for Google; browser tests may pick its account. */
async function testGoogleIdToken(baseUrl: string): Promise<string | null> {
  const config = await fetch(`${baseUrl}/v1/auth/config`).then(
    (r) => (r.ok ? (r.json() as Promise<{ testIdentityProvider?: unknown }>) : null),
    () => null,
  );
  if (config?.testIdentityProvider !== true) {
    throw new CloudError('operation-not-allowed', 'Google sign-in is not available in this build.');
  }
  const chosen = (globalThis as { __ocuvantaTestGoogleAccount?: unknown })
    .__ocuvantaTestGoogleAccount;
  if (chosen === null) return null; // the test cancels the chooser
  const account =
    chosen && typeof chosen === 'object'
      ? chosen
      : { sub: 'test-google-user', email: 'google.user@example.org', name: 'Google Test User' };
  const r = await fetch(`${baseUrl}/v1/auth/test-idp/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!r.ok) throw new CloudError('internal', 'The test identity provider did not answer.');
  return ((await r.json()) as { idToken: string }).idToken;
}

export function createEmbeddedCloud(baseUrl: string): CloudPorts {
  const native = nativeGoogleSignIn();
  const auth = createEmbeddedAuth({
    baseUrl,
    googleIdToken: native
      ? async () => (await native())?.idToken ?? null
      : () => testGoogleIdToken(baseUrl),
  });
  const database = createEmbeddedDatabase({
    auth,
    cacheSizeBytes: databaseSettings.cacheSizeBytes,
    logError,
  });
  return {
    kind: 'local',
    auth,
    database,
    storage: createEmbeddedStorage(auth, database),
    functions: createEmbeddedFunctions(auth),
  };
}

const HOOK_FLAG = 'ocuvanta.browserTestHooks';

/**
 * Browser tests drive the ports through `window.__ocuvantaCloud`, but only against an embedded
 * cloud that runs in test mode (never a deployment); the tab remembers it for offline reloads.
 */
export async function exposeForBrowserTests(
  cloudPorts: CloudPorts,
  baseUrl: string,
): Promise<void> {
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
