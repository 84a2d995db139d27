/*
 * Checks that the lazy reporter fetches its client only when a DSN is set, and that the app mounts
 * whether reports are off, the client loads or loading fails. The recording reporter plays the
 * client and keeps its starts and captured errors in arrays for comparison. Each test awaits
 * start, so the assertions see the state after it has finished.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createLazyCrashReporter } from './lazy-crash-reporter';
import { createRecordingCrashReporter } from './recording-crash-reporter';

describe('lazy crash reporter', () => {
  it('with reports off never loads the client and still mounts the app', async () => {
    const load = vi.fn(async () => createRecordingCrashReporter());
    const reporter = createLazyCrashReporter(load);
    const runner = vi.fn();
    await reporter.start({ dsn: null }, runner);
    reporter.captureException(new Error('ignored'));
    expect(load).not.toHaveBeenCalled();
    expect(runner).toHaveBeenCalledTimes(1);
  });

  it('loads the client on start, hands it failures caught before, and wraps the root view in its wrapper', async () => {
    const real = {
      ...createRecordingCrashReporter(),
      // A labelled section becomes a region in the page, which a bare Fragment could not show.
      Wrapper: ({ children }: { children?: ReactNode }) => (
        <section aria-label="boundary">{children}</section>
      ),
    };
    const reporter = createLazyCrashReporter(async () => real);
    const early = new Error('early');
    // No client is loaded yet, so this error waits in the early list until start hands it over.
    reporter.captureException(early);

    let mounted = false;
    await reporter.start({ dsn: 'https://key@example.org/1' }, () => {
      mounted = true;
      render(
        <reporter.Wrapper>
          <p>app</p>
        </reporter.Wrapper>,
      );
    });
    const late = new Error('late');
    reporter.captureException(late);

    expect(mounted).toBe(true);
    expect(real.starts).toEqual([{ dsn: 'https://key@example.org/1' }]);
    expect(real.captured).toEqual([early, late]);
    expect(screen.getByRole('region', { name: 'boundary' })).toHaveTextContent('app');
  });

  it('mounts the app without reports when the client cannot be loaded', async () => {
    const reporter = createLazyCrashReporter(() => Promise.reject(new Error('offline')));
    const runner = vi.fn();
    // The load failure must not reject start, or this await would fail the test.
    await reporter.start({ dsn: 'https://key@example.org/1' }, runner);
    expect(runner).toHaveBeenCalledTimes(1);
  });
});
