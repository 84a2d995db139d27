// Picks the location, share, clipboard and map adapters for this platform.
import { Capacitor } from '@capacitor/core';
import { tileBaseUrl } from '../config';
import { capacitorClipboard } from './clipboard/capacitor-clipboard';
import type { ClipboardPort } from './clipboard/types';
import { webClipboard } from './clipboard/web-clipboard';
import { capacitorHttpFetch } from './http/capacitor-http-fetch';
import type { HttpFetch } from './http/types';
import { capacitorLocation } from './location/capacitor-location';
import type { LocationPort } from './location/types';
import { webLocation } from './location/web-location';
import { createLeafletMap } from './map/leaflet-map';
import type { MapPort } from './map/types';
import { capacitorShare } from './share/capacitor-share';
import type { SharePort } from './share/types';
import { webShare } from './share/web-share';

export interface CampDevice {
  readonly location: LocationPort;
  readonly share: SharePort;
  readonly clipboard: ClipboardPort;
  readonly map: MapPort;
  /** Whether requests may name the product in a User-Agent header (browsers refuse it). */
  readonly canSetUserAgent: boolean;
  /** GET requests that send the User-Agent given where `canSetUserAgent` is true. */
  readonly httpFetch: HttpFetch;
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

let made: CampDevice | undefined;

/** The adapters of the running device, made on first use. */
export function campDevice(): CampDevice {
  if (made) return made;
  const native = isNative();
  made = {
    location: native ? capacitorLocation : webLocation,
    share: native ? capacitorShare : webShare,
    clipboard: native ? capacitorClipboard : webClipboard,
    map: createLeafletMap({
      urlTemplate: tileBaseUrl === null ? null : `${tileBaseUrl}/{z}/{x}/{y}.png`,
      maxNativeZoom: 19,
    }),
    canSetUserAgent: native,
    httpFetch: native ? capacitorHttpFetch : (url, init) => globalThis.fetch(url, init),
  };
  return made;
}
