// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createLogger, type LogRecord } from '../logger';
import { createRecordingAnalyticsClient } from '../platform/analytics/recording-analytics-client';
import type { AppInfo } from '../platform/app-info/types';
import type { AuthUser } from '../platform/auth/types';
import { AnalyticsService, initPosthog, localIsoTimestamp } from './analytics-service';

// 2026-03-01 09:05:03.042 local time.
const fixedNow = new Date(2026, 2, 1, 9, 5, 3, 42);

/**
 * Builds a service on a recording client with a fixed clock, so timestamps can be compared as
 * exact text. Log records go to an array through the sink, because the service reports its
 * failures there and not by throwing.
 */
function setUp(appInfo: Partial<AppInfo> = {}) {
  const client = createRecordingAnalyticsClient();
  const records: LogRecord[] = [];
  const logger = createLogger({ release: false, sink: (r) => records.push(r) });
  // The overrides are spread last, so a test can replace just the platform or the version reader
  // and keep the other default.
  const info: AppInfo = { platform: 'web', getVersion: async () => '1.2.3', ...appInfo };
  const service = new AnalyticsService({ client, appInfo: info, now: () => fixedNow, logger });
  return { client, service, records };
}

describe('AnalyticsService events', () => {
  it('puts the common properties first, then the caller keys in order', async () => {
    const { client, service } = setUp();
    await service.trackScreenView('add_health_record_screen', { patient_id: 'p1', camp_id: 'c1' });
    const [event] = client.events;
    expect(event?.event).toBe('screen_view');
    // Compared as entries because toEqual on plain objects ignores key order, and the order is
    // part of what is checked here.
    expect(Object.entries(event!.properties)).toEqual([
      ['timestamp', '2026-03-01T09:05:03.042'],
      ['platform', 'web'],
      ['app_version', '1.2.3'],
      ['screen_name', 'add_health_record_screen'],
      ['patient_id', 'p1'],
      ['camp_id', 'c1'],
    ]);
  });

  // Assigning to an existing key keeps its place in a JavaScript object. The caller's "android"
  // therefore takes over the second position, where "web" stood, and is not added at the end.
  it('lets a caller key replace a common one in place ("app_launched" names the platform)', async () => {
    const { client, service } = setUp();
    await service.trackFeatureUsed('app_launched', {
      platform: 'android',
      debug_mode: false,
      is_web: false,
    });
    expect(Object.entries(client.events[0]!.properties)).toEqual([
      ['timestamp', '2026-03-01T09:05:03.042'],
      ['platform', 'android'],
      ['app_version', '1.2.3'],
      ['feature_name', 'app_launched'],
      ['debug_mode', false],
      ['is_web', false],
    ]);
  });

  it('sends every wrapper under its event name with its keys in order', async () => {
    const { client, service } = setUp();
    await service.trackScreenView('home_screen');
    await service.trackFeatureUsed('camps_loaded', { camp_count: 3 });
    await service.trackError('camp_loading_error', 'Exception: offline');
    await service.trackError('ai_summary_generation_error', 'bad', { health_record_id: 'r1' });
    await service.trackNavigationAction('register_clicked', 'register_screen');
    await service.trackSignInAttempt('google');
    await service.trackSignInSuccess('email_password');
    await service.trackSignInFailure('email_password', 'Unknown error');
    await service.trackRegistrationAttempt();
    await service.trackRegistrationSuccess();
    await service.trackSignOut();
    await service.trackCampViewed('c1', 'Camp A');
    await service.trackCampCreated('c2', 'Camp B', {
      has_location: true,
      location_type: 'coordinates',
      created_offline: false,
    });
    // Only the id and the flag are passed in; the record_type "vision_assessment" expected below
    // is added by the wrapper itself.
    await service.trackAiSummaryGenerated('r1', true);
    await service.trackVisionAssessmentCompleted('p1', 'c1');

    // Cuts off the three common properties so the table lists only what each wrapper adds;
    // sign_out, for example, leaves an empty list. The slice relies on those three coming first,
    // which the loop at the end checks for each event.
    const callerPart = (properties: Readonly<Record<string, unknown>>) =>
      Object.entries(properties).slice(3);
    expect(client.events.map((e) => [e.event, callerPart(e.properties)])).toEqual([
      ['screen_view', [['screen_name', 'home_screen']]],
      [
        'feature_used',
        [
          ['feature_name', 'camps_loaded'],
          ['camp_count', 3],
        ],
      ],
      [
        'error_occurred',
        [
          ['error_type', 'camp_loading_error'],
          ['error_message', 'Exception: offline'],
        ],
      ],
      [
        'error_occurred',
        [
          ['error_type', 'ai_summary_generation_error'],
          ['error_message', 'bad'],
          ['health_record_id', 'r1'],
        ],
      ],
      [
        'navigation_action',
        [
          ['action', 'register_clicked'],
          ['destination', 'register_screen'],
        ],
      ],
      ['sign_in_attempt', [['method', 'google']]],
      ['sign_in_success', [['method', 'email_password']]],
      [
        'sign_in_failure',
        [
          ['method', 'email_password'],
          ['error', 'Unknown error'],
        ],
      ],
      ['registration_attempt', []],
      ['registration_success', []],
      ['sign_out', []],
      [
        'camp_viewed',
        [
          ['camp_id', 'c1'],
          ['camp_name', 'Camp A'],
        ],
      ],
      [
        'camp_created',
        [
          ['camp_id', 'c2'],
          ['camp_name', 'Camp B'],
          ['has_location', true],
          ['location_type', 'coordinates'],
          ['created_offline', false],
        ],
      ],
      [
        'ai_summary_generated',
        [
          ['record_id', 'r1'],
          ['record_type', 'vision_assessment'],
          ['success', true],
        ],
      ],
      [
        'vision_assessment_completed',
        [
          ['patient_id', 'p1'],
          ['camp_id', 'c1'],
        ],
      ],
    ]);
    for (const event of client.events) {
      expect(Object.keys(event.properties).slice(0, 3)).toEqual([
        'timestamp',
        'platform',
        'app_version',
      ]);
    }
  });

  it('names the Android platform in the Android build', async () => {
    const { client, service } = setUp({ platform: 'android' });
    await service.trackSignOut();
    expect(client.events[0]!.properties.platform).toBe('android');
  });

  // Only a successful read is cached. The first event meets the failing read and carries
  // "unknown", the second reads again and gets 2.0.0, and the third reuses that value, so three
  // events cost two reads.
  it('sends "unknown" while the version cannot be read, tries again, then caches it', async () => {
    let reads = 0;
    const { client, service } = setUp({
      getVersion: async () => {
        reads += 1;
        if (reads === 1) throw new Error('no package info');
        return '2.0.0';
      },
    });
    // Each event is awaited before the next starts, so the failed read is over when the second
    // event asks for the version.
    await service.trackSignOut();
    await service.trackSignOut();
    await service.trackSignOut();
    expect(client.events.map((e) => e.properties.app_version)).toEqual([
      'unknown',
      '2.0.0',
      '2.0.0',
    ]);
    expect(reads).toBe(2);
  });

  it('never throws: a failing client only writes an error line', async () => {
    const { client, service, records } = setUp();
    client.failWith(new Error('unreachable'));
    // Tracking calls resolve even when the client fails, so screens can await them without a catch
    // of their own. Each failure leaves one error line that names the event or screen it belonged
    // to.
    await expect(service.trackScreenView('home_screen')).resolves.toBeUndefined();
    await expect(service.trackNavigatorScreen('HomeScreen')).resolves.toBeUndefined();
    await expect(service.resetUser()).resolves.toBeUndefined();
    expect(records.filter((r) => r.level === 'error').map((r) => r.message)).toEqual([
      'Failed to track PostHog event: screen_view',
      'Failed to track PostHog screen: HomeScreen',
      'Failed to reset PostHog user',
    ]);
  });

  // An absent value costs the whole event: it is neither sent without that key nor sent with a
  // null. The loss is visible only in the log, with one error line per event.
  it('loses an event whose caller properties hold an absent value', async () => {
    const { client, service, records } = setUp();
    await service.trackCampCreated('c1', 'Camp', {
      has_location: undefined,
      created_offline: false,
    });
    // The cast gets null past the string type, so the check is seen to work at run time and to
    // cover null as well as undefined.
    await service.trackCampViewed('c1', null as unknown as string);
    expect(client.events).toEqual([]);
    expect(records.filter((r) => r.level === 'error')).toHaveLength(2);
  });

  it('hands navigator screens to the client, ignoring unnamed routes', async () => {
    const { client, service } = setUp();
    await service.trackNavigatorScreen('CampDetailScreen');
    // An empty route name is dropped before it reaches the client, so only the named screen is
    // recorded.
    await service.trackNavigatorScreen('');
    expect(client.calls).toEqual([{ kind: 'screen', screenName: 'CampDetailScreen' }]);
  });
});

describe('AnalyticsService identity', () => {
  // Two providers are linked, with Google first, so the expected "google.com" shows that the first
  // entry in the list decides the provider property.
  const user: AuthUser = {
    uid: 'u1',
    email: 'asha@example.org',
    emailVerified: true,
    displayName: 'Asha',
    photoURL: null,
    providerData: [
      { providerId: 'google.com', uid: 'g1', email: null, displayName: null, photoURL: null },
      { providerId: 'password', uid: 'u1', email: null, displayName: null, photoURL: null },
    ],
    metadata: {
      creationTime: 'Mon, 05 Jan 2026 10:00:00 GMT',
      lastSignInTime: 'Sun, 01 Mar 2026 08:30:00 GMT',
    },
  };

  it('identifies the user with the six person properties in order', async () => {
    const { client, service } = setUp();
    await service.identifyUser(user);
    expect(client.calls).toHaveLength(1);
    const call = client.calls[0]!;
    // The kind check narrows the call to its identify form for the compiler. If another kind had
    // been recorded, the expression would be false and the comparison would fail.
    expect(call.kind === 'identify' && call.distinctId).toBe('u1');
    // Account times are rewritten from their GMT text to ISO text in UTC, ending in Z, whereas
    // event timestamps are local time without a zone.
    expect(call.kind === 'identify' && Object.entries(call.userProperties)).toEqual([
      ['email', 'asha@example.org'],
      ['displayName', 'Asha'],
      ['emailVerified', true],
      ['provider', 'google.com'],
      ['createdAt', '2026-01-05T10:00:00.000Z'],
      ['lastSignIn', '2026-03-01T08:30:00.000Z'],
    ]);
  });

  // This metadata replaces the user's whole object, so one time is unreadable and the other is
  // missing. Both are sent as an empty text, which keeps all six keys present.
  it('sends "" for missing texts and times and "email" without a linked provider', async () => {
    const { client, service } = setUp();
    await service.identifyUser({
      ...user,
      email: null,
      displayName: null,
      emailVerified: false,
      providerData: [],
      metadata: { creationTime: 'garbage' },
    });
    const call = client.calls[0]!;
    expect(call.kind === 'identify' && call.userProperties).toEqual({
      email: '',
      displayName: '',
      emailVerified: false,
      provider: 'email',
      createdAt: '',
      lastSignIn: '',
    });
  });

  // A blank provider id is not treated like an empty provider list. The empty list falls back to
  // "email", while the blank id stops the identify call altogether and logs an error.
  it('sets no identity when the first provider has no id, and does not throw', async () => {
    const { client, service, records } = setUp();
    await service.identifyUser({
      ...user,
      providerData: [{ ...user.providerData[0]!, providerId: '' }],
    });
    expect(client.calls).toEqual([]);
    expect(records.some((r) => r.level === 'error')).toBe(true);
  });

  it('resets the identity', async () => {
    const { client, service } = setUp();
    await service.identifyUser(user);
    await service.resetUser();
    expect(client.calls.map((c) => c.kind)).toEqual(['identify', 'reset']);
  });
});

describe('initPosthog', () => {
  // The same object serves as input and as expected configuration, so the set-up test shows that
  // each setting is handed on with its value unchanged.
  const settings = {
    apiKey: 'phc_x',
    host: 'https://eu.i.posthog.com',
    debug: true,
    captureApplicationLifecycleEvents: true,
    sessionReplay: true,
    maskAllTexts: true,
    maskAllImages: true,
  } as const;

  it('sets the client up with the key, host and the fixed switches', async () => {
    const client = createRecordingAnalyticsClient();
    await initPosthog(client, settings, createLogger({ release: true }));
    expect(client.calls).toEqual([{ kind: 'setup', config: settings }]);
  });

  // Null settings are a normal way to run without analytics: the client is never set up, and the
  // log line has level info, not error.
  it('leaves analytics off with one info line when there are no settings', async () => {
    const client = createRecordingAnalyticsClient();
    const records: LogRecord[] = [];
    await initPosthog(client, null, createLogger({ release: false, sink: (r) => records.push(r) }));
    expect(client.calls).toEqual([]);
    expect(records.map((r) => r.level)).toEqual(['info']);
  });

  // A rejected set-up is swallowed, so code that awaits it can carry on without analytics.
  it('does not throw when the set-up fails', async () => {
    const client = createRecordingAnalyticsClient();
    client.failWith(new Error('blocked'));
    await expect(
      initPosthog(client, settings, createLogger({ release: true })),
    ).resolves.toBeUndefined();
  });
});

describe('localIsoTimestamp', () => {
  it('writes local time with milliseconds and no zone', () => {
    // Months count from zero, so 0 is January. Single digits are padded to two places and the 6 ms
    // to three, giving "006". Because the date is built from local parts and printed as local
    // time, the expected text does not depend on the machine's time zone.
    expect(localIsoTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });
});
