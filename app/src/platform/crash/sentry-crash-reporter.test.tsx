import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getLogMessage, logger, printLine, setLogEmailSource } from '../../logger';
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

  it('keeps the signed-in address, patient data, links and photo addresses out of a report', async () => {
    await sentryCrashReporter.start(
      { dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${ingest.port}/42` },
      () => undefined,
    );
    const email = 'nurse.meena@example.org';
    const patient = 'Ravi Kumar Sharma';
    const token = 'AbCdEfGhIjKlMnOpQrStUvWxYz012345';
    setLogEmailSource(() => email);
    logger.configure({ minLevel: 'debug' });
    try {
      // What the app's own lines carry in a development build, and what a library may print.
      logger.info(getLogMessage('Saved the patient', { name: patient }));
      logger.error(getLogMessage('Upload failed'), new Error(`for ${patient}`));
      console.warn(`Signed in as ${email}`);
      printLine(
        `Received link: https://camps.example.org/invite?campId=c1&invitationId=inv-secret-2`,
      );
      // A photo's download address holds its only key.
      await fetch(`http://127.0.0.1:${ingest.port}/v1/files/${token}`).catch(() => undefined);
      history.pushState(null, '', `/v1/files/${token}`);
      history.pushState(null, '', '/');
      const button = document.createElement('button');
      button.setAttribute('aria-label', `Open ${patient}`);
      button.title = patient;
      button.textContent = patient;
      document.body.appendChild(button);
      button.click();
      button.remove();

      sentryCrashReporter.captureException(new Error('patient list failed'));
      await vi.waitFor(() =>
        expect(ingest.envelopes.some((e) => e.includes('patient list failed'))).toBe(true),
      );
      const envelope = ingest.envelopes.find((e) => e.includes('patient list failed'))!;
      for (const secret of [email, patient, token, 'inv-secret-2'])
        expect(envelope, secret).not.toContain(secret);
      // What helps to find the fault is still there: where the app went, what was clicked.
      expect(envelope).toContain('/v1/files/[key]');
      expect(envelope).toContain('"message":"body > button"');
      expect(envelope).not.toContain('"category":"console"');
    } finally {
      setLogEmailSource(() => null);
      logger.configure({ minLevel: 'warning' });
    }
  });
});
