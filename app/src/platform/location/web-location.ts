// Browser location: navigator.geolocation and the Permissions API.
import {
  LocationTimeoutError,
  type DevicePosition,
  type LocationPermission,
  type LocationPort,
  type PositionSettings,
  type SettingsResult,
} from './types';

const SITE_SETTINGS_MESSAGE =
  "This browser cannot open its settings from a page. Allow location for this site in the browser's site settings, then try again.";
const LOCATION_SETTINGS_MESSAGE =
  "This browser cannot open the device's location settings. Turn on location in the device settings, then try again.";

/**
 * Both the service check and each position request look the API up here; where no `navigator`
 * exists the `typeof` guard gives undefined instead of a ReferenceError.
 */
function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

/**
 * Reads the permission without prompting. A missing Permissions API and a rejected query both give
 * null, which `toPermission` turns into 'unableToDetermine', so callers need no error handling.
 */
async function permissionState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

function toPermission(state: PermissionState | null): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    // A blocked site cannot ask again from the page: only the browser's settings undo it.
    case 'denied':
      return 'deniedForever';
    // Browsers do not tell a dismissed prompt from a first one: either way the page may ask.
    case 'prompt':
      return 'notAsked';
    default:
      return 'unableToDetermine';
  }
}

/**
 * Wraps the callback API in a promise. `timeout` comes after the spread, so `timeLimitMs` wins
 * over one in `options`. Only a timeout becomes `LocationTimeoutError`; other failures are plain
 * errors, with a fallback text when the browser's message is empty.
 */
function requestPosition(
  options: PositionOptions,
  timeLimitMs: number,
): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('Location is not available in this browser'));
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      resolve,
      (error) => {
        if (error.code === error.TIMEOUT)
          reject(new LocationTimeoutError(`Location request timed out after ${timeLimitMs} ms`));
        else reject(new Error(error.message || 'Location unavailable'));
      },
      { ...options, timeout: timeLimitMs },
    );
  });
}

export const webLocation = {
  async isLocationServiceEnabled(): Promise<boolean | null> {
    // False only where the API is absent. With it present the page still cannot see the device's
    // switch, hence null.
    return geolocation() ? null : false;
  },

  async checkPermission(): Promise<LocationPermission> {
    return toPermission(await permissionState());
  },

  async requestPermission(): Promise<LocationPermission> {
    // Browsers ask for the permission on the first position request.
    try {
      // Only the prompt matters here and the fix is discarded, so a coarse position of any age
      // will do.
      await requestPosition({ enableHighAccuracy: false, maximumAge: Infinity }, 30_000);
      return 'whileInUse';
    } catch {
      // A failed fix is not always a refusal: if the user allows location but no fix arrives
      // within 30 seconds, the state reads 'granted' and the answer is still 'whileInUse'. An
      // unreadable state (null) ends as 'denied', which lets the caller ask again.
      const state = await permissionState();
      if (state === 'granted') return 'whileInUse';
      // A dismissed prompt may be asked again; a blocked site may not.
      return state === 'denied' ? 'deniedForever' : 'denied';
    }
  },

  async getCurrentPosition(settings: PositionSettings): Promise<DevicePosition> {
    // `maximumAge: 0` rules out a cached position, unlike the permission request above.
    const position = await requestPosition(
      { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
      settings.timeLimitMs,
    );
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },

  async openLocationSettings(): Promise<SettingsResult> {
    return { opened: false, message: LOCATION_SETTINGS_MESSAGE };
  },

  async openAppSettings(): Promise<SettingsResult> {
    return { opened: false, message: SITE_SETTINGS_MESSAGE };
  },
} satisfies LocationPort;
