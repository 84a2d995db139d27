/*
 * Checks the PostHog client from both ends. The first case runs the real library against a local
 * HTTP server, which unpacks each event request into one shared array that the assertions read
 * after the last event has arrived. The second case passes in an object with a mocked `init` and
 * inspects the options handed to it, so nothing is sent. The server starts once before the cases
 * and closes after them.
 */
import { createServer, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PostHog } from 'posthog-js';
import { createPosthogAnalyticsClient } from './posthog-analytics-client';

interface IngestedEvent {
  event: string;
  properties: Record<string, unknown>;
  $set?: Record<string, unknown>;
}

/** A stand-in PostHog ingest on this machine that keeps every event it receives. */
function startIngest(): Promise<{ server: Server; url: string; events: IngestedEvent[] }> {
  // The caller gets this same array, so events received later show up in it without another call.
  const events: IngestedEvent[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      res.setHeader('access-control-allow-origin', '*');
      res.end('{}');
      // Every request has been answered by now, but only bodies posted under /e/ are parsed; other
      // library requests may not hold events at all.
      if (!req.url?.startsWith('/e/')) return;
      const raw = Buffer.concat(chunks);
      let text: string;
      // `gunzipSync` throws on data that is not gzip, and the raw bytes are then read as plain
      // text.
      try {
        text = gunzipSync(raw).toString('utf8');
      } catch {
        text = raw.toString('utf8');
      }
      const body = JSON.parse(text) as { batch?: IngestedEvent[] } | IngestedEvent;
      // A body with a `batch` of three events adds three entries; a body without one counts as a
      // single event.
      events.push(...('batch' in body && body.batch ? body.batch : [body as IngestedEvent]));
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Listening on port 0 lets the system pick a free port, so the number is known only in this
      // callback.
      const { port } = server.address() as { port: number };
      resolve({ server, url: `http://127.0.0.1:${port}`, events });
    }),
  );
}

describe('PostHog analytics client', () => {
  let ingest: Awaited<ReturnType<typeof startIngest>>;
  beforeAll(async () => {
    ingest = await startIngest();
  });
  afterAll(() => ingest.server.close());

  // Filters afresh on each call, which lets the polling below notice late arrivals.
  const named = (name: string) => ingest.events.filter((e) => e.event === name);

  it('sends events, screens and the identity to the ingest, and forgets the identity at reset', async () => {
    // With no `instance` given this drives the library's shared object, and the flag keeps its bot
    // filter from dropping events.
    const client = createPosthogAnalyticsClient({ acceptBotUserAgents: true });
    await client.setup({
      apiKey: 'phc_' + 'a'.repeat(43),
      host: ingest.url,
      debug: false,
      captureApplicationLifecycleEvents: true,
      sessionReplay: true,
      maskAllTexts: true,
      maskAllImages: true,
    });

    await client.capture('feature_used', {
      feature_name: 'app_launched',
      is_web: true,
      camp_count: 2,
    });
    await client.identify('u1', { email: 'asha@example.org', emailVerified: true });
    await client.screen('CampDetailScreen');
    await client.reset();
    await client.capture('sign_out', {});

    // The client's promises resolve once the library has taken the call, not when the event is
    // delivered, so the test polls for the last one for up to 15 seconds.
    await vi.waitFor(() => expect(named('sign_out')).toHaveLength(1), { timeout: 15_000 });

    expect(named('feature_used')[0]?.properties).toMatchObject({
      feature_name: 'app_launched',
      is_web: true,
      camp_count: 2,
    });
    const identify = named('$identify')[0];
    expect(identify?.properties.distinct_id).toBe('u1');
    expect(identify?.$set).toMatchObject({ email: 'asha@example.org', emailVerified: true });
    expect(named('$screen')[0]?.properties).toMatchObject({ $screen_name: 'CampDetailScreen' });
    // `reset` gives the library a new anonymous id, so an event captured afterwards must no longer
    // carry u1.
    expect(named('sign_out')[0]?.properties.distinct_id).not.toBe('u1');
  });

  it('masks every text and image in replay and keeps clicked texts and bots out', async () => {
    // `init` alone is enough here, because `setup` calls nothing else on the instance.
    const init = vi.fn();
    const client = createPosthogAnalyticsClient({ instance: { init } as unknown as PostHog });
    await client.setup({
      apiKey: 'phc_key',
      host: 'https://eu.i.posthog.com',
      debug: true,
      captureApplicationLifecycleEvents: true,
      sessionReplay: true,
      maskAllTexts: true,
      maskAllImages: true,
    });
    const [key, options] = init.mock.calls[0] as [string, Record<string, unknown>];
    expect(key).toBe('phc_key');
    expect(options).toMatchObject({
      api_host: 'https://eu.i.posthog.com',
      debug: true,
      autocapture: false,
      disable_session_recording: false,
      session_recording: { maskAllInputs: true, maskTextSelector: '*' },
    });
    expect((options.session_recording as { blockSelector: string }).blockSelector).toContain('img');
    // Without `acceptBotUserAgents` the key is left out altogether, not set to false.
    expect(options).not.toHaveProperty('opt_out_useragent_filter');
  });
});
