// The product-analytics client.

export type AnalyticsValue = string | number | boolean;
export type AnalyticsProperties = Readonly<Record<string, AnalyticsValue>>;

export interface AnalyticsClientConfig {
  readonly apiKey: string;
  /** The ingest address. */
  readonly host: string;
  readonly debug: boolean;
  /** The client's own application-lifecycle events (page shown and left on the web). */
  readonly captureApplicationLifecycleEvents: boolean;
  readonly sessionReplay: boolean;
  readonly maskAllTexts: boolean;
  readonly maskAllImages: boolean;
}

export interface AnalyticsClient {
  setup(config: AnalyticsClientConfig): Promise<void>;
  capture(event: string, properties: AnalyticsProperties): Promise<void>;
  identify(distinctId: string, userProperties: AnalyticsProperties): Promise<void>;
  /** Forgets the identified user; later events are anonymous. */
  reset(): Promise<void>;
  /** A screen the root navigator has shown. */
  screen(screenName: string): Promise<void>;
}
