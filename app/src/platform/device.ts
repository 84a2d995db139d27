// Picks the device adapters for this platform: Capacitor's on Android, the browser's elsewhere.
import { Capacitor } from '@capacitor/core';
import { analyticsSettings } from '../config';
import { logger } from '../logger';
import { disabledAnalyticsClient } from './analytics/disabled-analytics-client';
import { createPosthogAnalyticsClient } from './analytics/posthog-analytics-client';
import type { AnalyticsClient } from './analytics/types';
import { capacitorAppLinks } from './app-links/capacitor-app-links';
import type { AppLinkSource } from './app-links/types';
import { webAppLinks } from './app-links/web-app-links';
import { capacitorAppInfo } from './app-info/capacitor-app-info';
import type { AppInfo } from './app-info/types';
import { webAppInfo } from './app-info/web-app-info';
import { capacitorCamera } from './camera/capacitor-camera';
import type { CameraPort } from './camera/types';
import { webCamera } from './camera/web-camera';
import { capacitorConnectivitySource } from './connectivity/capacitor-connectivity-source';
import type { ConnectivitySource } from './connectivity/types';
import { webConnectivitySource } from './connectivity/web-connectivity-source';
import { sentryCrashReporter } from './crash/sentry-crash-reporter';
import type { CrashReporter } from './crash/types';
import { capacitorKeyValueStore } from './key-value/capacitor-key-value-store';
import type { KeyValueStore } from './key-value/types';
import { createWebKeyValueStore } from './key-value/web-key-value-store';
import { createDevicePhotoStore } from './photo-store/indexeddb-photo-store';
import type { PhotoStore } from './photo-store/types';

export interface Device {
  readonly appInfo: AppInfo;
  readonly analyticsClient: AnalyticsClient;
  readonly crashReporter: CrashReporter;
  readonly keyValueStore: KeyValueStore;
  readonly connectivitySource: ConnectivitySource;
  readonly appLinks: AppLinkSource;
  readonly camera: CameraPort;
  /** Photos kept on the device until they reach the cloud. */
  readonly photoStore: PhotoStore;
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch (error) {
    logger.warning('Could not tell the platform; using the browser adapters', error);
    return false;
  }
}

function lazily<T>(make: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: make() }).v;
}

const native = lazily(isNative);
const appInfo = lazily(() => (native() ? capacitorAppInfo : webAppInfo));
const analyticsClient = lazily(() =>
  analyticsSettings === null ? disabledAnalyticsClient : createPosthogAnalyticsClient(),
);
const keyValueStore = lazily(() => (native() ? capacitorKeyValueStore : createWebKeyValueStore()));
const connectivitySource = lazily(() =>
  native() ? capacitorConnectivitySource : webConnectivitySource,
);
const photoStore = lazily(() =>
  createDevicePhotoStore((error) =>
    logger.error('IndexedDB is refused; waiting photos are kept in memory only', error),
  ),
);

/** The adapters of the running device, each made on first use. */
export const device: Device = {
  get appInfo() {
    return appInfo();
  },
  get analyticsClient() {
    return analyticsClient();
  },
  get crashReporter() {
    return sentryCrashReporter;
  },
  get keyValueStore() {
    return keyValueStore();
  },
  get connectivitySource() {
    return connectivitySource();
  },
  get appLinks() {
    return native() ? capacitorAppLinks : webAppLinks;
  },
  get camera() {
    return native() ? capacitorCamera : webCamera;
  },
  get photoStore() {
    return photoStore();
  },
};
