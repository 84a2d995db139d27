import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SIGN_IN_THROTTLE } from '../src/auth/sign-in-throttle';
import { AUTH_ROUTES } from '@ocuvanta/shared/protocol';
import { startServer, type RunningServer } from '../src/server';

// Behind a reverse proxy every request arrives from the proxy: the sign-in throttle per client
// address must then go by the forwarded address, or one user's typos would slow down the whole camp.
describe('a cloud behind a trusted proxy', () => {
  let server: RunningServer | null = null;
  let dir = '';

  afterEach(async () => {
    await server?.close();
    server = null;
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(trustProxy: string[]): Promise<RunningServer> {
    dir = mkdtempSync(join(tmpdir(), 'ocuvanta-proxy-'));
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: dir,
      staticDir: null,
      testMode: false,
      trustProxy,
    });
    return server;
  }

  async function failedSignIns(s: RunningServer, from: string, count: number): Promise<string[]> {
    const codes: string[] = [];
    for (let i = 0; i < count; i++) {
      const res = await fetch(`${s.url}${AUTH_ROUTES.signIn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ email: 'user@example.org', password: 'wrong-password' }),
      });
      const body = (await res.json()) as { error?: { code: string } };
      codes.push(body.error?.code ?? 'ok');
    }
    return codes;
  }

  it('throttles each forwarded address on its own', async () => {
    const s = await start(['loopback']);
    const first = await failedSignIns(s, '203.0.113.7', SIGN_IN_THROTTLE.freePerPair + 1);
    expect(first.at(-1)).toBe('too-many-requests');
    const other = await failedSignIns(s, '203.0.113.8', 1);
    expect(other).toEqual(['invalid-credential']);
  });

  it('ignores forwarded addresses from a proxy it was not told to trust', async () => {
    const s = await start([]);
    await failedSignIns(s, '203.0.113.7', SIGN_IN_THROTTLE.freePerPair + 1);
    const other = await failedSignIns(s, '203.0.113.8', 1);
    expect(other).toEqual(['too-many-requests']);
  });
});
