// Taking the device's own position as a camp location: service on, permission, request, one fix,
// then its address. The flow answers with an outcome; the current-location button draws it.
import { logger as appLogger, taggedLogger, type Logger } from '../../logger';
import { CampLocation } from '../../models/camp-location';
import type {
  LocationPermission,
  LocationPort,
  Placemark,
  PositionSettings,
  SettingsResult,
} from '../../platform/location/types';
import type { LocationSuggestion } from '../../services/location-search-service';

export type LocationPermissionStatus = 'granted' | 'notAsked' | 'denied' | 'deniedForever';

export interface LocationData {
  readonly latitude: number;
  readonly longitude: number;
  readonly address?: string | undefined;
}

export const currentPositionSettings: PositionSettings = {
  highAccuracy: true,
  distanceFilter: 0,
  timeLimitMs: 30_000,
};

/** What the flow reaches: the device's location and, where it has no geocoder, the place search. */
export interface CurrentLocationPorts {
  readonly location: LocationPort;
  readonly placeSearch: {
    reverseGeocode(latitude: number, longitude: number): Promise<LocationSuggestion | null>;
  };
}

export interface CurrentLocationOptions {
  /**
   * The user refused the permission before: explain and let them choose to be asked again.
   * True asks the platform; false ends the flow quietly.
   */
  readonly confirmRequest: () => Promise<boolean>;
  /** Aborted when whoever asked has gone: the flow stops at its next step and drops its fix. */
  readonly signal?: AbortSignal | undefined;
  readonly log?: Logger;
}

export type CurrentLocationOutcome =
  | { readonly kind: 'fix'; readonly fix: CampLocation }
  /** The device's location service is off. */
  | { readonly kind: 'serviceDisabled' }
  /** Refused for good, before or at the request: only the app's settings can allow it. */
  | { readonly kind: 'permanentlyDenied' }
  /** The platform's request was refused. */
  | { readonly kind: 'refused' }
  /** The user chose not to be asked again. */
  | { readonly kind: 'declined' }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The signal was aborted on the way. */
  | { readonly kind: 'abandoned' };

// The lines of this flow keep the name of the button that runs it.
const LOG_TAG = 'CurrentLocationButton';

function mapPermission(answer: LocationPermission): LocationPermissionStatus {
  switch (answer) {
    case 'whileInUse':
    case 'always':
      return 'granted';
    case 'deniedForever':
      return 'deniedForever';
    case 'notAsked':
      return 'notAsked';
    default:
      return 'denied';
  }
}

/** Street, locality, administrative area and country, each only when not empty, joined by ", ". */
export function formatAddress(placemark: Placemark): string {
  return [placemark.street, placemark.locality, placemark.administrativeArea, placemark.country]
    .filter((part) => part !== '')
    .join(', ');
}

async function isLocationServiceEnabled(port: LocationPort, log: Logger): Promise<boolean> {
  try {
    const answer = await port.isLocationServiceEnabled();
    log.debug(`Location service enabled: ${answer ?? 'unknown'}`);
    // Where the platform cannot tell, the position request reports the failure instead.
    return answer ?? true;
  } catch (error) {
    log.error('Error checking location service', error);
    return false;
  }
}

const permissionLines = {
  check: { answer: 'Current permission', failed: 'Error checking location permission' },
  request: {
    answer: 'Requested permission result',
    failed: 'Error requesting location permission',
  },
} as const;

/** The permission as the platform answers a check or a request; a failure reads as refused. */
async function locationPermission(
  port: LocationPort,
  step: 'check' | 'request',
  log: Logger,
): Promise<LocationPermissionStatus> {
  const lines = permissionLines[step];
  try {
    const answer = await (step === 'check' ? port.checkPermission() : port.requestPermission());
    log.debug(`${lines.answer}: ${answer}`);
    return mapPermission(answer);
  } catch (error) {
    log.error(lines.failed, error);
    return 'denied';
  }
}

const settingsLines = {
  location: { opening: 'Opening location settings', failed: 'Error opening location settings' },
  app: { opening: 'Opening app settings', failed: 'Error opening app settings' },
} as const;

/** Opens the device's location settings or the app's settings page; a failure reads as not opened. */
export async function openSettings(
  port: LocationPort,
  page: 'location' | 'app',
  log: Logger = appLogger,
): Promise<SettingsResult> {
  const tagged = taggedLogger(log, LOG_TAG);
  const lines = settingsLines[page];
  tagged.debug(lines.opening);
  try {
    return await (page === 'location' ? port.openLocationSettings() : port.openAppSettings());
  } catch (error) {
    tagged.error(lines.failed, error);
    return { opened: false };
  }
}

async function getAddressFromCoordinates(
  ports: CurrentLocationPorts,
  log: Logger,
  latitude: number,
  longitude: number,
): Promise<string | undefined> {
  log.debug(`Getting address for coordinates: ${latitude}, ${longitude}`);
  try {
    let address: string | undefined;
    const geocoder = ports.location.placemarksFromCoordinates;
    if (geocoder) {
      const placemarks = await geocoder(latitude, longitude);
      address = placemarks[0] ? formatAddress(placemarks[0]) : undefined;
    } else {
      // No platform geocoder here: the app's own reverse lookup answers.
      const answer = await ports.placeSearch.reverseGeocode(latitude, longitude);
      address = answer?.displayName;
    }
    if (address === undefined) {
      log.warning('No address found for coordinates');
      return undefined;
    }
    log.debug(`Address found: ${address}`);
    return address;
  } catch (error) {
    log.error('Error getting address from coordinates', error);
    return undefined;
  }
}

// The service and the permission are checked again here: they may have changed since the press.
async function getCurrentLocationData(
  ports: CurrentLocationPorts,
  log: Logger,
): Promise<LocationData> {
  const port = ports.location;
  log.debug('Getting current location');
  try {
    if (!(await isLocationServiceEnabled(port, log))) {
      log.warning('Location service is not enabled');
      throw new Error('Location services are disabled. Please enable location services.');
    }
    if ((await locationPermission(port, 'check', log)) !== 'granted') {
      log.warning('Location permission not granted');
      throw new Error('Location permission not granted. Please allow location access.');
    }
    const position = await port.getCurrentPosition(currentPositionSettings);
    log.debug(`Current position: ${position.latitude}, ${position.longitude}`);
    const address = await getAddressFromCoordinates(
      ports,
      log,
      position.latitude,
      position.longitude,
    );
    log.debug('Location data obtained successfully');
    return { latitude: position.latitude, longitude: position.longitude, address };
  } catch (error) {
    log.error('Error getting current location', error);
    throw error;
  }
}

async function takeFix(
  ports: CurrentLocationPorts,
  log: Logger,
  stillWanted: () => boolean,
): Promise<CurrentLocationOutcome> {
  const data = await getCurrentLocationData(ports, log);
  // A fix that arrives after the asker has gone is dropped.
  if (!stillWanted()) return { kind: 'abandoned' };
  return {
    kind: 'fix',
    fix: new CampLocation({
      latitude: data.latitude,
      longitude: data.longitude,
      address: data.address,
    }),
  };
}

/** One press of the current-location button, from the service check to the fix and its address. */
export async function takeCurrentLocation(
  ports: CurrentLocationPorts,
  { confirmRequest, signal, log: given = appLogger }: CurrentLocationOptions,
): Promise<CurrentLocationOutcome> {
  const log = taggedLogger(given, LOG_TAG);
  const stillWanted = () => !signal?.aborted;
  const port = ports.location;
  try {
    const serviceOn = await isLocationServiceEnabled(port, log);
    if (!stillWanted()) return { kind: 'abandoned' };
    if (!serviceOn) return { kind: 'serviceDisabled' };

    const permission = await locationPermission(port, 'check', log);
    if (!stillWanted()) return { kind: 'abandoned' };
    if (permission === 'deniedForever') return { kind: 'permanentlyDenied' };
    if (permission === 'granted') return await takeFix(ports, log, stillWanted);

    // Refused before: explain and let the user choose to be asked again. Never asked: ask.
    if (permission === 'denied') {
      const confirmed = await confirmRequest();
      if (!stillWanted()) return { kind: 'abandoned' };
      if (!confirmed) return { kind: 'declined' };
    }
    const requested = await locationPermission(port, 'request', log);
    if (!stillWanted()) return { kind: 'abandoned' };
    if (requested === 'granted') return await takeFix(ports, log, stillWanted);
    return requested === 'deniedForever' ? { kind: 'permanentlyDenied' } : { kind: 'refused' };
  } catch (error) {
    return stillWanted() ? { kind: 'failed', error } : { kind: 'abandoned' };
  }
}
