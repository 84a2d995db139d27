import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project's root folder: the default data directory lives there, whatever the working directory.
 * Taken from the file's path rather than a URL object, which under jsdom is not Node's own class.
 */
const PROJECT_ROOT = resolve(fileURLToPath(import.meta.url), '../../..');

export interface CloudSettings {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  dataDir: string;
  /** Built app to serve from the same origin, if any. */
  staticDir: string | null;
  /** Enables test-only helpers (the test identity provider, seeding). Never on in production. */
  testMode: boolean;
  /** Web origins (besides this server's own) whose pages may call the cloud, e.g. Vite's dev server. */
  allowedOrigins?: string[];
  /** Largest photo upload in bytes. */
  maxUploadBytes?: number;
  /** The address clients reach this server at; download addresses point there. Null: the request's own host. */
  publicUrl?: string | null;
  /** How long live queries can resume from the change log after a disconnect. */
  changeLogDays?: number;
  /**
   * Reverse proxies whose X-Forwarded-For is believed (addresses, CIDR ranges or "loopback",
   * "linklocal", "uniquelocal"). Without it, behind a proxy every user would share the proxy's address
   * and so one sign-in throttle.
   */
  trustProxy?: string[];
  /**
   * Test mode only: passwords are hashed at a low scrypt cost, so test servers sign users up in
   * milliseconds instead of a third of a second. Refused without `testMode`.
   */
  fastPasswordHashing?: boolean;
  /** Writes fastify's request log to standard output. */
  requestLog?: boolean;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const DEFAULT_CHANGE_LOG_DAYS = 7;

/** The settings with every optional one filled in (they are optional so tests can give just the basics). */
export function withDefaults(s: CloudSettings): Required<CloudSettings> {
  return {
    ...s,
    allowedOrigins: s.allowedOrigins ?? [],
    maxUploadBytes: s.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    publicUrl: s.publicUrl ?? null,
    changeLogDays: s.changeLogDays ?? DEFAULT_CHANGE_LOG_DAYS,
    trustProxy: s.trustProxy ?? [],
    fastPasswordHashing: s.fastPasswordHashing ?? false,
    requestLog: s.requestLog ?? false,
  };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
// An IPv4 or IPv6 address, optionally with a prefix length.
const PROXY_ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*)(?:\/\d{1,3})?$/;

function proxyList(raw: string | undefined): string[] {
  const items = (raw ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const p of items) {
    if (!PROXY_NAMES.has(p) && !PROXY_ADDRESS.test(p)) {
      fail(
        'CLOUD_TRUST_PROXY',
        'a comma-separated list of proxy addresses, CIDR ranges or "loopback"',
        raw ?? '',
      );
    }
  }
  return items;
}

function fail(name: string, expected: string, value: string): never {
  throw new Error(`${name} must be ${expected}, got "${value}"`);
}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
  what: string,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) fail(name, what, raw);
  const n = Number(raw.trim());
  if (!Number.isSafeInteger(n) || n < min || n > max) fail(name, what, raw);
  return n;
}

function origin(name: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    fail(name, 'a comma-separated list of http(s) origins such as http://localhost:5173', raw);
  }
  if (
    (u.protocol !== 'http:' && u.protocol !== 'https:') ||
    u.pathname !== '/' ||
    u.search ||
    u.hash
  ) {
    fail(name, 'a comma-separated list of http(s) origins such as http://localhost:5173', raw);
  }
  return u.origin;
}

/** Reads and checks the CLOUD_* settings; a bad value stops the start with a message naming it. */
export function readCloudSettings(env: NodeJS.ProcessEnv): CloudSettings {
  const port = integer(env, 'CLOUD_PORT', 8787, 0, 65535, 'a port number (0-65535)');
  const testMode = env.CLOUD_TEST_MODE ?? '';
  if (!['', '0', '1'].includes(testMode))
    fail('CLOUD_TEST_MODE', '"1" (on) or "0" (off)', testMode);
  const fastHashing = env.CLOUD_TEST_FAST_HASHING ?? '';
  if (!['', '0', '1'].includes(fastHashing))
    fail('CLOUD_TEST_FAST_HASHING', '"1" (on) or "0" (off)', fastHashing);
  if (fastHashing === '1' && testMode !== '1')
    fail('CLOUD_TEST_FAST_HASHING', 'off unless CLOUD_TEST_MODE is "1"', fastHashing);
  const requestLog = env.CLOUD_LOG ?? '';
  if (!['', '0', '1'].includes(requestLog)) fail('CLOUD_LOG', '"1" (on) or "0" (off)', requestLog);
  const publicRaw = env.CLOUD_PUBLIC_URL?.trim();
  let publicUrl: string | null = null;
  if (publicRaw) {
    try {
      const u = new URL(publicRaw);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
      publicUrl = publicRaw.replace(/\/+$/, '');
    } catch {
      fail('CLOUD_PUBLIC_URL', 'an http(s) address', publicRaw);
    }
  }
  const host = env.CLOUD_HOST?.trim() || '127.0.0.1';
  if (/\s|\//.test(host)) fail('CLOUD_HOST', 'a host name or IP address', host);
  return {
    host,
    port,
    dataDir: env.CLOUD_DATA_DIR?.trim()
      ? resolve(env.CLOUD_DATA_DIR.trim())
      : resolve(PROJECT_ROOT, '.data/cloud'),
    staticDir: env.CLOUD_STATIC_DIR?.trim() ? resolve(env.CLOUD_STATIC_DIR.trim()) : null,
    testMode: testMode === '1',
    allowedOrigins: (env.CLOUD_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map((o) => origin('CLOUD_ALLOWED_ORIGINS', o)),
    maxUploadBytes: integer(
      env,
      'CLOUD_MAX_UPLOAD_BYTES',
      DEFAULT_MAX_UPLOAD_BYTES,
      1024,
      100 * 1024 * 1024,
      'a byte count from 1024 to 104857600',
    ),
    publicUrl,
    changeLogDays: integer(
      env,
      'CLOUD_CHANGE_LOG_DAYS',
      DEFAULT_CHANGE_LOG_DAYS,
      1,
      365,
      'a whole number of days from 1 to 365',
    ),
    trustProxy: proxyList(env.CLOUD_TRUST_PROXY),
    fastPasswordHashing: fastHashing === '1',
    requestLog: requestLog === '1',
  };
}
