// Keeps the analytics client out of the first load: its code is fetched when analytics is set up.
import type { AnalyticsClient } from './types';

/**
 * An analytics client that loads the real one on `setup`. Calls made before then wait for it; if it
 * never comes (not set up, or the load failed) they do nothing.
 */
export function createLazyAnalyticsClient(load: () => Promise<AnalyticsClient>): AnalyticsClient {
  let client: Promise<AnalyticsClient | null> = Promise.resolve(null);
  const withClient =
    <A extends unknown[]>(call: (c: AnalyticsClient, ...args: A) => Promise<void>) =>
    async (...args: A) => {
      const c = await client;
      if (c) await call(c, ...args);
    };
  return {
    async setup(config) {
      const loading = load().then(async (c) => {
        await c.setup(config);
        return c;
      });
      // Later calls see no client if the set-up failed; the caller hears of the failure below.
      client = loading.catch(() => null);
      await loading;
    },
    capture: withClient((c, event, properties) => c.capture(event, properties)),
    identify: withClient((c, id, properties) => c.identify(id, properties)),
    reset: withClient((c) => c.reset()),
    screen: withClient((c, name) => c.screen(name)),
  };
}
