// The page's content security policy, made from the build settings: scripts only from the app itself
// (and PostHog's, which it loads when analytics is on), connections only to the hosts the settings
// name, no plugins, no other base address or form target. Written into the built page, so it holds on
// whatever server hands the page out; framing is refused by the server's header (a page's own policy
// cannot say that).
//
// A Firebase build names no sources for scripts and connections: the Firebase SDK reaches hosts of its
// own choosing (sign-in frames, token and database services), which a list here would silently break
// whenever the SDK changes them.
import { loadEnv, type Plugin } from 'vite';
import { readBuildSettings, type BuildSettings } from '../src/config/build-settings.ts';

/** PostHog's own cloud serves its scripts from a host of their own beside the ingest host. */
const POSTHOG_REGION = /^https:\/\/(app|us|us-assets|eu|eu-assets)(\.i)?\.posthog\.com$/i;

function origin(address: string): string {
  return new URL(address).origin;
}

function webSocketOrigin(address: string): string {
  const u = new URL(address);
  return `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}`;
}

function analyticsHosts(host: string): string[] {
  const m = POSTHOG_REGION.exec(host);
  if (!m) return [origin(host)];
  const region = m[1]!.toLowerCase().startsWith('eu') ? 'eu' : 'us';
  return [
    origin(host),
    `https://${region}.i.posthog.com`,
    `https://${region}-assets.i.posthog.com`,
  ];
}

function unique(values: (string | null | false | undefined)[]): string[] {
  return [...new Set(values.filter((v): v is string => typeof v === 'string' && v !== ''))];
}

/**
 * The policy of the page. `pageOrigin` is the address the settings were read for: a cloud there is
 * the page's own, which 'self' covers wherever the page is served.
 */
export function contentSecurityPolicy(settings: BuildSettings, pageOrigin: string): string {
  const common: Record<string, string[]> = {
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  if (settings.cloud === 'firebase') return serialize(common);

  const analytics = settings.analyticsSettings
    ? analyticsHosts(settings.analyticsSettings.host)
    : [];
  const crashReports = settings.crashReportDsn ? [origin(settings.crashReportDsn)] : [];
  const cloud = settings.embeddedCloudUrl === pageOrigin ? null : settings.embeddedCloudUrl;
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // The text shaper of the PDF report is WebAssembly.
    'script-src': unique(["'self'", "'wasm-unsafe-eval'", ...analytics]),
    // The interface's styles are written at run time, and the first page's into the page.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Map tiles, photos (their addresses may be another cloud's) and account pictures (any https
    // address a user's Google account names).
    'img-src': unique([
      "'self'",
      'data:',
      'blob:',
      'https:',
      cloud && origin(cloud),
      settings.tileBaseUrl && origin(settings.tileBaseUrl),
    ]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique([
      "'self'",
      cloud && origin(cloud),
      cloud && webSocketOrigin(cloud),
      settings.geocoderBaseUrl && origin(settings.geocoderBaseUrl),
      settings.tileBaseUrl && origin(settings.tileBaseUrl),
      ...crashReports,
      ...analytics,
    ]),
    // The service worker, and the report's compression in a worker of its own.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    ...common,
  };
  return serialize(directives);
}

function serialize(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Stands for the page's own address while the settings are read at build time. */
const PAGE_ORIGIN = 'https://page.invalid';

/**
 * Writes the policy into the built page, first in its head (only then does it govern everything). Not
 * into the Android build: its page is the app's own, loaded from the device by the native shell.
 */
export function contentSecurityPolicyMeta(): Plugin {
  let policy: string | null = null;
  return {
    name: 'ocuvanta-content-security-policy',
    apply: 'build',
    configResolved(config) {
      if (config.mode === 'android') return;
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      policy = contentSecurityPolicy(readBuildSettings(env, PAGE_ORIGIN).settings, PAGE_ORIGIN);
    },
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        policy === null
          ? []
          : [
              {
                tag: 'meta',
                attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
                injectTo: 'head-prepend',
              },
            ],
    },
  };
}
