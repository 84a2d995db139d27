// The embedded cloud serving the built app, on a fresh data directory, for the browser tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestOidcProvider } from './test-oidc-provider.mjs';

const root = new URL('..', import.meta.url).pathname;
const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-e2e-'));
const port = process.env.E2E_PORT ?? '4310';
// Google's part in the web's sign-in is played by a real OpenID provider on a loopback port.
const google = { clientId: 'ocuvanta-e2e-web', clientSecret: 'e2e-client-secret' };
const oidc = await startTestOidcProvider({
  ...google,
  redirectUris: [`http://127.0.0.1:${port}/`, `http://localhost:${port}/`],
});
// Node runs the cloud itself (no npx wrapper), so the stop signal reaches it.
const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    CLOUD_PORT: port,
    CLOUD_HOST: '127.0.0.1',
    CLOUD_DATA_DIR: dataDir,
    CLOUD_STATIC_DIR: process.env.E2E_STATIC_DIR ?? join(root, 'app/dist'),
    CLOUD_TEST_MODE: '1',
    CLOUD_TEST_FAST_HASHING: '1',
    CLOUD_GOOGLE_CLIENT_ID: google.clientId,
    CLOUD_GOOGLE_CLIENT_SECRET: google.clientSecret,
    CLOUD_GOOGLE_ISSUER: oidc.issuer,
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  void oidc.close().finally(() => process.exit(code ?? 0));
});
