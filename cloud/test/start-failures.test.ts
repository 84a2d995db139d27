// A cloud that cannot start says why in one line naming the setting to change, not with a stack trace.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Both starts use this one data directory, which keeps them away from any real data.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-start-failure-'));
let busy: Server;
let busyPort = 0;
beforeAll(async () => {
  busy = createServer();
  // Port 0 lets the system pick a free port. The listener stays open until afterAll, so that port
  // remains taken while the cloud tries to bind it.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the real entry point in its own process and resolves with its exit code and output,
 * whatever the code is. The case's settings are spread last, so they override inherited ones of
 * the same name.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
    cwd: root,
    env: { ...process.env, CLOUD_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('a cloud that cannot start', () => {
  // The settings are functions because the table is built before beforeAll runs, when busyPort is
  // still 0. The host in the second row lies in a range reserved for documentation.
  it.each([
    ['its port is taken', () => ({ CLOUD_PORT: String(busyPort) }), /in use.*set CLOUD_PORT/],
    [
      'its host is no address of this machine',
      () => ({ CLOUD_HOST: '192.0.2.1', CLOUD_PORT: '0' }),
      /192\.0\.2\.1 is not an address of this machine; check CLOUD_HOST/,
    ],
  ])(
    'says so when %s',
    async (_what, env, message) => {
      const { code, output } = await start(env());
      expect(code).toBe(1);
      // A dot in the pattern does not match a line break, so the cause and the setting to change
      // have to stand on the same line.
      expect(output.trim()).toMatch(message);
      expect(output).not.toMatch(/\n\s+at /);
    },
    20_000,
  );
});
