// Keeps the crash-report client out of the first load: its code is fetched only when reports are
// on, and only once the app starts them.
import { Fragment, type ReactNode } from 'react';
import { logger } from '../../logger';
import type { CrashReporter } from './types';

/** A build with reports off: the root view mounts bare and failures stay on the device. */
export const disabledCrashReporter = {
  async start(_options, appRunner) {
    appRunner();
  },
  Wrapper: Fragment,
  captureException() {},
} satisfies CrashReporter;

/**
 * A crash reporter whose client comes from `load` when it starts. Failures caught before the
 * client has arrived are handed over to it once it has.
 */
export function createLazyCrashReporter(load: () => Promise<CrashReporter>): CrashReporter {
  let loaded: CrashReporter | null = null;
  const early: unknown[] = [];
  function Wrapper({ children }: { children?: ReactNode }) {
    const Inner = loaded?.Wrapper ?? Fragment;
    return <Inner>{children}</Inner>;
  }
  return {
    async start(options, appRunner) {
      if (options.dsn === null) {
        appRunner();
        return;
      }
      let client: CrashReporter;
      try {
        client = await load();
      } catch (error) {
        // The app opens all the same; only the reports are lost.
        logger.error('The crash reporter could not be loaded; reports are off for this run', error);
        early.length = 0;
        appRunner();
        return;
      }
      loaded = client;
      for (const error of early.splice(0)) client.captureException(error);
      await client.start(options, appRunner);
    },
    Wrapper,
    captureException(error) {
      if (loaded) loaded.captureException(error);
      else if (early.length < 20) early.push(error);
    },
  };
}
