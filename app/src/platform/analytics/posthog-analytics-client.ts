/*
 * Adapts the posthog-js library to the app's analytics interface. `setup` turns the app's config
 * into library options and has to run first, since the other methods pass straight through to the
 * same library object. Their promises settle without waiting for delivery.
 */
import posthog, { type PostHog } from 'posthog-js';
import type { AnalyticsClient } from './types';

// Replay hides every image-like element behind a placeholder.
const imageSelector = 'img, picture, image, video, canvas';

export interface PosthogAnalyticsClientOptions {
  /** Tests only: headless browsers are otherwise dropped as bots. */
  readonly acceptBotUserAgents?: boolean;
  /**
   * Used in place of the library's shared object, for example to record calls.
   */
  readonly instance?: PostHog;
}

export function createPosthogAnalyticsClient(options: PosthogAnalyticsClientOptions = {}) {
  const client = options.instance ?? posthog;
  return {
    // Inputs stay masked in replay even when `maskAllTexts` and `maskAllImages` are both false;
    // those two only add selectors.
    async setup(config) {
      client.init(config.apiKey, {
        api_host: config.host,
        debug: config.debug,
        capture_pageview: config.captureApplicationLifecycleEvents,
        capture_pageleave: config.captureApplicationLifecycleEvents,
        // Clicked elements' texts would carry patient data out of the app.
        autocapture: false,
        disable_session_recording: !config.sessionReplay,
        session_recording: {
          maskAllInputs: true,
          ...(config.maskAllTexts ? { maskTextSelector: '*' } : {}),
          ...(config.maskAllImages ? { blockSelector: imageSelector } : {}),
        },
        ...(options.acceptBotUserAgents ? { opt_out_useragent_filter: true } : {}),
      });
    },
    async capture(event, properties) {
      client.capture(event, { ...properties });
    },
    async identify(distinctId, userProperties) {
      client.identify(distinctId, { ...userProperties });
    },
    async reset() {
      client.reset();
    },
    async screen(screenName) {
      // A screen view is an ordinary capture under the library's `$screen` event name.
      client.capture('$screen', { $screen_name: screenName });
    },
  } satisfies AnalyticsClient;
}
