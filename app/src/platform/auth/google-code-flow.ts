// Google sign-in on the web with the embedded cloud: the OpenID Connect authorization-code flow with
// PKCE. The page goes to the provider and comes back to the app's own origin with a code, which the
// cloud trades for an ID token (it keeps the client secret).
import {
  AUTH_ROUTES,
  isAuthErrorReply,
  type GoogleAuthorizationReply,
  type GoogleCodeRequest,
} from '@ocuvanta/shared/protocol';
import { CloudError } from '../cloud-types';

export const GOOGLE_NOT_SET_UP = 'Google sign-in is not set up on this server.';

const PENDING_KEY = 'ocuvanta.google.pending';
/** What the provider may add to the return address; none of it is the app's. */
const REPLY_PARAMS = [
  'code',
  'state',
  'error',
  'error_description',
  'error_uri',
  'iss',
  'scope',
  'authuser',
  'hd',
  'prompt',
  'session_state',
];

interface Pending {
  state: string;
  codeVerifier: string;
  nonce: string;
  redirectUri: string;
}

function base64Url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomToken(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(32)));
}

async function s256(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

/** Sends the page to the provider; the promise never settles, as the page goes away. */
export async function startGoogleCodeFlow(baseUrl: string): Promise<never> {
  let reply: Response;
  try {
    reply = await fetch(`${baseUrl}${AUTH_ROUTES.googleAuthorization}`);
  } catch (cause) {
    throw new CloudError('network-request-failed', 'The server could not be reached.', { cause });
  }
  const body: unknown = await reply.json().catch(() => null);
  if (!reply.ok) {
    const code = isAuthErrorReply(body) ? body.error.code : null;
    if (code === 'operation-not-allowed') {
      throw new CloudError('operation-not-allowed', GOOGLE_NOT_SET_UP);
    }
    throw new CloudError(
      'unavailable',
      isAuthErrorReply(body) ? body.error.message : 'Google sign-in failed.',
    );
  }
  const authorization = body as GoogleAuthorizationReply;
  const pending: Pending = {
    state: randomToken(),
    codeVerifier: randomToken(),
    nonce: randomToken(),
    redirectUri: `${location.origin}/`,
  };
  sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
  const url = new URL(authorization.authorizationEndpoint);
  url.search = new URLSearchParams({
    response_type: 'code',
    client_id: authorization.clientId,
    redirect_uri: pending.redirectUri,
    scope: authorization.scope,
    state: pending.state,
    nonce: pending.nonce,
    code_challenge: await s256(pending.codeVerifier),
    code_challenge_method: 'S256',
  }).toString();
  location.assign(url.toString());
  return new Promise<never>(() => undefined);
}

/**
 * The provider's answer in the page address, if this tab started the flow: the code request for the
 * cloud, or null (no answer here, or the user cancelled). The answer is taken off the address.
 */
export function takeGoogleCodeResult(): GoogleCodeRequest | null {
  if (typeof location === 'undefined' || typeof sessionStorage === 'undefined') return null;
  const url = new URL(location.href);
  const state = url.searchParams.get('state');
  const raw = sessionStorage.getItem(PENDING_KEY);
  if (!state || !raw) return null;
  let pending: Pending;
  try {
    pending = JSON.parse(raw) as Pending;
  } catch {
    pending = { state: '', codeVerifier: '', nonce: '', redirectUri: '' };
  }
  // Someone else's state (a link that was sent to this user) is not ours to use.
  if (pending.state !== state) return null;
  sessionStorage.removeItem(PENDING_KEY);
  const code = url.searchParams.get('code');
  const error = url.searchParams.get('error');
  for (const name of REPLY_PARAMS) url.searchParams.delete(name);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  if (error === 'access_denied') return null;
  if (error || !code) {
    throw new CloudError('invalid-credential', 'The Google sign-in did not complete.');
  }
  return {
    code,
    codeVerifier: pending.codeVerifier,
    redirectUri: pending.redirectUri,
    nonce: pending.nonce,
  };
}
