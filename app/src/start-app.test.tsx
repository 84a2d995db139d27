import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, type LogRecord } from './logger';
import { createRecordingAnalyticsClient } from './platform/analytics/recording-analytics-client';
import { createRecordingCrashReporter } from './platform/crash/recording-crash-reporter';
import { AnalyticsService } from './services/analytics-service';
import { startApp, type StartAppDeps } from './start-app';

afterEach(cleanup);

function setUp(overrides: Partial<StartAppDeps> = {}) {
  const timeline: string[] = [];
  const client = createRecordingAnalyticsClient();
  const analytics = new AnalyticsService({
    client: {
      ...client,
      capture: async (event, properties) => {
        timeline.push(`${event}:${String(properties.feature_name ?? properties.error_type)}`);
        await client.capture(event, properties);
      },
    },
    appInfo: { platform: 'web', getVersion: async () => '1.0.0' },
    logger: createLogger({ release: true }),
  });
  const crashReporter = createRecordingCrashReporter();
  const records: LogRecord[] = [];
  const mounted: ReactNode[] = [];
  const deps: StartAppDeps = {
    initPosthog: async () => void timeline.push('initPosthog'),
    analytics,
    platform: 'web',
    debugMode: false,
    initCloud: async () => void timeline.push('initCloud'),
    buildServices: () => void timeline.push('buildServices'),
    crashReporter,
    crashReportDsn: null,
    App: () => <p>root view</p>,
    mount: (root) => {
      timeline.push('mount');
      mounted.push(root);
    },
    logger: createLogger({ release: false, sink: (r) => records.push(r) }),
    ...overrides,
  };
  return { deps, timeline, client, crashReporter, records, mounted };
}

describe('startApp', () => {
  it('starts in order and mounts the root view after the third event', async () => {
    const { deps, timeline, client, crashReporter, mounted } = setUp();
    await startApp(deps);
    expect(timeline).toEqual([
      'initPosthog',
      'feature_used:app_launched',
      'initCloud',
      'feature_used:firebase_initialized',
      'buildServices',
      'feature_used:app_startup_completed',
      'mount',
    ]);
    expect(client.events[0]!.properties).toMatchObject({
      feature_name: 'app_launched',
      platform: 'web',
      debug_mode: false,
      is_web: true,
    });
    expect(crashReporter.starts).toEqual([{ dsn: null }]);
    render(<>{mounted[0]}</>);
    expect(screen.getByText('root view')).toBeInTheDocument();
  });

  it('shows the error screen and reports the crash when the root view fails to render', async () => {
    const { deps, crashReporter, mounted } = setUp({
      App: () => {
        throw new Error('broken screen');
      },
    });
    await startApp(deps);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<>{mounted[0]}</>);
    quiet.mockRestore();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeInTheDocument();
    expect(crashReporter.captured).toEqual([new Error('broken screen')]);
  });

  it('reports the platform facts of the Android build', async () => {
    const { deps, client } = setUp({ platform: 'android', debugMode: true });
    await startApp(deps);
    expect(client.events[0]!.properties).toMatchObject({
      platform: 'android',
      debug_mode: true,
      is_web: false,
    });
  });

  it('hands the DSN to the crash reporter and says once when reports are off', async () => {
    const on = setUp({
      crashReportDsn: 'https://0123456789abcdef0123456789abcdef@o1.example.org/1',
    });
    await startApp(on.deps);
    expect(on.crashReporter.starts).toEqual([
      { dsn: 'https://0123456789abcdef0123456789abcdef@o1.example.org/1' },
    ]);
    expect(on.records.filter((r) => r.level === 'info')).toEqual([]);

    const off = setUp();
    await startApp(off.deps);
    expect(off.records.filter((r) => r.level === 'info').map((r) => r.message)).toEqual([
      'Crash reports are off: VITE_SENTRY_DSN is not set',
    ]);
  });

  it('mounts the root view all the same when the cloud cannot start', async () => {
    const { deps, timeline, client, records, mounted } = setUp({
      initCloud: () => Promise.reject(new Error('no project')),
    });
    await startApp(deps);
    expect(timeline).toEqual([
      'initPosthog',
      'feature_used:app_launched',
      'error_occurred:app_initialization_error',
      'mount',
    ]);
    expect(client.events[1]!.properties).toMatchObject({
      error_type: 'app_initialization_error',
      error_message: 'Exception: no project',
    });
    expect(records.some((r) => r.level === 'error')).toBe(true);
    expect(mounted).toHaveLength(1);
  });

  it('takes the failure path when building the registry throws', async () => {
    const { deps, timeline } = setUp({
      buildServices: () => {
        throw new Error('bad service');
      },
    });
    await startApp(deps);
    expect(timeline.slice(-3)).toEqual([
      'feature_used:firebase_initialized',
      'error_occurred:app_initialization_error',
      'mount',
    ]);
  });

  it('still mounts the root view, once, when the crash reporter itself cannot start', async () => {
    const { deps, crashReporter, mounted, timeline } = setUp();
    crashReporter.failStartWith(new Error('sentry broken'));
    await startApp(deps);
    expect(crashReporter.starts).toHaveLength(2);
    expect(timeline.filter((t) => t === 'mount')).toHaveLength(1);
    render(<>{mounted[0]}</>);
    expect(screen.getByText('root view')).toBeInTheDocument();
  });

  it('does not mount twice when the crash reporter fails after mounting', async () => {
    const crashReporter = createRecordingCrashReporter();
    let calls = 0;
    const { deps, timeline } = setUp({
      crashReporter: {
        ...crashReporter,
        start: async (options, runner) => {
          calls += 1;
          runner();
          if (calls === 1) throw new Error('late failure');
        },
      },
    });
    await startApp(deps);
    expect(timeline.filter((t) => t === 'mount')).toHaveLength(1);
    expect(timeline).toContain('error_occurred:app_initialization_error');
  });

  it('goes on when the analytics events fail', async () => {
    const { deps, client, mounted } = setUp();
    client.failWith(new Error('offline'));
    await startApp(deps);
    expect(mounted).toHaveLength(1);
  });
});
