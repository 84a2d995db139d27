import * as Sentry from '@sentry/react';
import type { ReactNode } from 'react';
import type { CrashReporter } from './types';

// No personal data by default: no user, cookies, headers, bodies, query parameters (invitation
// ids travel in them) or local variables, and breadcrumbs only as scrubBreadcrumb leaves them.
const dataCollection: Sentry.BrowserOptions['dataCollection'] = {
  userInfo: false,
  cookies: false,
  httpHeaders: false,
  httpBodies: [],
  urlQueryParams: false,
  stackFrameVariables: false,
};

/** A photo's download address holds its only key, as a path segment (embedded) or a query (Firebase). */
const FILE_TOKEN = /(\/v1\/files\/)[^/?#]+/g;

/** An address without its query, fragment or file key: where the app went, not what it carried. */
function scrubUrl(url: unknown): unknown {
  if (typeof url !== 'string') return url;
  return url.replace(/[?#].*$/s, '').replace(FILE_TOKEN, '$1[key]');
}

/**
 * What a breadcrumb may take into a report. Console lines go nowhere: the app's log lines carry the
 * signed-in address and whatever a line describes (a patient), and libraries print what they like.
 * Clicked elements keep their place in the page without their attributes (labels name patients);
 * requests and navigations keep their addresses without queries and photo keys.
 */
function scrubBreadcrumb(breadcrumb: Sentry.Breadcrumb): Sentry.Breadcrumb | null {
  if (breadcrumb.category === 'console') return null;
  if (breadcrumb.category?.startsWith('ui.') && breadcrumb.message)
    return { ...breadcrumb, message: breadcrumb.message.replace(/\[[^\]]*\]/g, '') };
  if (breadcrumb.data && ['fetch', 'xhr', 'navigation'].includes(breadcrumb.category ?? '')) {
    const data = { ...breadcrumb.data };
    for (const key of ['url', 'from', 'to']) if (key in data) data[key] = scrubUrl(data[key]);
    return { ...breadcrumb, data };
  }
  return breadcrumb;
}

function SentryWrapper({ children }: { children?: ReactNode }) {
  return <Sentry.ErrorBoundary>{children}</Sentry.ErrorBoundary>;
}

export const sentryCrashReporter = {
  async start(options, appRunner) {
    if (options.dsn !== null)
      Sentry.init({ dsn: options.dsn, dataCollection, beforeBreadcrumb: scrubBreadcrumb });
    appRunner();
  },
  Wrapper: SentryWrapper,
  captureException(error) {
    Sentry.captureException(error);
  },
} satisfies CrashReporter;
