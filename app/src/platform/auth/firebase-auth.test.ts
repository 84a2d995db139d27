// @vitest-environment node
// The Firebase auth adapter against firebase-tools' Auth emulator (runs offline, no Java needed).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud-types';
import { FirebaseAuth } from './firebase-auth';
import { GOOGLE_PROVIDER_ID, PASSWORD_PROVIDER_ID } from './types';

/**
 * Four levels up from this folder is the directory that holds app, so the binary is looked up in
 * the node_modules beside app.
 */
const firebaseBin = resolve(__dirname, '../../../../node_modules/.bin/firebase');
/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the suite is
 * declared, before a hook could run.
 */
const available = existsSync(firebaseBin);
if (!available) {
  console.warn(
    'SKIPPED LOUDLY: firebase-tools is not installed, so the Firebase auth adapter is not tested against the Auth emulator.',
  );
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port is released again before the emulator is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

/**
 * Polls about every 250 ms until the address answers with a success status. A refused connection
 * makes fetch throw and counts as not up yet, as does an error status. The deadline is checked
 * after an attempt, so even ms = 0 gives one try.
 */
async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`The Auth emulator did not start at ${url}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

// The tests share one emulator, app and signed-in user, and depend on their order. The first
// creates the account, the second needs it to exist and be signed in, and the third replaces its
// password.
describe.skipIf(!available)('Firebase auth adapter on the Auth emulator', () => {
  let emulator: ChildProcess;
  let dir: string;
  let url: string;
  let app: FirebaseApp;
  let auth: FirebaseAuth;
  const email = `nurse-${Date.now()}@example.org`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ocuvanta-auth-emulator-'));
    // The hub and logging services get their own free ports too, so a second emulator on the same
    // machine does not collide over default ports.
    const [authPort, hubPort, logPort] = [await freePort(), await freePort(), await freePort()];
    writeFileSync(
      join(dir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          ui: { enabled: false },
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: logPort },
        },
      }),
    );
    // The command runs in the temporary directory so that it finds the firebase.json written just
    // above. The demo- prefix of the project id tells the Firebase tools to stay away from live
    // resources.
    emulator = spawn(
      firebaseBin,
      ['emulators:start', '--only', 'auth', '--project', 'demo-ocuvanta'],
      {
        cwd: dir,
        stdio: 'ignore',
        env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
      },
    );
    url = `http://127.0.0.1:${authPort}`;
    // The 90 seconds stay below the hook's limit of 120, which leaves room for the message from
    // waitFor to appear instead of a bare timeout.
    await waitFor(url, 90_000);
    app = initializeApp(
      { apiKey: 'demo-key', projectId: 'demo-ocuvanta', appId: 'demo-app' },
      `t${Date.now()}`,
    );
    auth = new FirebaseAuth(app, { persistence: inMemoryPersistence, emulatorUrl: url });
  }, 120_000);

  afterAll(async () => {
    // Teardown also runs after a failed setup, when any of these variables may still be unset,
    // hence the checks.
    if (app) await deleteApp(app);
    emulator?.kill('SIGTERM');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('registers, follows the state, and updates the profile', async () => {
    expect(await firstValueFrom(auth.authState$)).toBeNull();
    const user = await auth.createUserWithEmailAndPassword(email, 'secret1');
    expect(user.email).toBe(email);
    expect(user.providerData.map((p) => p.providerId)).toEqual([PASSWORD_PROVIDER_ID]);
    expect(user.metadata.creationTime).toMatch(/GMT$/);
    // A subscriber that arrives after the sign-in still gets the latest state by replay; the
    // filter skips a null that was emitted earlier.
    const signedIn = await firstValueFrom(auth.authState$.pipe(filter((u) => u !== null)));
    expect(signedIn?.uid).toBe(user.uid);

    // firstValueFrom subscribes at once, so the listener is in place before the rename. The change
    // signal itself is not replayed to later subscribers.
    const renamed = firstValueFrom(
      auth.userChanges$.pipe(filter((u) => u?.displayName === 'Asha')),
    );
    await auth.updateDisplayName('Asha');
    await renamed;
    // Reading the profile back from the emulator shows that the name was stored there and not just
    // set on the local user.
    await auth.reload();
    expect(auth.currentUser?.displayName).toBe('Asha');

    const token = await auth.getIdToken(true);
    expect(typeof token).toBe('string');
  });

  it('gives bare codes and readable sentences', async () => {
    // The calls are wrapped in functions so that they start one at a time in the loop. The w
    // prefix gives an unused address, which leaves the short password as the reason to fail. The
    // linking case relies on the signed-in user already having a password.
    const cases: [() => Promise<unknown>, string][] = [
      [() => auth.createUserWithEmailAndPassword(email, 'secret1'), 'email-already-in-use'],
      [() => auth.createUserWithEmailAndPassword('not-an-address', 'secret1'), 'invalid-email'],
      [() => auth.createUserWithEmailAndPassword(`w${email}`, '123'), 'weak-password'],
      [() => auth.linkEmailCredential({ email, password: 'secret1' }), 'provider-already-linked'],
    ];
    for (const [run, code] of cases) {
      // An unexpected success becomes null, which then fails the instance check below.
      const e = await run().then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(CloudError);
      expect((e as CloudError).code).toBe(code);
      expect((e as CloudError).message).not.toMatch(/auth\/|Firebase/);
    }
  });

  it('changes the password after re-authentication, signs out and in again', async () => {
    await auth.reauthenticate({ email, password: 'secret1' });
    await auth.updatePassword('secret2');
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    const wrong = await auth.signInWithEmailAndPassword(email, 'secret1').catch((e: unknown) => e);
    expect(['invalid-credential', 'wrong-password']).toContain((wrong as CloudError).code);
    const user = await auth.signInWithEmailAndPassword(email, 'secret2');
    expect(user.metadata.lastSignInTime).toBeTruthy();
    await auth.sendPasswordResetEmail(email);
  });

  it('signs in with Google tokens handed over by a native chooser, and treats a cancel as none', async () => {
    // This adapter uses the same app as the first. For equal options initializeAuth hands back the
    // existing client, so the persistence and emulator address must match those in beforeAll.
    const google = new FirebaseAuth(app, {
      persistence: inMemoryPersistence,
      emulatorUrl: url,
      nativeGoogleSignIn: async () => ({
        // The emulator accepts an unsigned Google ID token.
        idToken: JSON.stringify({ sub: 'g-123', email: 'g@example.org', email_verified: true }),
        accessToken: null,
      }),
    });
    const user = await google.signInWithGoogle();
    expect(user?.providerData.map((p) => p.providerId)).toContain(GOOGLE_PROVIDER_ID);
    const cancelled = new FirebaseAuth(app, {
      persistence: inMemoryPersistence,
      emulatorUrl: url,
      // A null from the chooser ends the sign-in before a credential is built.
      nativeGoogleSignIn: async () => null,
    });
    expect(await cancelled.signInWithGoogle()).toBeNull();
  });
});
