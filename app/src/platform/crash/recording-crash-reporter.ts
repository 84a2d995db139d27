import { Fragment } from 'react';
import type { CrashReporter, CrashReporterOptions } from './types';

export interface RecordingCrashReporter extends CrashReporter {
  /** The options of every start, in order. */
  readonly starts: CrashReporterOptions[];
  readonly captured: unknown[];
  /** Makes later starts reject with `error` before they call the app runner (null: work again). */
  failStartWith(error: Error | null): void;
}

export function createRecordingCrashReporter(): RecordingCrashReporter {
  const starts: CrashReporterOptions[] = [];
  const captured: unknown[] = [];
  let failing: Error | null = null;
  return {
    starts,
    captured,
    failStartWith(error) {
      failing = error;
    },
    async start(options, appRunner) {
      starts.push(options);
      if (failing) throw failing;
      appRunner();
    },
    Wrapper: Fragment,
    captureException(error) {
      captured.push(error);
    },
  };
}
