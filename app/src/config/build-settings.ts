// Reads and checks the deployment's build settings (the VITE_* variables). Pure, so the build can
// refuse a bad configuration before the app ever runs.

export type CloudKind = 'embedded' | 'firebase';

/** The options of the Firebase project. */
export interface CloudProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /** Needed by the web's Google sign-in; the project's own firebaseapp.com domain unless set. */
  readonly authDomain: string;
}

/** The product-analytics project and the client's fixed switches. */
export interface AnalyticsSettings {
  readonly apiKey: string;
  readonly host: string;
  readonly debug: true;
  readonly captureApplicationLifecycleEvents: true;
  readonly sessionReplay: true;
  readonly maskAllTexts: true;
  readonly maskAllImages: true;
}

export interface BuildSettings {
  readonly cloud: CloudKind;
  /** The embedded cloud's address (no trailing slash). */
  readonly embeddedCloudUrl: string;
  /** Present when `cloud` is "firebase". */
  readonly cloudProjectOptions: CloudProjectOptions | null;
  /** Absent: analytics is off. */
  readonly analyticsSettings: AnalyticsSettings | null;
  /** Absent: crash reports are off. */
  readonly crashReportDsn: string | null;
  /** The base of invitation links; its path is "/invite". */
  readonly inviteBaseUrl: string;
  /**
   * Scheme and host of the geocoding service; the public OpenStreetMap Nominatim unless set;
   * null ("none"): place search is unavailable.
   */
  readonly geocoderBaseUrl: string | null;
  /**
   * The tile server's address, to which "/{z}/{x}/{y}.png" is added; the public OpenStreetMap
   * tile server unless set; null ("none"): no map tiles.
   */
  readonly tileBaseUrl: string | null;
}

export interface BuildSettingsReading {
  readonly settings: BuildSettings;
  /** One clear sentence per setting that is wrong; the setting then counts as unset. */
  readonly problems: readonly string[];
}

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

export const buildSettingNames = {
  cloud: 'VITE_CLOUD',
  embeddedCloudUrl: 'VITE_EMBEDDED_CLOUD_URL',
  firebaseApiKey: 'VITE_FIREBASE_API_KEY',
  firebaseAppId: 'VITE_FIREBASE_APP_ID',
  firebaseMessagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  firebaseProjectId: 'VITE_FIREBASE_PROJECT_ID',
  firebaseStorageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  firebaseAuthDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  analyticsKey: 'VITE_POSTHOG_KEY',
  analyticsHost: 'VITE_POSTHOG_HOST',
  crashReportDsn: 'VITE_SENTRY_DSN',
  inviteBaseUrl: 'VITE_INVITE_BASE_URL',
  geocoderBaseUrl: 'VITE_GEOCODER_BASE_URL',
  tileBaseUrl: 'VITE_TILE_BASE_URL',
} as const;

// Older names, still read so that a deployment's settings keep working.
const OLDER_EMBEDDED_CLOUD_URL = 'VITE_LOCAL_CLOUD_URL';
const OLDER_EMBEDDED_CLOUD = 'local'; // in VITE_CLOUD

/**
 * What the build is for. Inside the Android app the page has no address of its own to fall back
 * to, so there the cloud's and the invitation links' addresses must be given.
 */
export type BuildTarget = 'web' | 'android';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const ANALYTICS_KEY = /^[A-Za-z0-9_]{4}[A-Za-z0-9]{43}$/;
const DSN_PUBLIC_KEY = /^[0-9a-f]{32}$/;
const DSN_PROJECT = /^\/\d+$/;
const PLAIN_TEXT = /^[\x21-\x7e]+$/;

class SettingError extends Error {}

/** The public OpenStreetMap services, used where a build names no geocoder or tile server. */
export const PUBLIC_GEOCODER_BASE_URL = 'https://nominatim.openstreetmap.org';
export const PUBLIC_TILE_BASE_URL = 'https://tile.openstreetmap.org';
/** The value that switches the geocoder or the tile server off. */
const SERVICE_OFF = 'none';

function text(env: BuildEnv, name: string): string | null {
  const value = env[name];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * A web address that is safe to send data to: https, or plain http on this machine only.
 * No user part, query or fragment; returned without a trailing slash.
 */
function secureAddress(name: string, value: string, path: 'none' | 'any' = 'any'): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(
      `${name} must be a web address such as https://example.org, got "${value}".`,
    );
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new SettingError(
      `${name} must be an https:// address (plain http:// only for localhost or 127.0.0.1), got "${value}".`,
    );
  }
  if (url.username || url.password) {
    throw new SettingError(`${name} must not carry a user name or password.`);
  }
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    throw new SettingError(`${name} must not have a query or fragment, got "${value}".`);
  }
  if (path === 'none' && url.pathname !== '/') {
    throw new SettingError(`${name} must be a scheme and host only (no path), got "${value}".`);
  }
  return url;
}

function withoutTrailingSlash(url: URL): string {
  return url.href.replace(/\/+$/, '');
}

function checkAnalyticsKey(name: string, key: string): string {
  if (!ANALYTICS_KEY.test(key)) {
    // The key's characters stay out of the message; only its shape is described.
    throw new SettingError(
      `${name} must be a PostHog project key of 47 characters: a four-character prefix (such as "phc_") ` +
        `and 43 letters and digits; the value given has ${key.length} characters.`,
    );
  }
  return key;
}

function checkDsn(name: string, dsn: string): string {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    throw new SettingError(
      `${name} must be a Sentry DSN such as https://<public key>@<host>/<project>.`,
    );
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && local);
  if (
    !secure ||
    !DSN_PUBLIC_KEY.test(url.username) ||
    url.password ||
    !DSN_PROJECT.test(url.pathname) ||
    url.search ||
    url.hash
  ) {
    throw new SettingError(
      `${name} must be a Sentry DSN of the form https://<public key>@<host>/<project number>, ` +
        'where the public key is 32 lower-case hexadecimal digits (plain http only for localhost).',
    );
  }
  return dsn;
}

function checkPlainText(name: string, value: string): string {
  if (!PLAIN_TEXT.test(value)) {
    throw new SettingError(`${name} must be one word of printable characters, got "${value}".`);
  }
  return value;
}

/**
 * Reads every build setting from `env`. `origin` is the address the app is served from, the
 * default home of the embedded cloud and of invitation links (on the web only).
 */
export function readBuildSettings(
  env: BuildEnv,
  origin: string,
  target: BuildTarget = 'web',
): BuildSettingsReading {
  const problems: string[] = [];
  const n = buildSettingNames;

  function read<T>(fn: () => T | null, fallback: T): T {
    try {
      return fn() ?? fallback;
    } catch (error) {
      if (!(error instanceof SettingError)) throw error;
      problems.push(error.message);
      return fallback;
    }
  }

  const cloud = read<CloudKind>(() => {
    const value = text(env, n.cloud);
    if (value === null) return null;
    if (value === OLDER_EMBEDDED_CLOUD) return 'embedded';
    if (value !== 'embedded' && value !== 'firebase') {
      throw new SettingError(`${n.cloud} must be "embedded" or "firebase", got "${value}".`);
    }
    return value;
  }, 'embedded');

  const originBase = origin.replace(/\/+$/, '');

  // The address under its current name or else its older one; a problem names the one given.
  const givenUrl = text(env, n.embeddedCloudUrl);
  const olderUrl = text(env, OLDER_EMBEDDED_CLOUD_URL);
  const embeddedCloudUrl = read(() => {
    if (givenUrl !== null && olderUrl !== null && givenUrl !== olderUrl) {
      throw new SettingError(
        `${n.embeddedCloudUrl} and its older name ${OLDER_EMBEDDED_CLOUD_URL} are both set, to different addresses; set only ${n.embeddedCloudUrl}.`,
      );
    }
    if (givenUrl !== null) return withoutTrailingSlash(secureAddress(n.embeddedCloudUrl, givenUrl));
    if (olderUrl === null) return null;
    return withoutTrailingSlash(secureAddress(OLDER_EMBEDDED_CLOUD_URL, olderUrl));
  }, originBase);

  const cloudProjectOptions = read<CloudProjectOptions | null>(() => {
    if (cloud !== 'firebase') return null;
    const required = [
      n.firebaseApiKey,
      n.firebaseAppId,
      n.firebaseMessagingSenderId,
      n.firebaseProjectId,
      n.firebaseStorageBucket,
    ] as const;
    const missing = required.filter((name) => text(env, name) === null);
    if (missing.length > 0) {
      throw new SettingError(
        `${n.cloud} is "firebase", so these settings are needed as well: ${missing.join(', ')}.`,
      );
    }
    const value = (name: string) => checkPlainText(name, text(env, name)!);
    const projectId = value(n.firebaseProjectId);
    const authDomain = text(env, n.firebaseAuthDomain);
    return {
      apiKey: value(n.firebaseApiKey),
      appId: value(n.firebaseAppId),
      messagingSenderId: value(n.firebaseMessagingSenderId),
      projectId,
      storageBucket: value(n.firebaseStorageBucket),
      authDomain:
        authDomain === null
          ? `${projectId}.firebaseapp.com`
          : checkPlainText(n.firebaseAuthDomain, authDomain),
    };
  }, null);

  const analyticsSettings = read<AnalyticsSettings | null>(() => {
    const key = text(env, n.analyticsKey);
    const host = text(env, n.analyticsHost);
    if (key === null && host === null) return null;
    if (key === null)
      throw new SettingError(`${n.analyticsHost} is set, so ${n.analyticsKey} is needed as well.`);
    if (host === null)
      throw new SettingError(`${n.analyticsKey} is set, so ${n.analyticsHost} is needed as well.`);
    return {
      apiKey: checkAnalyticsKey(n.analyticsKey, key),
      host: withoutTrailingSlash(secureAddress(n.analyticsHost, host)),
      debug: true,
      captureApplicationLifecycleEvents: true,
      sessionReplay: true,
      maskAllTexts: true,
      maskAllImages: true,
    };
  }, null);

  const crashReportDsn = read(() => {
    const value = text(env, n.crashReportDsn);
    return value === null ? null : checkDsn(n.crashReportDsn, value);
  }, null);

  const inviteBaseUrl = read(() => {
    const value = text(env, n.inviteBaseUrl);
    if (value === null) return null;
    const url = secureAddress(n.inviteBaseUrl, value);
    if (url.pathname !== '/invite') {
      throw new SettingError(
        `${n.inviteBaseUrl} must be an address whose path is "/invite", got "${value}".`,
      );
    }
    return withoutTrailingSlash(url);
  }, `${originBase}/invite`);

  const geocoderBaseUrl = read<string | null>(() => {
    const value = text(env, n.geocoderBaseUrl);
    if (value === null) return PUBLIC_GEOCODER_BASE_URL;
    if (value === SERVICE_OFF) return null;
    return withoutTrailingSlash(secureAddress(n.geocoderBaseUrl, value, 'none'));
  }, null);

  const tileBaseUrl = read<string | null>(() => {
    const value = text(env, n.tileBaseUrl);
    if (value === null) return PUBLIC_TILE_BASE_URL;
    if (value === SERVICE_OFF) return null;
    if (value.includes('{')) {
      throw new SettingError(
        `${n.tileBaseUrl} is the tile server's address only; "/{z}/{x}/{y}.png" is added by the app, got "${value}".`,
      );
    }
    return withoutTrailingSlash(secureAddress(n.tileBaseUrl, value));
  }, null);

  if (target === 'android') {
    if (cloud === 'embedded' && givenUrl === null && olderUrl === null)
      problems.push(
        `The Android build needs ${n.embeddedCloudUrl} (the embedded cloud's public https:// address) or ${n.cloud}=firebase.`,
      );
    if (text(env, n.inviteBaseUrl) === null)
      problems.push(
        `The Android build needs ${n.inviteBaseUrl} (the public https:// address of invitation links, ending in /invite).`,
      );
  }

  return {
    settings: {
      cloud,
      embeddedCloudUrl,
      cloudProjectOptions,
      analyticsSettings,
      crashReportDsn,
      inviteBaseUrl,
      geocoderBaseUrl,
      tileBaseUrl,
    },
    problems,
  };
}
