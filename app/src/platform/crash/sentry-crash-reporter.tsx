import * as Sentry from '@sentry/react';
import type { ReactNode } from 'react';
import type { CrashReporter } from './types';

// No personal data by default: no user, cookies, headers, bodies, query parameters (invitation
// ids travel in them) or local variables.
const dataCollection: Sentry.BrowserOptions['dataCollection'] = {
  userInfo: false,
  cookies: false,
  httpHeaders: false,
  httpBodies: [],
  urlQueryParams: false,
  stackFrameVariables: false,
};

function SentryWrapper({ children }: { children?: ReactNode }) {
  return <Sentry.ErrorBoundary>{children}</Sentry.ErrorBoundary>;
}

export const sentryCrashReporter = {
  async start(options, appRunner) {
    if (options.dsn !== null) Sentry.init({ dsn: options.dsn, dataCollection });
    appRunner();
  },
  Wrapper: SentryWrapper,
  captureException(error) {
    Sentry.captureException(error);
  },
} satisfies CrashReporter;
