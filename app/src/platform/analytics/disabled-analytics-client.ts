import type { AnalyticsClient } from './types';

/** Analytics switched off for this build: every call does nothing. */
export const disabledAnalyticsClient = {
  setup: () => Promise.resolve(),
  capture: () => Promise.resolve(),
  identify: () => Promise.resolve(),
  reset: () => Promise.resolve(),
  screen: () => Promise.resolve(),
} satisfies AnalyticsClient;
