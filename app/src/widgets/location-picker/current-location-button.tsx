// The round button that takes the device's own position as the camp location: it runs the
// current-location flow and draws its outcome (dialogs, snack bars, the map's move).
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
import type { CampLocation } from '../../models/camp-location';
import type { SettingsResult } from '../../platform/location/types';
import type { MapController } from '../../platform/map/types';
import { useShownUi, useUiHost } from '../../navigation';
import { useUnmountSignal } from '../../hooks/use-unmount-signal';
import { useServices } from '../../hooks/use-services';
import { openSettings, takeCurrentLocation, type CurrentLocationOutcome } from './current-location';
import { showLocationDialog, type LocationDialogSpec } from './location-dialog';

export const FIX_ZOOM = 15;
const PERMANENTLY_DENIED_COLOR = '#FF9800';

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
  const texts = useAppLocalizations().camps;
  const host = useUiHost();
  const { location, locationSearchService } = useServices();
  const lifetime = useUnmountSignal();
  const ui = useShownUi();
  const [isLoading, setIsLoadingState] = useState(false);
  const loading = useRef(false);
  const kept = useRef<CampLocation | null>(currentLocation);

  const setIsLoading = (value: boolean) => {
    loading.current = value;
    setIsLoadingState(value);
  };

  // The picker may have shown no map yet (offline all along): the fix still reaches the picker.
  const moveMap = (fix: CampLocation) => {
    if (!mapController.isShown || fix.latitude === undefined || fix.longitude === undefined) return;
    mapController.move({ latitude: fix.latitude, longitude: fix.longitude }, FIX_ZOOM);
  };

  const openSettingsPage = async (page: 'location' | 'app') => {
    const result: SettingsResult = await openSettings(location, page);
    if (!result.opened && result.message) ui.showSnackBar(result.message);
  };

  const askDialog = (spec: Omit<LocationDialogSpec<boolean>, 'confirmValue' | 'cancelValue'>) =>
    showLocationDialog(host, { ...spec, confirmValue: true, cancelValue: false }).result.then(
      (answer) => answer === true,
    );

  /** Offers a settings page in a dialog; a confirmation opens it. */
  const offerSettings = async (
    page: 'location' | 'app',
    spec: Parameters<typeof askDialog>[0],
  ): Promise<void> => {
    if (await askDialog(spec)) await openSettingsPage(page);
  };

  const confirmRequest = async (): Promise<boolean> => {
    setIsLoading(false);
    const confirmed = await askDialog({
      name: 'location_permission',
      color: theme.palette.primary.main,
      icon: <LocationOnIcon />,
      title: texts.locationPermissionDenied,
      body: texts.locationPermissionRequiredBody,
      confirmLabel: texts.allow,
      cancelLabel: texts.cancel,
    });
    if (confirmed) setIsLoading(true);
    return confirmed;
  };

  const draw = async (outcome: CurrentLocationOutcome): Promise<void> => {
    switch (outcome.kind) {
      case 'fix':
        kept.current = outcome.fix;
        moveMap(outcome.fix);
        onLocationSelected(outcome.fix);
        return;
      case 'serviceDisabled':
        return offerSettings('location', {
          name: 'location_service_disabled',
          color: theme.palette.error.main,
          icon: <LocationOffIcon />,
          title: texts.locationServicesDisabledTitle,
          body: texts.locationServicesDisabledBody,
          confirmLabel: texts.enable,
          cancelLabel: texts.cancel,
        });
      case 'permanentlyDenied':
        return offerSettings('app', {
          name: 'location_permission_permanently_denied',
          color: PERMANENTLY_DENIED_COLOR,
          icon: <SettingsIcon />,
          title: texts.locationPermissionPermanentlyDeniedTitle,
          body: texts.locationPermissionPermanentlyDeniedBody,
          confirmLabel: texts.settings,
          cancelLabel: texts.cancel,
        });
      case 'refused':
        host.showSnackBar(texts.locationPermissionDenied, {
          action: { label: texts.openSettings, onClick: () => void openSettingsPage('app') },
        });
        return;
      case 'failed':
        host.showSnackBar(`${texts.failedToGetCurrentLocation}: ${errorText(outcome.error)}`);
        return;
      case 'declined':
      case 'abandoned':
        return;
    }
  };

  const press = async () => {
    if (loading.current) return;
    const fix = kept.current;
    if (hasCoordinates(fix)) {
      moveMap(fix);
      onLocationSelected(fix);
      return;
    }
    setIsLoading(true);
    const outcome = await takeCurrentLocation(
      { location, placeSearch: locationSearchService },
      { confirmRequest, signal: lifetime() },
    );
    setIsLoading(false);
    try {
      await draw(outcome);
    } catch (error) {
      // Handing the fix on failed (the map or the picker): say so like any other failure.
      await draw({ kind: 'failed', error });
    }
  };

  return (
    <Tooltip title={texts.currentLocation}>
      <IconButton
        aria-label={texts.currentLocation}
        aria-busy={isLoading}
        onClick={() => void press()}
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
