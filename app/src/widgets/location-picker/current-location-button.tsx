// The round button that takes the device's own position as the camp location.
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SettingsIcon from '@mui/icons-material/Settings';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { errorText } from '../../exceptions/error-text';
import { useAppLocalizations } from '../../l10n';
import { logger } from '../../logger';
import { CampLocation } from '../../models/camp-location';
import type {
  LocationPermission,
  LocationPort,
  Placemark,
  PositionSettings,
  SettingsResult,
} from '../../platform/location/types';
import type { MapController } from '../../platform/map/types';
import { useUiHost } from '../../navigation';
import { useUnmountGuard } from '../../hooks/use-guarded-state';
import { showLocationDialog } from './location-dialog';
import { useServices } from '../../hooks/use-services';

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

export const FIX_ZOOM = 15;
const PERMANENTLY_DENIED_COLOR = '#FF9800';

function getLogMessage(message: string): string {
  return `[CurrentLocationButton] ${message}`;
}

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

function hasCoordinates(location: CampLocation | null | undefined): location is CampLocation {
  return !!location && location.latitude !== undefined && location.longitude !== undefined;
}

export interface CurrentLocationButtonProps {
  readonly mapController: MapController;
  readonly onLocationSelected: (location: CampLocation) => void;
  /** The picker's last device fix when the button is created. */
  readonly currentLocation: CampLocation | null;
}

export function CurrentLocationButton({
  mapController,
  onLocationSelected,
  currentLocation,
}: CurrentLocationButtonProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const host = useUiHost();
  const deps = useServices();
  const port: LocationPort = deps.location;
  const isMounted = useUnmountGuard();
  const [isLoading, setIsLoadingState] = useState(false);
  const loading = useRef(false);
  const kept = useRef<CampLocation | null>(currentLocation);
  const texts = l10n.camps;

  const setIsLoading = (value: boolean) => {
    loading.current = value;
    if (isMounted()) setIsLoadingState(value);
  };

  // The picker may have shown no map yet (offline all along): the fix still reaches the picker.
  const moveMap = (fix: CampLocation) => {
    if (!mapController.isShown || fix.latitude === undefined || fix.longitude === undefined) return;
    mapController.move({ latitude: fix.latitude, longitude: fix.longitude }, FIX_ZOOM);
  };

  const showSettingsMessage = (result: SettingsResult) => {
    if (!result.opened && result.message && isMounted()) host.showSnackBar(result.message);
  };

  const isLocationServiceEnabled = async (): Promise<boolean> => {
    try {
      const answer = await port.isLocationServiceEnabled();
      logger.debug(getLogMessage(`Location service enabled: ${answer ?? 'unknown'}`));
      // Where the platform cannot tell, the position request reports the failure instead.
      return answer ?? true;
    } catch (error) {
      logger.error(getLogMessage('Error checking location service'), error);
      return false;
    }
  };

  const checkLocationPermission = async (): Promise<LocationPermissionStatus> => {
    try {
      const answer = await port.checkPermission();
      logger.debug(getLogMessage(`Current permission: ${answer}`));
      return mapPermission(answer);
    } catch (error) {
      logger.error(getLogMessage('Error checking location permission'), error);
      return 'denied';
    }
  };

  const requestLocationPermission = async (): Promise<LocationPermissionStatus> => {
    try {
      const answer = await port.requestPermission();
      logger.debug(getLogMessage(`Requested permission result: ${answer}`));
      return mapPermission(answer);
    } catch (error) {
      logger.error(getLogMessage('Error requesting location permission'), error);
      return 'denied';
    }
  };

  const openLocationSettings = async (): Promise<SettingsResult> => {
    logger.debug(getLogMessage('Opening location settings'));
    try {
      return await port.openLocationSettings();
    } catch (error) {
      logger.error(getLogMessage('Error opening location settings'), error);
      return { opened: false };
    }
  };

  const openAppSettings = async (): Promise<SettingsResult> => {
    logger.debug(getLogMessage('Opening app settings'));
    try {
      return await port.openAppSettings();
    } catch (error) {
      logger.error(getLogMessage('Error opening app settings'), error);
      return { opened: false };
    }
  };

  const getAddressFromCoordinates = async (
    latitude: number,
    longitude: number,
  ): Promise<string | undefined> => {
    logger.debug(getLogMessage(`Getting address for coordinates: ${latitude}, ${longitude}`));
    try {
      let address: string | undefined;
      if (port.placemarksFromCoordinates) {
        const placemarks = await port.placemarksFromCoordinates(latitude, longitude);
        address = placemarks[0] ? formatAddress(placemarks[0]) : undefined;
      } else {
        // No platform geocoder here: the app's own reverse lookup answers.
        const answer = await deps.locationSearchService.reverseGeocode(latitude, longitude);
        address = answer?.displayName;
      }
      if (address === undefined) {
        logger.warning(getLogMessage('No address found for coordinates'));
        return undefined;
      }
      logger.debug(getLogMessage(`Address found: ${address}`));
      return address;
    } catch (error) {
      logger.error(getLogMessage('Error getting address from coordinates'), error);
      return undefined;
    }
  };

  const getCurrentLocationData = async (): Promise<LocationData> => {
    logger.debug(getLogMessage('Getting current location'));
    try {
      if (!(await isLocationServiceEnabled())) {
        logger.warning(getLogMessage('Location service is not enabled'));
        throw new Error('Location services are disabled. Please enable location services.');
      }
      if ((await checkLocationPermission()) !== 'granted') {
        logger.warning(getLogMessage('Location permission not granted'));
        throw new Error('Location permission not granted. Please allow location access.');
      }
      const position = await port.getCurrentPosition(currentPositionSettings);
      logger.debug(getLogMessage(`Current position: ${position.latitude}, ${position.longitude}`));
      const address = await getAddressFromCoordinates(position.latitude, position.longitude);
      logger.debug(getLogMessage('Location data obtained successfully'));
      return { latitude: position.latitude, longitude: position.longitude, address };
    } catch (error) {
      logger.error(getLogMessage('Error getting current location'), error);
      throw error;
    }
  };

  const getCurrentLocationAndMoveMap = async (): Promise<void> => {
    try {
      const data = await getCurrentLocationData();
      const fix = new CampLocation({
        latitude: data.latitude,
        longitude: data.longitude,
        address: data.address,
      });
      // A fix that arrives after the button has gone is dropped.
      if (!isMounted()) return;
      kept.current = fix;
      setIsLoading(false);
      moveMap(fix);
      onLocationSelected(fix);
    } catch (error) {
      setIsLoading(false);
      throw error;
    }
  };

  const showServiceDisabledDialog = async () => {
    if (!isMounted()) return;
    const confirmed = await showLocationDialog(host, {
      name: 'location_service_disabled',
      color: theme.palette.error.main,
      icon: <LocationOffIcon />,
      title: texts.locationServicesDisabledTitle,
      body: texts.locationServicesDisabledBody,
      confirmLabel: texts.enable,
      confirmValue: true,
      cancelLabel: texts.cancel,
      cancelValue: false,
    }).result;
    if (confirmed) showSettingsMessage(await openLocationSettings());
  };

  const showPermissionDialog = async (): Promise<boolean> => {
    if (!isMounted()) return false;
    const answer = await showLocationDialog(host, {
      name: 'location_permission',
      color: theme.palette.primary.main,
      icon: <LocationOnIcon />,
      title: texts.locationPermissionDenied,
      body: texts.locationPermissionRequiredBody,
      confirmLabel: texts.allow,
      confirmValue: true,
      cancelLabel: texts.cancel,
      cancelValue: false,
    }).result;
    return answer === true;
  };

  const showPermanentlyDeniedDialog = async () => {
    if (!isMounted()) return;
    const confirmed = await showLocationDialog(host, {
      name: 'location_permission_permanently_denied',
      color: PERMANENTLY_DENIED_COLOR,
      icon: <SettingsIcon />,
      title: texts.locationPermissionPermanentlyDeniedTitle,
      body: texts.locationPermissionPermanentlyDeniedBody,
      confirmLabel: texts.settings,
      confirmValue: true,
      cancelLabel: texts.cancel,
      cancelValue: false,
    }).result;
    if (confirmed) showSettingsMessage(await openAppSettings());
  };

  const showPermissionDeniedSnackBar = () => {
    if (!isMounted()) return;
    host.showSnackBar(texts.locationPermissionDenied, {
      action: {
        label: texts.openSettings,
        onClick: () => void openAppSettings().then(showSettingsMessage),
      },
    });
  };

  const getCurrentLocation = async () => {
    if (loading.current) return;
    const fix = kept.current;
    if (hasCoordinates(fix)) {
      moveMap(fix);
      onLocationSelected(fix);
      return;
    }
    setIsLoading(true);
    try {
      if (!(await isLocationServiceEnabled())) {
        setIsLoading(false);
        await showServiceDisabledDialog();
        return;
      }
      const permission = await checkLocationPermission();
      if (permission === 'deniedForever') {
        setIsLoading(false);
        await showPermanentlyDeniedDialog();
        return;
      }
      if (permission === 'denied' || permission === 'notAsked') {
        // Refused before: explain and let the user choose to be asked again. Never asked: ask.
        if (permission === 'denied') {
          setIsLoading(false);
          if (!(await showPermissionDialog())) return;
          setIsLoading(true);
        }
        const requested = await requestLocationPermission();
        if (requested === 'granted') {
          await getCurrentLocationAndMoveMap();
        } else if (requested === 'deniedForever') {
          setIsLoading(false);
          await showPermanentlyDeniedDialog();
        } else {
          setIsLoading(false);
          showPermissionDeniedSnackBar();
        }
        return;
      }
      await getCurrentLocationAndMoveMap();
    } catch (error) {
      if (!isMounted()) return;
      setIsLoading(false);
      host.showSnackBar(`${texts.failedToGetCurrentLocation}: ${errorText(error)}`);
    }
  };

  return (
    <Tooltip title={texts.currentLocation}>
      <IconButton
        aria-label={texts.currentLocation}
        aria-busy={isLoading}
        onClick={() => void getCurrentLocation()}
        sx={{
          width: 40,
          height: 40,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
          // Busy: the spinner shows and presses do nothing, without greying the button out.
          pointerEvents: isLoading ? 'none' : undefined,
        }}
      >
        {isLoading ? (
          <CircularProgress size={20} thickness={4.4} sx={{ color: 'primary.contrastText' }} />
        ) : (
          <MyLocationIcon />
        )}
      </IconButton>
    </Tooltip>
  );
}
