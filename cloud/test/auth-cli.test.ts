/*
 * Runs the command line against the data directory of a live auth server, then checks over HTTP
 * what the server makes of the change. Most cases call `runCli` in this process with in-memory
 * streams; the last starts the real entry file as a child process. Each test boots its own harness
 * and signs up an account first, because the sign-ins afterwards show whether the password
 * changed.
 */
import { spawnSync } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli, type CliIo } from '../src/cli';
import { AUTH_ROUTES as R } from '@ocuvanta/shared/protocol';
import { AuthHarness } from './auth-harness';

/**
 * Kept outside the tests so that `afterEach` can stop the server even when an expectation throws
 * halfway.
 */
let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.stop();
  harness = null;
});

/**
 * Calls `runCli` with captured output. The environment holds nothing but the data directory, so
 * variables of the test run cannot leak in.
 */
async function cli(argv: string[], stdinText: string, dataDir: string) {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (c: Buffer) => (out += c.toString()));
  stderr.on('data', (c: Buffer) => (err += c.toString()));
  // Input is written and closed before the command starts, so a read up to the end of the stream
  // finishes.
  stdin.end(stdinText);
  const io: CliIo = { stdin, stdout, stderr, env: { CLOUD_DATA_DIR: dataDir } };
  const code = await runCli(argv, io);
  return { code, out, err };
}

describe('set-password', () => {
  it('sets the password of an account while the server runs and ends its sessions', async () => {
    harness = await AuthHarness.start();
    const session = await harness.signUp('worker@example.org', 'lost-password');

    // The address differs in case from the one signed up, and the output below must show it in
    // lower case.
    const run = await cli(
      ['set-password', 'Worker@Example.org'],
      'operator-chosen\n',
      harness.dataDir,
    );
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain('Password set for worker@example.org.');
    expect(run.out).not.toContain('operator-chosen');

    expect(
      (await harness.post(R.signIn, { email: 'worker@example.org', password: 'operator-chosen' }))
        .status,
    ).toBe(200);
    expect(
      (await harness.post(R.signIn, { email: 'worker@example.org', password: 'lost-password' }))
        .body.error?.code,
    ).toBe('invalid-credential');
    // This refresh token was issued before the change, so its refusal shows that existing sessions
    // ended.
    expect(
      (await harness.post(R.token, { refreshToken: session.refreshToken })).body.error?.code,
    ).toBe('user-token-expired');
  });

  // Columns are label, arguments, standard input, exit code and expected error text. Code 1 stands
  // for a refused account or password, code 2 for wrong usage.
  it.each([
    ['an unknown account', ['set-password', 'ghost@example.org'], 'long-enough\n', 1, /no account/],
    [
      'a weak password',
      ['set-password', 'worker@example.org'],
      '12345\n',
      1,
      /at least 6 characters/,
    ],
    [
      'a password on the command line',
      ['set-password', 'worker@example.org', 'hunter22'],
      '',
      2,
      /standard input/,
    ],
    ['no address', ['set-password'], '', 2, /Usage/],
    ['an unknown command', ['drop-everything'], '', 2, /Unknown command/],
  ])('refuses %s', async (_label, argv, stdinText, exitCode, message) => {
    harness = await AuthHarness.start();
    await harness.signUp('worker@example.org', 'kept-password');
    const run = await cli(argv, stdinText, harness.dataDir);
    expect(run.code).toBe(exitCode);
    expect(run.err).toMatch(message);
    expect(run.out + run.err).not.toContain('hunter22');
    // The original password must still work after every refusal, so a command that fails after
    // writing would be caught.
    expect(
      (await harness.post(R.signIn, { email: 'worker@example.org', password: 'kept-password' }))
        .status,
    ).toBe(200);
  });

  it('runs as a command with the password piped in', async () => {
    harness = await AuthHarness.start();
    await harness.signUp('piped@example.org', 'before-pipe');
    const entry = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
    // `spawnSync` blocks this process, the harness server included, until the child exits. The
    // command must therefore do its work without an answer from that server; the sign-in follows
    // once the loop runs again.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', entry, 'set-password', 'piped@example.org'],
      {
        input: 'after-pipe\n',
        env: { ...process.env, CLOUD_DATA_DIR: harness.dataDir },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    // Compared before the exit status so that a failure prints the child's error text.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(
      (await harness.post(R.signIn, { email: 'piped@example.org', password: 'after-pipe' })).status,
    ).toBe(200);
  });
});
