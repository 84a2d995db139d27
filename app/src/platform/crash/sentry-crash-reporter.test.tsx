import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sentryCrashReporter } from './sentry-crash-reporter';

/** A stand-in Sentry ingest on this machine that keeps every envelope it receives. */
function startIngest(): Promise<{ server: Server; port: number; envelopes: string[] }> {
  const envelopes: string[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      envelopes.push(Buffer.concat(chunks).toString('utf8'));
      res.setHeader('access-control-allow-origin', '*');
      res.end('{}');
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as { port: number }).port, envelopes }),
    ),
  );
}

describe('Sentry crash reporter', () => {
  let ingest: Awaited<ReturnType<typeof startIngest>>;
  beforeAll(async () => {
    ingest = await startIngest();
  });
  afterAll(() => ingest.server.close());

  it('mounts the root view without a DSN and sends nothing', async () => {
    const runner = vi.fn();
    await sentryCrashReporter.start({ dsn: null }, runner);
    expect(runner).toHaveBeenCalledTimes(1);
  });

  it('reports a failure without personal data, and runs the app', async () => {
    document.cookie = 'session=secret-cookie';
    history.replaceState(null, '', '/invite?campId=c1&invitationId=inv-secret-1');
    const runner = vi.fn();
    await sentryCrashReporter.start(
      { dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${ingest.port}/42` },
      runner,
    );
    expect(runner).toHaveBeenCalledTimes(1);
    // The link intake takes the invitation out of the address bar; the old address stays out too.
    history.pushState(null, '', '/');
    sentryCrashReporter.captureException(new Error('camp list failed'));
    await vi.waitFor(() =>
      expect(ingest.envelopes.some((e) => e.includes('camp list failed'))).toBe(true),
    );
    const envelope = ingest.envelopes.find((e) => e.includes('camp list failed'))!;
    expect(envelope).toContain('"infer_ip":"never"');
    expect(envelope).not.toContain('User-Agent');
    expect(envelope).not.toContain('secret-cookie');
    expect(envelope).not.toContain('inv-secret-1');
  });
});
