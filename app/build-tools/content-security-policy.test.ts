// The page's content security policy for each kind of deployment the build settings describe.
import { describe, expect, it } from 'vitest';
import { readBuildSettings, type BuildEnv } from '../src/config/build-settings.ts';
import { contentSecurityPolicy } from './content-security-policy.ts';

const PAGE = 'https://page.invalid';

function directives(env: BuildEnv): Record<string, string[]> {
  const policy = contentSecurityPolicy(readBuildSettings(env, PAGE).settings, PAGE);
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name!, sources];
    }),
  );
}

describe('the content security policy', () => {
  it('keeps scripts to the app and connections to the page and the public map services', () => {
    const d = directives({});
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://nominatim.openstreetmap.org',
      'https://tile.openstreetmap.org',
    ]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'self'"]);
    expect(d['form-action']).toEqual(["'self'"]);
    expect(d['img-src']).toContain('https://tile.openstreetmap.org');
    // No page of another site may frame it: that is the server's header, a page cannot say it.
    expect(d['frame-ancestors']).toBeUndefined();
  });

  const cases: [string, BuildEnv, string, string[], string[]][] = [
    [
      'a cloud at another address, with its live socket',
      { VITE_EMBEDDED_CLOUD_URL: 'https://cloud.example.org' },
      'connect-src',
      ['https://cloud.example.org', 'wss://cloud.example.org'],
      [],
    ],
    [
      'a cloud on this machine in a development build',
      { VITE_EMBEDDED_CLOUD_URL: 'http://127.0.0.1:8787' },
      'connect-src',
      ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
      [],
    ],
    [
      'crash reports to their ingest host only',
      { VITE_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/42' },
      'connect-src',
      ['https://o1.ingest.example.io'],
      [],
    ],
    [
      "PostHog's European cloud, its scripts from its assets host",
      { VITE_POSTHOG_KEY: `phc_${'a'.repeat(43)}`, VITE_POSTHOG_HOST: 'https://eu.i.posthog.com' },
      'script-src',
      ['https://eu.i.posthog.com', 'https://eu-assets.i.posthog.com'],
      ['https://us-assets.i.posthog.com'],
    ],
    [
      'a PostHog of its own, which serves its scripts itself',
      { VITE_POSTHOG_KEY: `phc_${'a'.repeat(43)}`, VITE_POSTHOG_HOST: 'https://ph.example.org' },
      'connect-src',
      ['https://ph.example.org'],
      ['https://eu-assets.i.posthog.com'],
    ],
    [
      'no map services at all',
      { VITE_TILE_BASE_URL: 'none', VITE_GEOCODER_BASE_URL: 'none' },
      'connect-src',
      ["'self'"],
      ['https://tile.openstreetmap.org', 'https://nominatim.openstreetmap.org'],
    ],
    [
      'tiles and places from a host of the deployment',
      {
        VITE_TILE_BASE_URL: 'https://tiles.example.org/osm',
        VITE_GEOCODER_BASE_URL: 'https://places.example.org',
      },
      'connect-src',
      ['https://tiles.example.org', 'https://places.example.org'],
      ['https://tile.openstreetmap.org'],
    ],
  ];
  it.each(cases)('names %s', (_label, env, directive, present, absent) => {
    const sources = directives(env)[directive]!;
    for (const s of present) expect(sources).toContain(s);
    for (const s of absent) expect(sources).not.toContain(s);
  });

  it('leaves scripts and connections of a Firebase build to the Firebase SDK', () => {
    const d = directives({
      VITE_CLOUD: 'firebase',
      VITE_FIREBASE_API_KEY: 'key',
      VITE_FIREBASE_APP_ID: 'app',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
      VITE_FIREBASE_PROJECT_ID: 'camps',
      VITE_FIREBASE_STORAGE_BUCKET: 'camps.appspot.com',
    });
    expect(Object.keys(d).sort()).toEqual(['base-uri', 'form-action', 'object-src']);
  });
});
