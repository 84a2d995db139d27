// The crash reporter: reports uncaught failures, and holds the application's root view.
import type { ComponentType, ReactNode } from 'react';

export interface CrashReporterOptions {
  /** The crash-report project; null: reporting is off and only the root view is mounted. */
  readonly dsn: string | null;
}

export interface CrashReporter {
  /** Starts reporting, then calls `appRunner`, which mounts the root view. */
  start(options: CrashReporterOptions, appRunner: () => void): Promise<void>;
  /** The wrapper view around the root view. */
  readonly Wrapper: ComponentType<{ children?: ReactNode }>;
  captureException(error: unknown): void;
}
