// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createLazyAnalyticsClient } from './lazy-analytics-client';
import { createRecordingAnalyticsClient } from './recording-analytics-client';
import type { AnalyticsClientConfig } from './types';

const config: AnalyticsClientConfig = {
  apiKey: 'phc_test',
  host: 'https://ingest.example.org',
  debug: false,
  captureApplicationLifecycleEvents: true,
  sessionReplay: false,
  maskAllTexts: true,
  maskAllImages: true,
};

describe('lazy analytics client', () => {
  it('loads the client on set-up and forwards calls from then on; earlier calls do nothing', async () => {
    const real = createRecordingAnalyticsClient();
    const load = vi.fn(async () => real);
    const client = createLazyAnalyticsClient(load);

    // Before set-up the wrapper's inner promise holds null, so this call resolves without fetching
    // anything.
    await client.capture('before', {});
    expect(load).not.toHaveBeenCalled();

    await client.setup(config);
    await client.identify('u1', { role: 'admin' });
    await client.capture('after', { n: 1 });
    await client.screen('CampList');
    await client.reset();
    // Only `setup` runs the loader; the four calls after it reuse the client that it left behind.
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.calls.map((c) => c.kind)).toEqual([
      'setup',
      'identify',
      'capture',
      'screen',
      'reset',
    ]);
    // 'before' is missing because an early call is dropped, not queued for replay once the client
    // arrives.
    expect(real.events).toEqual([{ event: 'after', properties: { n: 1 } }]);
  });

  it('reports a failed load to the set-up and then stays quiet', async () => {
    // The rejection takes two paths: `setup` awaits the raw load and rethrows, while the stored
    // promise turns the same failure into null, so the `capture` below finds no client and
    // resolves with undefined.
    const client = createLazyAnalyticsClient(() => Promise.reject(new Error('chunk missing')));
    await expect(client.setup(config)).rejects.toThrow('chunk missing');
    await expect(client.capture('x', {})).resolves.toBeUndefined();
  });
});
