// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readBuildSettings, type BuildEnv } from './build-settings';

const origin = 'https://camps.example.org';
const key = 'phc_' + 'a1B2c3D4e5'.repeat(4) + 'xyz';
const dsn = 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/4501';
const firebase: BuildEnv = {
  VITE_CLOUD: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIzaSyExample',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_PROJECT_ID: 'ocuvanta-demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'ocuvanta-demo.appspot.com',
};

function read(env: BuildEnv) {
  return readBuildSettings(env, origin);
}

describe('readBuildSettings', () => {
  it('runs with no settings at all: the embedded cloud at the page origin, public map services, analytics and crash reports off', () => {
    const { settings, problems } = read({});
    expect(problems).toEqual([]);
    expect(settings).toEqual({
      cloud: 'embedded',
      embeddedCloudUrl: origin,
      cloudProjectOptions: null,
      analyticsSettings: null,
      crashReportDsn: null,
      inviteBaseUrl: `${origin}/invite`,
      geocoderBaseUrl: 'https://nominatim.openstreetmap.org',
      tileBaseUrl: 'https://tile.openstreetmap.org',
    });
  });

  it('switches the geocoder and the tile server off with "none"', () => {
    const { settings, problems } = read({
      VITE_GEOCODER_BASE_URL: 'none',
      VITE_TILE_BASE_URL: ' none ',
    });
    expect(problems).toEqual([]);
    expect(settings.geocoderBaseUrl).toBeNull();
    expect(settings.tileBaseUrl).toBeNull();
  });

  it('reads a full deployment', () => {
    const { settings, problems } = read({
      ...firebase,
      VITE_POSTHOG_KEY: key,
      VITE_POSTHOG_HOST: 'https://eu.i.posthog.com/',
      VITE_SENTRY_DSN: dsn,
      VITE_INVITE_BASE_URL: 'https://ocuvanta.example.org/invite',
      VITE_GEOCODER_BASE_URL: 'https://nominatim.openstreetmap.org/',
      VITE_TILE_BASE_URL: 'https://tile.openstreetmap.org',
    });
    expect(problems).toEqual([]);
    expect(settings.cloudProjectOptions).toEqual({
      apiKey: 'AIzaSyExample',
      appId: '1:123:web:abc',
      messagingSenderId: '123',
      projectId: 'ocuvanta-demo',
      storageBucket: 'ocuvanta-demo.appspot.com',
      authDomain: 'ocuvanta-demo.firebaseapp.com',
    });
    expect(settings.analyticsSettings).toEqual({
      apiKey: key,
      host: 'https://eu.i.posthog.com',
      debug: true,
      captureApplicationLifecycleEvents: true,
      sessionReplay: true,
      maskAllTexts: true,
      maskAllImages: true,
    });
    expect(settings.crashReportDsn).toBe(dsn);
    expect(settings.inviteBaseUrl).toBe('https://ocuvanta.example.org/invite');
    expect(settings.geocoderBaseUrl).toBe('https://nominatim.openstreetmap.org');
    expect(settings.tileBaseUrl).toBe('https://tile.openstreetmap.org');
  });

  it('accepts plain http only on this machine', () => {
    const local = read({
      VITE_EMBEDDED_CLOUD_URL: 'http://127.0.0.1:8787/',
      VITE_POSTHOG_KEY: key,
      VITE_POSTHOG_HOST: 'http://localhost:8000',
    });
    expect(local.problems).toEqual([]);
    expect(local.settings.embeddedCloudUrl).toBe('http://127.0.0.1:8787');
    expect(local.settings.analyticsSettings?.host).toBe('http://localhost:8000');

    const remote = read({ VITE_EMBEDDED_CLOUD_URL: 'http://192.168.1.20:8787' });
    expect(remote.problems).toEqual([
      'VITE_EMBEDDED_CLOUD_URL must be an https:// address (plain http:// only for localhost or 127.0.0.1), got "http://192.168.1.20:8787".',
    ]);
    expect(remote.settings.embeddedCloudUrl).toBe(origin);
  });

  it.each([
    [{ VITE_CLOUD: 'aws' }, 'VITE_CLOUD must be "embedded" or "firebase", got "aws".'],
    [
      { VITE_CLOUD: 'firebase', VITE_FIREBASE_API_KEY: 'k' },
      'VITE_CLOUD is "firebase", so these settings are needed as well: VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET.',
    ],
    [
      { VITE_POSTHOG_KEY: key.slice(0, 46), VITE_POSTHOG_HOST: 'https://eu.i.posthog.com' },
      'VITE_POSTHOG_KEY must be a PostHog project key of 47 characters: a four-character prefix (such as "phc_") and 43 letters and digits; the value given has 46 characters.',
    ],
    [
      { VITE_POSTHOG_KEY: key.slice(0, 46) + '-', VITE_POSTHOG_HOST: 'https://eu.i.posthog.com' },
      'VITE_POSTHOG_KEY must be a PostHog project key of 47 characters: a four-character prefix (such as "phc_") and 43 letters and digits; the value given has 47 characters.',
    ],
    [{ VITE_POSTHOG_KEY: key }, 'VITE_POSTHOG_KEY is set, so VITE_POSTHOG_HOST is needed as well.'],
    [
      { VITE_POSTHOG_HOST: 'https://eu.i.posthog.com' },
      'VITE_POSTHOG_HOST is set, so VITE_POSTHOG_KEY is needed as well.',
    ],
    [
      { VITE_POSTHOG_KEY: key, VITE_POSTHOG_HOST: 'eu.i.posthog.com' },
      'VITE_POSTHOG_HOST must be a web address such as https://example.org, got "eu.i.posthog.com".',
    ],
    [
      { VITE_INVITE_BASE_URL: 'https://ocuvanta.example.org/join' },
      'VITE_INVITE_BASE_URL must be an address whose path is "/invite", got "https://ocuvanta.example.org/join".',
    ],
    [
      { VITE_INVITE_BASE_URL: 'https://ocuvanta.example.org/invite?x=1' },
      'VITE_INVITE_BASE_URL must not have a query or fragment, got "https://ocuvanta.example.org/invite?x=1".',
    ],
    [
      { VITE_GEOCODER_BASE_URL: 'https://nominatim.openstreetmap.org/search' },
      'VITE_GEOCODER_BASE_URL must be a scheme and host only (no path), got "https://nominatim.openstreetmap.org/search".',
    ],
    [
      { VITE_TILE_BASE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
      'VITE_TILE_BASE_URL is the tile server\'s address only; "/{z}/{x}/{y}.png" is added by the app, got "https://tile.openstreetmap.org/{z}/{x}/{y}.png".',
    ],
    [
      { VITE_GEOCODER_BASE_URL: 'https://user:pw@geo.example.org' },
      'VITE_GEOCODER_BASE_URL must not carry a user name or password.',
    ],
  ])('refuses %j with a clear message', (env, message) => {
    expect(read(env).problems).toEqual([message]);
  });

  it.each([
    [
      'http://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/4501',
      'plain http to a remote host',
    ],
    ['https://0123456789ABCDEF0123456789ABCDEF@o1.ingest.sentry.io/4501', 'upper-case key'],
    ['https://0123456789abcdef@o1.ingest.sentry.io/4501', 'short key'],
    ['https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/', 'no project'],
    ['https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/abc', 'project not a number'],
    ['https://o1.ingest.sentry.io/4501', 'no key'],
    ['not a dsn', 'not an address'],
  ])('refuses the DSN %s (%s) without echoing it', (value) => {
    const { problems, settings } = read({ VITE_SENTRY_DSN: value });
    expect(settings.crashReportDsn).toBeNull();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^VITE_SENTRY_DSN must be a Sentry DSN/);
    expect(problems[0]).not.toContain(value);
  });

  it('does not echo the analytics key', () => {
    const bad = 'phc_' + 'Z'.repeat(40);
    expect(
      read({ VITE_POSTHOG_KEY: bad, VITE_POSTHOG_HOST: 'https://eu.i.posthog.com' }).problems[0],
    ).not.toContain(bad);
  });

  // Deployments set up before the embedded cloud had one name keep building as they did.
  it.each([
    ['the cloud by its name', { VITE_CLOUD: 'embedded' }, 'embedded', origin, []],
    ['the cloud by its older name', { VITE_CLOUD: 'local' }, 'embedded', origin, []],
    [
      'the address by its name',
      { VITE_EMBEDDED_CLOUD_URL: 'https://cloud.example.org/' },
      'embedded',
      'https://cloud.example.org',
      [],
    ],
    [
      'the address by its older name',
      { VITE_CLOUD: 'local', VITE_LOCAL_CLOUD_URL: 'https://cloud.example.org/' },
      'embedded',
      'https://cloud.example.org',
      [],
    ],
    [
      'both names with one address',
      {
        VITE_EMBEDDED_CLOUD_URL: 'https://cloud.example.org',
        VITE_LOCAL_CLOUD_URL: 'https://cloud.example.org',
      },
      'embedded',
      'https://cloud.example.org',
      [],
    ],
    [
      'both names with different addresses',
      {
        VITE_EMBEDDED_CLOUD_URL: 'https://cloud.example.org',
        VITE_LOCAL_CLOUD_URL: 'https://old.example.org',
      },
      'embedded',
      origin,
      [
        'VITE_EMBEDDED_CLOUD_URL and its older name VITE_LOCAL_CLOUD_URL are both set, to different addresses; set only VITE_EMBEDDED_CLOUD_URL.',
      ],
    ],
    [
      'a wrong address by its older name',
      { VITE_LOCAL_CLOUD_URL: 'http://192.168.1.20:8787' },
      'embedded',
      origin,
      [
        'VITE_LOCAL_CLOUD_URL must be an https:// address (plain http:// only for localhost or 127.0.0.1), got "http://192.168.1.20:8787".',
      ],
    ],
  ])('reads %s', (_label, env, cloud, embeddedCloudUrl, problems) => {
    const reading = read(env);
    expect(reading.problems).toEqual(problems);
    expect(reading.settings.cloud).toBe(cloud);
    expect(reading.settings.embeddedCloudUrl).toBe(embeddedCloudUrl);
  });

  it('treats blank values as unset and keeps reading the others after a problem', () => {
    const { settings, problems } = read({
      VITE_CLOUD: '  ',
      VITE_SENTRY_DSN: '',
      VITE_INVITE_BASE_URL: 'https://camps.example.org/join',
      VITE_TILE_BASE_URL: 'https://tiles.example.org/osm/',
    });
    expect(problems).toHaveLength(1);
    expect(settings.cloud).toBe('embedded');
    expect(settings.crashReportDsn).toBeNull();
    expect(settings.tileBaseUrl).toBe('https://tiles.example.org/osm');
  });

  describe('for the Android app', () => {
    const cloudUrl = { VITE_EMBEDDED_CLOUD_URL: 'https://camps.example.org' };
    const invite = { VITE_INVITE_BASE_URL: 'https://camps.example.org/invite' };
    const needsCloud =
      "The Android build needs VITE_EMBEDDED_CLOUD_URL (the embedded cloud's public https:// address) or VITE_CLOUD=firebase.";
    const needsInvite =
      'The Android build needs VITE_INVITE_BASE_URL (the public https:// address of invitation links, ending in /invite).';

    it.each([
      ['nothing', {}, [needsCloud, needsInvite]],
      ['only the cloud', cloudUrl, [needsInvite]],
      [
        'only the cloud by its older name',
        { VITE_LOCAL_CLOUD_URL: 'https://camps.example.org' },
        [needsInvite],
      ],
      ['only the invitation base', invite, [needsCloud]],
      ['both', { ...cloudUrl, ...invite }, []],
      ['Firebase and the invitation base', { ...firebase, ...invite }, []],
    ])('with %s set reports %j', (_label, env, expected) => {
      expect(readBuildSettings(env, 'http://localhost', 'android').problems).toEqual(expected);
    });

    it('a web build keeps falling back to the page address', () => {
      expect(readBuildSettings({}, origin, 'web').problems).toEqual([]);
    });
  });
});
