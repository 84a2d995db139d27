// `npm start` under a process manager: it announces the address once the port answers, and a
// SIGTERM stops it with everything it started, leaving the port free.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'ocuvanta-start-data-'));
const staticDir = mkdtempSync(join(tmpdir(), 'ocuvanta-start-app-'));
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
});

/** Every process below `pid`, read from /proc (the test runs on Linux; no procps needed). */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone since the listing
    }
    // "pid (name) state ppid …": the name may hold spaces and parentheses, so read after the last ")".
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
  }
  const below = (p: number): number[] => (parents.get(p) ?? []).flatMap((k) => [k, ...below(k)]);
  return below(pid);
}

/**
 * Signal 0 delivers nothing; it only asks whether the process can be signalled, and kill throws
 * when it is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Tests the port by binding it. The probe is closed before true is returned, so the check does not
 * keep the port itself.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

describe('npm start', () => {
  // Through npm too: a process manager stops the npm process, not the script under it.
  it.each([
    ['node scripts/start.mjs', process.execPath, ['scripts/start.mjs', '--no-build']],
    ['npm start', 'npm', ['run', '--silent', 'start', '--', '--no-build']],
  ])(
    '(%s) says where to open the app once it listens, and stops with its children on SIGTERM',
    async (_label, command, args) => {
      // Written before the launch because '--no-build' skips building the app. The root element in
      // it is what the fetched page is checked for.
      writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
      const start = spawn(command, args, {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          CLOUD_PORT: '0',
          CLOUD_HOST: '127.0.0.1',
          CLOUD_DATA_DIR: dataDir,
          CLOUD_STATIC_DIR: staticDir,
        },
      });
      // Listening starts right after the spawn so that an early exit is not missed. The promise is
      // used twice: to fail fast while waiting for the address, and to read the final status.
      const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
        start.once('exit', (code, signal) => resolve({ code, signal })),
      );

      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        start.stdout.on('data', (chunk: Buffer) => {
          // Output arrives in arbitrary chunks, so the pattern is tried on everything received so
          // far; the announcement may be split between two of them.
          output += chunk.toString('utf8');
          const m = /Open (http:\/\/\S+) in a browser\./.exec(output);
          if (m) resolve(m[1]!);
        });
        // Fails at once with the output when the process dies early, without waiting for the
        // timeout. After the address has been found this does nothing, since a settled promise
        // ignores a later reject.
        void exited.then(() => reject(new Error(`npm start ended early:\n${output}`)));
      });
      // The address answers at once: it was printed after the port was taken, not before.
      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('id="root"');

      // The tree is recorded before the signal, because afterwards the children could not be
      // traced from their parent. It must not be empty, or the check for survivors would pass
      // without proving anything.
      const tree = descendants(start.pid!);
      expect(tree.length).toBeGreaterThan(0);
      start.kill('SIGTERM');
      // Code 0 with no signal means the process handled SIGTERM and ended by itself; one killed by
      // the signal would report a null code.
      expect(await exited).toEqual({ code: 0, signal: null });

      // Children may take a moment to disappear, so they are polled up to 50 times, 100 ms apart,
      // which is about 5 seconds at most.
      for (let i = 0; i < 50 && tree.some(alive); i++) await new Promise((r) => setTimeout(r, 100));
      expect(tree.filter(alive)).toEqual([]);
      // CLOUD_PORT was 0, so the port actually used is known only from the announced address.
      expect(await portFree(Number(new URL(url).port))).toBe(true);
    },
    30_000,
  );
});
