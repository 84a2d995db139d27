/*
 * Draws the picker's map with a marker on the selected place, or a notice in its stead while the
 * device is offline. The selection comes in as a prop and taps go out through a callback, so the
 * parent owns the chosen location. The zoom buttons act on the same controller that is handed to
 * the map view, which lets them read the live camera. Going offline removes the map view
 * altogether, so its camera position does not survive until the connection returns.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n';
import type { CampLocation } from '../../models/camp-location';
import type { LatLng, MapController } from '../../platform/map/types';
import { MAP_LOADING_BACKGROUND } from '../camp-location-display';
import { useAppColorScheme } from '../../theme';
import { useIsOnline } from '../../hooks/use-is-online';
import { useServices } from '../../hooks/use-services';

/**
 * Used while nothing with both coordinates is selected; a selection takes its place as the
 * starting centre.
 */
export const DEFAULT_MAP_CENTER: LatLng = { latitude: 25.42412, longitude: 77.65799 };
/**
 * Applies on each mount of the map view, so a user who had zoomed to 12 is back at 8 after an
 * offline spell.
 */
export const INITIAL_MAP_ZOOM = 8;
/**
 * Set on the outer box, so the map and the offline notice take the same room and the layout does
 * not jump when the connection changes.
 */
export const PICKER_MAP_HEIGHT = 300;

function ZoomButton({
  icon,
  label,
  onPress,
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
}) {
  const scheme = useAppColorScheme();
  return (
    <IconButton
      aria-label={label}
      title={label}
      onClick={onPress}
      sx={{
        minWidth: 36,
        minHeight: 36,
        borderRadius: '8px',
        bgcolor: scheme.surface,
        boxShadow: `0 2px 4px ${alpha('#000', 0.15)}`,
        '& svg': { fontSize: 20 },
        '&:hover': { bgcolor: scheme.surface },
      }}
    >
      {icon}
    </IconButton>
  );
}

function ZoomControls({ mapController }: { mapController: MapController }) {
  const texts = useAppLocalizations().camps;
  // The camera is read at press time, so panning done since the last render is kept. From zoom 8,
  // a press on plus asks for 9 at the same centre. Before the map is shown there is no camera to
  // work from, and the press does nothing.
  const zoomBy = (delta: number) => {
    if (!mapController.isShown) return;
    const { center, zoom } = mapController.camera;
    mapController.move(center, zoom + delta);
  };
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 8,
        right: 8,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <ZoomButton icon={<AddIcon />} label={texts.zoomIn} onPress={() => zoomBy(1)} />
      <ZoomButton icon={<RemoveIcon />} label={texts.zoomOut} onPress={() => zoomBy(-1)} />
    </Box>
  );
}

export interface InteractiveMapWidgetProps {
  readonly mapController: MapController;
  readonly selectedLocation: CampLocation | null;
  /**
   * Receives the bare point. Turning it into a selection, with or without an address, is up to the
   * parent.
   */
  readonly onMapTap: (point: LatLng) => void;
  readonly onTilesUnavailableChange?: (unavailable: boolean) => void;
}

export function InteractiveMapWidget({
  mapController,
  selectedLocation,
  onMapTap,
  onTilesUnavailableChange,
}: InteractiveMapWidgetProps) {
  const theme = useTheme();
  const texts = useAppLocalizations().camps;
  const { map } = useServices();
  const online = useIsOnline();
  const surfaces = useAppColorScheme();
  const lat = selectedLocation?.latitude;
  const lng = selectedLocation?.longitude;
  // Needs both coordinates, and compares with undefined so that 0 still counts. The result feeds
  // both the starting centre and the marker; when it is null the map opens on the default centre
  // with an empty marker list.
  const selection =
    lat !== undefined && lng !== undefined ? { latitude: lat, longitude: lng } : null;
  // The view component comes from the services, so this widget is not tied to one map library and
  // a test can supply its own.
  const { MapView } = map;
  return (
    <Box
      sx={{
        position: 'relative',
        height: PICKER_MAP_HEIGHT,
        width: '100%',
        borderRadius: '8px',
        border: `1px solid ${alpha(surfaces.outline, 0.2)}`,
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      {online ? (
        <>
          <MapView
            // The centre and zoom apply when the map is made: first shown, or back after an offline spell.
            initialCenter={selection ?? DEFAULT_MAP_CENTER}
            initialZoom={INITIAL_MAP_ZOOM}
            markers={
              selection
                ? [
                    {
                      position: selection,
                      boxSize: 40,
                      iconSize: 30,
                      color: theme.palette.primary.main,
                    },
                  ]
                : []
            }
            controller={mapController}
            onTap={onMapTap}
            backgroundColor={MAP_LOADING_BACKGROUND}
            ariaLabel={texts.campLocation}
            noTilesNotice={{
              title: texts.mapTilesUnavailable,
              detail: texts.mapTilesUnavailablePickHint,
            }}
            onTilesUnavailableChange={onTilesUnavailableChange}
          />
          <ZoomControls mapController={mapController} />
        </>
      ) : (
        <Box
          role="status"
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            gap: 1,
            px: 3,
            bgcolor: surfaces.surfaceContainer,
          }}
        >
          <WifiOffIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
          <Typography sx={{ fontWeight: 600 }}>{texts.cannotLoadMapOffline}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {texts.connectToViewMap}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
