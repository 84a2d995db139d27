// The device-position port: location service, permission, one position fix, and settings screens.

/**
 * The platform's permission answers. "notAsked": the user has not refused; a request asks them.
 * "denied": refused, but a request may ask again.
 */
export type LocationPermission =
  'notAsked' | 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionSettings {
  readonly highAccuracy: boolean;
  /** Metres; 0 delivers any change. */
  readonly distanceFilter: number;
  /** The fix must arrive within this many milliseconds. */
  readonly timeLimitMs: number;
}

/** A platform geocoder's answer for a position; each text is empty when unknown. */
export interface Placemark {
  readonly street: string;
  readonly locality: string;
  readonly administrativeArea: string;
  readonly country: string;
}

/** Opening a settings page: `opened` false with a message where the platform has no such page. */
export interface SettingsResult {
  readonly opened: boolean;
  /** A sentence for the user when the page could not be opened (English). */
  readonly message?: string;
}

/** The position did not arrive within the time limit. */
export class LocationTimeoutError extends Error {
  constructor(message = 'Timed out waiting for the current position') {
    super(message);
    this.name = 'LocationTimeoutError';
  }
}

export interface LocationPort {
  /**
   * Whether the device's location service is on. Null where the platform cannot tell (browsers):
   * callers go on as if it were on and let the position request report the failure.
   */
  isLocationServiceEnabled(): Promise<boolean | null>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix; fails with `LocationTimeoutError` after `timeLimitMs`. */
  getCurrentPosition(settings: PositionSettings): Promise<DevicePosition>;
  openLocationSettings(): Promise<SettingsResult>;
  openAppSettings(): Promise<SettingsResult>;
  /** The platform geocoder, where one exists; absent otherwise. */
  readonly placemarksFromCoordinates?: (
    latitude: number,
    longitude: number,
  ) => Promise<Placemark[]>;
}
