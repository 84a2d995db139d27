// Picks every device adapter for this platform: Capacitor's on Android, the browser's elsewhere.
import { Capacitor } from '@capacitor/core';
import { analyticsSettings, crashReportDsn, tileBaseUrl } from '../config';
import { logger } from '../logger';
import { disabledAnalyticsClient } from './analytics/disabled-analytics-client';
import { createLazyAnalyticsClient } from './analytics/lazy-analytics-client';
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
import { capacitorClipboard } from './clipboard/capacitor-clipboard';
import type { ClipboardPort } from './clipboard/types';
import { webClipboard } from './clipboard/web-clipboard';
import { capacitorConnectivitySource } from './connectivity/capacitor-connectivity-source';
import type { ConnectivitySource } from './connectivity/types';
import { webConnectivitySource } from './connectivity/web-connectivity-source';
import { createLazyCrashReporter, disabledCrashReporter } from './crash/lazy-crash-reporter';
import type { CrashReporter } from './crash/types';
import { capacitorKeyValueStore } from './key-value/capacitor-key-value-store';
import type { KeyValueStore } from './key-value/types';
import { createWebKeyValueStore } from './key-value/web-key-value-store';
import { createDevicePhotoStore } from './photo-store/indexeddb-photo-store';
import type { PhotoStore } from './photo-store/types';
import { capacitorHttpFetch } from './http/capacitor-http-fetch';
import type { HttpFetch } from './http/types';
import { capacitorLocation } from './location/capacitor-location';
import type { LocationPort } from './location/types';
import { webLocation } from './location/web-location';
import { createLazyLeafletMap } from './map/lazy-leaflet-map';
import type { MapPort } from './map/types';
import { capacitorPrint } from './print/capacitor-print';
import type { PrintPort } from './print/types';
import { webPrint } from './print/web-print';
import { capacitorShare } from './share/capacitor-share';
import type { SharePort } from './share/types';
import { webShare } from './share/web-share';

/**
 * Callers read a port from here and never learn which platform answered it. A new port needs a
 * field here and a getter on `device`, and a Capacitor version also needs an entry in
 * `nativeAdapters`.
 */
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
  readonly location: LocationPort;
  readonly share: SharePort;
  readonly print: PrintPort;
  readonly clipboard: ClipboardPort;
  readonly map: MapPort;
  /** Whether requests may name the product in a User-Agent header (browsers refuse it). */
  readonly canSetUserAgent: boolean;
  /** GET requests that send the User-Agent given where `canSetUserAgent` is true. */
  readonly httpFetch: HttpFetch;
}

// Only the Android app's build (`vite build --mode android`) runs inside Capacitor. In every other
// build the comparison is false when it is bundled, and the Capacitor adapters are left out of it.
const nativeAdapters =
  import.meta.env.MODE === 'android'
    ? {
        appInfo: capacitorAppInfo,
        keyValueStore: capacitorKeyValueStore,
        connectivitySource: capacitorConnectivitySource,
        appLinks: capacitorAppLinks,
        camera: capacitorCamera,
        location: capacitorLocation,
        share: capacitorShare,
        print: capacitorPrint,
        clipboard: capacitorClipboard,
        httpFetch: capacitorHttpFetch,
        // Wrapped in a function so that the platform is asked when `isNative` runs, not while this
        // module is loading.
        isNativePlatform: () => Capacitor.isNativePlatform(),
      }
    : null;

/**
 * The build mode alone does not decide. An Android build opened in an ordinary browser has
 * `nativeAdapters`, yet Capacitor answers false there, so the browser adapters are used. In other
 * builds the first test returns before Capacitor is touched.
 */
function isNative(): boolean {
  if (!nativeAdapters) return false;
  try {
    return nativeAdapters.isNativePlatform();
  } catch (error) {
    // A failed check counts as "not native", so the app still starts with browser adapters instead
    // of failing on first use of a port.
    logger.warning('Could not tell the platform; using the browser adapters', error);
    return false;
  }
}

/**
 * Runs `make` on the first call and hands the same result to later callers, so they share one
 * instance. If `make` throws, nothing is stored and the next call tries again.
 */
function lazily<T>(make: () => T): () => T {
  // The box separates "not made yet" from a made value that is itself null or undefined. Without
  // it, `??=` would call `make` again for such a value.
  let value: { v: T } | undefined;
  return () => (value ??= { v: make() }).v;
}

/**
 * `isNative` turns its own failure into false, so that answer is kept too: the platform cannot
 * change between two reads, and the warning is logged at most once.
 */
const native = lazily(isNative);
/**
 * `native()` is already false when `nativeAdapters` is null. The extra test narrows the type and
 * lets the bundler see that the Capacitor branch is dead in other builds.
 */
const appInfo = lazily(() => (nativeAdapters && native() ? nativeAdapters.appInfo : webAppInfo));
// The clients of analytics and crash reports are loaded only in builds that switch them on. The
// literal setting tests let the bundler leave their code out of the other builds altogether.
const analyticsClient = lazily(() =>
  import.meta.env.VITE_POSTHOG_KEY && analyticsSettings !== null
    ? createLazyAnalyticsClient(() =>
        import('./analytics/posthog-analytics-client').then((m) =>
          m.createPosthogAnalyticsClient(),
        ),
      )
    : disabledAnalyticsClient,
);
/**
 * Both the build variable and the parsed setting must be present. The import sits inside a
 * function, so choosing this branch does not load the module yet; it loads when that function is
 * called.
 */
const crashReporter = lazily(() =>
  import.meta.env.VITE_SENTRY_DSN && crashReportDsn !== null
    ? createLazyCrashReporter(() =>
        import('./crash/sentry-crash-reporter').then((m) => m.sentryCrashReporter),
      )
    : disabledCrashReporter,
);
/**
 * The browser store is built by a call, so without the cache in `lazily` two reads of the getter
 * would give two stores.
 */
const keyValueStore = lazily(() =>
  nativeAdapters && native() ? nativeAdapters.keyValueStore : createWebKeyValueStore(),
);
const connectivitySource = lazily(() =>
  nativeAdapters && native() ? nativeAdapters.connectivitySource : webConnectivitySource,
);
/**
 * The same IndexedDB store serves both platforms, so there is no native choice here. The callback
 * reports a refusal as an error because photos held in memory do not survive a restart.
 */
const photoStore = lazily(() =>
  createDevicePhotoStore((error) =>
    logger.error('IndexedDB is refused; waiting photos are kept in memory only', error),
  ),
);
/**
 * Without a tile address the template is null. With a base of "/tiles" it becomes
 * "/tiles/{z}/{x}/{y}.png": the braces have no dollar sign, so they stay in the text for the map
 * to fill in.
 */
const map = lazily(() =>
  createLazyLeafletMap({
    urlTemplate: tileBaseUrl === null ? null : `${tileBaseUrl}/{z}/{x}/{y}.png`,
    maxNativeZoom: 19,
  }),
);
/**
 * Looks up `fetch` at the time of the call and calls it on `globalThis`. Browsers reject a `fetch`
 * that is called detached from its global object, and a replacement installed later is still
 * picked up.
 */
const pageFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);

/** The adapters of the running device, each made on first use. */
export const device: Device = {
  get appInfo() {
    return appInfo();
  },
  get analyticsClient() {
    return analyticsClient();
  },
  get crashReporter() {
    return crashReporter();
  },
  get keyValueStore() {
    return keyValueStore();
  },
  get connectivitySource() {
    return connectivitySource();
  },
  get appLinks() {
    // Both candidates already exist as module values, so nothing needs caching here. `native()`
    // remembers its answer, so repeated reads return the same adapter.
    return nativeAdapters && native() ? nativeAdapters.appLinks : webAppLinks;
  },
  get camera() {
    return nativeAdapters && native() ? nativeAdapters.camera : webCamera;
  },
  get photoStore() {
    return photoStore();
  },
  get location() {
    return nativeAdapters && native() ? nativeAdapters.location : webLocation;
  },
  get share() {
    return nativeAdapters && native() ? nativeAdapters.share : webShare;
  },
  get print() {
    return nativeAdapters && native() ? nativeAdapters.print : webPrint;
  },
  get clipboard() {
    return nativeAdapters && native() ? nativeAdapters.clipboard : webClipboard;
  },
  get map() {
    return map();
  },
  get canSetUserAgent() {
    // Rests on the same `native()` answer as `httpFetch`, so the flag and the fetch that honours
    // it cannot disagree.
    return native();
  },
  get httpFetch() {
    return nativeAdapters && native() ? nativeAdapters.httpFetch : pageFetch;
  },
};
