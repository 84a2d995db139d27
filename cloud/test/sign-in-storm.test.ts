// Wrong sign-ins at real hashing cost do not hold photo traffic: password hashing runs on threads of
// its own, so downloads and uploads, which wait for Node's file threads, are served meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAuth } from '../src/auth/index';
import { AUTH_ROUTES } from '@ocuvanta/shared/protocol';
import { startServer, type RunningServer } from '../src/server';
import { CloudClient, TINY_JPEG } from './cloud-harness';
import { campWithPhoto, signUpAt } from './fixtures';

let server: RunningServer;
const dir = mkdtempSync(join(tmpdir(), 'ocuvanta-sign-in-storm-'));

beforeAll(async () => {
  server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir: dir,
      staticDir: null,
      testMode: true,
      // The storm comes from many addresses, named as a proxy would.
      trustProxy: ['loopback'],
    },
    {
      // The real cost of a password hash: the point of this test.
      registerAuth: (app, deps) =>
        registerAuth(app, {
          ...deps,
          authSettings: { googleClientIds: [], smtpUrl: null, mailFrom: null, publicUrl: null },
        }),
    },
  );
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('64 wrong sign-ins at once', () => {
  it('leave a photo download and an upload answering meanwhile', async () => {
    const nurse = await signUpAt(server.url, {
      email: 'nurse@example.org',
      password: 'nurse password',
    });
    const uid = nurse.user.uid;
    const client = new CloudClient(server.url, nurse.idToken);
    const photo = await campWithPhoto(client, uid);
    expect(photo.status).toBe(200);
    const downloadUrl = photo.body.downloadUrl as string;

    let answered = 0;
    const storm = Promise.all(
      Array.from({ length: 64 }, async (_, i) => {
        const r = await fetch(server.url + AUTH_ROUTES.signIn, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i}` },
          body: JSON.stringify({ email: `nobody-${i}@example.org`, password: 'wrong guess' }),
        });
        answered++;
        return ((await r.json()) as { error?: { code: string } }).error?.code;
      }),
    );
    // Once the storm has reached the server: the first answers are the refusals of a full queue.
    await vi.waitFor(() => expect(answered).toBeGreaterThan(0), { timeout: 10_000 });

    const started = Date.now();
    const download = await fetch(downloadUrl);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(TINY_JPEG);
    const downloaded = Date.now() - started;
    const upload = await client.upload('patients/p1/records/r1/left_eye_photo.jpg', TINY_JPEG, {
      uploadedBy: uid,
    });
    expect(upload.status).toBe(200);
    const uploaded = Date.now() - started - downloaded;
    // Both came while the sign-ins were still being checked...
    expect(answered).toBeLessThan(64);
    // ...and neither waited for them (a generous bound: on Node's file threads they took seconds).
    expect(downloaded).toBeLessThan(1_000);
    expect(uploaded).toBeLessThan(1_000);

    const codes = await storm;
    // Every try is answered as a wrong password, or as busy once more than a few wait for a hash.
    for (const code of codes) expect(['invalid-credential', 'too-many-requests']).toContain(code);
    expect(codes).toContain('invalid-credential');
  }, 30_000);
});
