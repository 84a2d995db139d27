// The documents and live queries behind the real auth module: ID tokens from sign-up, refused when forged
// or revoked by sign-out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAuth } from '../src/auth/index';
import {
  AUTH_ROUTES,
  type AuthSessionReply,
  FieldValue,
  LIVE_CLOSE,
} from '@ocuvanta/shared/protocol';
import { startServer, type RunningServer } from '../src/server';
import { CloudClient, LiveClient } from './cloud-harness';

let server: RunningServer;
const dir = mkdtempSync(join(tmpdir(), 'ocuvanta-real-auth-'));

beforeAll(async () => {
  server = await startServer(
    { host: '127.0.0.1', port: 0, dataDir: dir, staticDir: null, testMode: false },
    {
      registerAuth: (app, deps) =>
        registerAuth(app, {
          ...deps,
          authSettings: { googleClientIds: [], smtpUrl: null, mailFrom: null, publicUrl: null },
          scryptCost: { N: 1024, r: 8, p: 1 },
        }),
    },
  );
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signUp(email: string): Promise<AuthSessionReply> {
  const res = await fetch(server.url + AUTH_ROUTES.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: 'correct horse battery',
      displayName: 'Health Worker',
    }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as AuthSessionReply;
}

describe('with the real auth module', () => {
  it('serves a signed-up user and refuses a forged or signed-out token', async () => {
    const session = await signUp('worker@example.org');
    const uid = session.user.uid;
    const client = new CloudClient(server.url, session.idToken);
    await client.commit([
      {
        op: 'set',
        path: 'camps/campX',
        data: {
          name: 'X',
          createdBy: uid,
          createdAt: FieldValue.serverTimestamp(),
          shortCode: 'XXX11',
          usersWithAccess: [uid],
        },
      },
    ]);
    expect((await client.get('camps/campX'))!.data.createdBy).toBe(uid);

    const live = await LiveClient.open(server.url, session.idToken);
    expect(live.messages[0]).toEqual({ type: 'auth-ok', uid });
    live.close();

    const forged = session.idToken.slice(0, -4) + 'AAAA';
    const r = await new CloudClient(server.url, forged).raw('/v1/documents/get', {
      paths: ['camps/campX'],
    });
    expect([r.status, r.body.error?.code]).toEqual([401, 'unauthenticated']);
    const forgedLive = await LiveClient.open(server.url, null);
    forgedLive.send({ type: 'auth', token: forged });
    expect(await forgedLive.waitClosed()).toBe(LIVE_CLOSE.unauthenticated);

    await fetch(server.url + AUTH_ROUTES.signOut, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    const after = await client.raw('/v1/documents/get', { paths: ['camps/campX'] });
    expect(after.status).toBe(401);
  });
});

describe('the security headers', () => {
  it('leave the reset page its own stricter policy', async () => {
    const page = await fetch(`${server.url}${AUTH_ROUTES.passwordResetPage}?oobCode=nothing`);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    const config = await fetch(server.url + AUTH_ROUTES.config);
    expect(config.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('fast password hashing', () => {
  it('is refused outside test mode', async () => {
    const other = mkdtempSync(join(tmpdir(), 'ocuvanta-real-auth-'));
    try {
      await expect(
        startServer({
          host: '127.0.0.1',
          port: 0,
          dataDir: other,
          staticDir: null,
          testMode: false,
          fastPasswordHashing: true,
        }),
      ).rejects.toThrow('test mode only');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
