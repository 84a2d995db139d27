/*
 * An in-memory analytics client that logs calls instead of sending them. Each client method builds
 * a tagged entry and passes it to one shared recorder, which appends it to `calls` or rejects
 * while a failure is set. `events` is derived from that same log.
 */
import type { AnalyticsClient, AnalyticsClientConfig, AnalyticsProperties } from './types';

export type RecordedAnalyticsCall =
  | { readonly kind: 'setup'; readonly config: AnalyticsClientConfig }
  | { readonly kind: 'capture'; readonly event: string; readonly properties: AnalyticsProperties }
  | {
      readonly kind: 'identify';
      readonly distinctId: string;
      readonly userProperties: AnalyticsProperties;
    }
  | { readonly kind: 'reset' }
  | { readonly kind: 'screen'; readonly screenName: string };

export interface RecordingAnalyticsClient extends AnalyticsClient {
  readonly calls: RecordedAnalyticsCall[];
  /** The captured events, in order. */
  readonly events: { event: string; properties: AnalyticsProperties }[];
  /** Makes every later call reject with `error` (null: work again). */
  failWith(error: Error | null): void;
}

/** Records every call for tests; properties are copied with their key order. */
export function createRecordingAnalyticsClient(): RecordingAnalyticsClient {
  const calls: RecordedAnalyticsCall[] = [];
  let failing: Error | null = null;
  const record = async (call: RecordedAnalyticsCall) => {
    // A failing call leaves no entry in `calls`; as the function is async, the throw reaches the
    // caller as a rejection.
    if (failing) throw failing;
    calls.push(call);
  };
  return {
    calls,
    get events() {
      // Rebuilt on every read, so an array taken earlier does not grow with later captures.
      return calls.flatMap((call) =>
        call.kind === 'capture' ? [{ event: call.event, properties: call.properties }] : [],
      );
    },
    failWith(error) {
      failing = error;
    },
    setup: (config) => record({ kind: 'setup', config }),
    // The copy is shallow: later changes to the caller's top-level keys do not alter the record,
    // but nested objects stay shared.
    capture: (event, properties) =>
      record({ kind: 'capture', event, properties: { ...properties } }),
    identify: (distinctId, userProperties) =>
      record({ kind: 'identify', distinctId, userProperties: { ...userProperties } }),
    reset: () => record({ kind: 'reset' }),
    screen: (screenName) => record({ kind: 'screen', screenName }),
  };
}
