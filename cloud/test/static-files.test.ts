// The built app as the server hands it out: precompressed, cacheable, and nothing more than it should.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@ocuvanta/shared/protocol';
import { CloudHarness } from './cloud-harness';

const staticDir = mkdtempSync(join(tmpdir(), 'ocuvanta-static-'));
const script = Buffer.from('export function main() { return "Ocuvanta"; }\n'.repeat(300));
const page = '<!doctype html><div id="root"></div>';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose body comes back exactly as sent (fetch would decode it). */
function get(base: string, path: string, acceptEncoding?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, base),
      { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

let h: CloudHarness;
beforeAll(async () => {
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), page);
  writeFileSync(join(staticDir, 'assets/index-a1B2_c3d.js'), script);
  writeFileSync(join(staticDir, 'assets/index-a1B2_c3d.js.br'), brotliCompressSync(script));
  writeFileSync(join(staticDir, 'assets/index-a1B2_c3d.js.gz'), gzipSync(script));
  writeFileSync(join(staticDir, 'assets/index-a1B2_c3d.js.map'), '{"sources":["secret.ts"]}');
  writeFileSync(join(staticDir, 'assets/main_logo.png'), 'not hashed');
  h = await CloudHarness.start({ settings: { staticDir } });
});
afterAll(async () => {
  await h.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])(
    'sends %s to a browser that accepts %s, and the bytes decode to the file',
    async (encoding, accept, decode) => {
      const res = await get(h.url, '/assets/index-a1B2_c3d.js', accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      if (encoding) expect(res.body.length).toBeLessThan(script.length / 10);
      expect(decode(res.body).equals(script)).toBe(true);
    },
  );

  it('has the page and unhashed files checked on every load, and opens the page for client-side routes', async () => {
    for (const path of ['/', '/assets/main_logo.png'])
      expect((await get(h.url, path)).headers['cache-control']).toBe('no-cache');
    const invite = await get(h.url, '/invite?campId=c1');
    expect(invite.status).toBe(200);
    expect(invite.body.toString()).toBe(page);
  });

  it.each([['/assets/index-a1B2_c3d.js.map'], ['/assets/index-old.js'], ['/index.html.map']])(
    'answers %s with a 404, not a source map or the page',
    async (path) => {
      const res = await get(h.url, path);
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toContain('secret.ts');
      expect(res.body.toString()).not.toContain('<div id="root">');
    },
  );

  it('keeps every answer out of frames, unsniffed, and its address from other sites', async () => {
    const answers: [string, Promise<RawReply>][] = [
      ['the page', get(h.url, '/')],
      ['a client-side route', get(h.url, '/invite?campId=c1&invitationId=secret')],
      ['a hashed script', get(h.url, '/assets/index-a1B2_c3d.js', 'br')],
      ['a missing asset', get(h.url, '/assets/index-old.js')],
      ['the health check', get(h.url, API.healthz)],
      ['an API refusal', get(h.url, API.get)],
      ['robots.txt', get(h.url, '/robots.txt')],
    ];
    for (const [label, answer] of answers) {
      const r = await answer;
      expect(r.headers, label).toMatchObject({
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
    }
  });

  it('answers /robots.txt with a robots file that keeps crawlers out', async () => {
    const res = await get(h.url, '/robots.txt');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body.toString()).toBe('User-agent: *\nDisallow: /\n');
  });
});
