// The cloud ports on the embedded cloud. Only an embedded-cloud build loads this module.
import { databaseSettings } from '../config';
import { logger } from '../logger';
import { AUTH_ROUTES, type AuthConfigReply } from '@ocuvanta/shared/protocol';
import { nativeGoogleSignIn } from './auth/capacitor-google-sign-in';
import {
  GOOGLE_NOT_SET_UP,
  startGoogleCodeFlow,
  takeGoogleCodeResult,
} from './auth/google-code-flow';
import { createEmbeddedAuth } from './auth/embedded-auth';
import type { CloudPorts } from './cloud-ports';
import { CloudError } from './cloud-types';
import * as databaseValues from './database/types';
import { createEmbeddedDatabase } from './database/embedded/database';
import { createEmbeddedFunctions } from './functions/embedded-functions';
import { createEmbeddedStorage } from './storage/embedded-storage';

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

export function createEmbeddedCloud(baseUrl: string): CloudPorts {
  const native = nativeGoogleSignIn();
  const auth = createEmbeddedAuth({
    baseUrl,
    googleIdToken: native
      ? async () => (await native())?.idToken ?? null
      : () => webGoogleIdToken(baseUrl),
    ...(native ? {} : { googleRedirectResult: takeGoogleCodeResult }),
  });
  const database = createEmbeddedDatabase({
    auth,
    cacheSizeBytes: databaseSettings.cacheSizeBytes,
    logError,
  });
  return {
    kind: 'embedded',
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
