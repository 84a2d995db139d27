// Test support for the gate and the account screens: a real analytics service on a recording
// client, and a render helper that draws a screen on a private navigator. Only tests import it.
import { configure, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AnalyticsClient, AnalyticsProperties } from '../src/platform/analytics/types';
import { AnalyticsService } from '../src/services/analytics-service';
import { ServicesProvider, type AppServices } from '../src/hooks/use-services';
import { testServices, type Overrides } from './test-services';
import { UiHostRoot, createUiHost, type UiHost } from '../src/navigation';

// Every wait here includes a round trip to the cloud, which a loaded machine can make slow.
configure({ asyncUtilTimeout: 5000 });

export { TestCloud, type TestAuth, type TestAuthOptions } from './test-cloud';

export type RecordedCall =
  | { readonly kind: 'capture'; readonly event: string; readonly properties: AnalyticsProperties }
  | {
      readonly kind: 'identify';
      readonly distinctId: string;
      readonly userProperties: AnalyticsProperties;
    };

/** A real analytics service whose client records what it was given. */
export function recordingAuthAnalytics() {
  const calls: RecordedCall[] = [];
  const client: AnalyticsClient & { readonly calls: RecordedCall[] } = {
    calls,
    setup: async () => {},
    capture: async (event, properties) => {
      calls.push({ kind: 'capture', event, properties: { ...properties } });
    },
    identify: async (distinctId, userProperties) => {
      calls.push({ kind: 'identify', distinctId, userProperties: { ...userProperties } });
    },
    reset: async () => {},
    screen: async () => {},
  };
  const service = new AnalyticsService({
    client,
    appInfo: { platform: 'web', getVersion: async () => '1.0.0' },
  });
  /** The events sent so far, without the common properties. */
  const events = (): { event: string; properties: Record<string, unknown> }[] =>
    calls.flatMap((call) => {
      if (call.kind !== 'capture') return [];
      const { event, properties } = call;
      const rest: Record<string, unknown> = { ...properties };
      delete rest.timestamp;
      delete rest.platform;
      delete rest.app_version;
      return [{ event, properties: rest }];
    });
  return { client, service, events };
}

export interface RenderedAuthScreen extends RenderResult {
  readonly host: UiHost;
}

/** The gate and the account screens are drawn with the auth client and analytics the test gives. */
export type AuthServices = Overrides & Pick<AppServices, 'auth' | 'analyticsService'>;

/** Draws `element` as the first screen of a private navigator, with the given services. */
export function renderAuthScreen(element: ReactNode, deps: AuthServices): RenderedAuthScreen {
  const host = createUiHost();
  const result = render(
    <ServicesProvider value={testServices(deps, { uiHost: host })}>
      <UiHostRoot host={host} home={element} />
    </ServicesProvider>,
  );
  return { ...result, host };
}
