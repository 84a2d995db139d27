// Where a camp is: the detail screen's card with a small map, and the camp list's one-line chip.
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { CampLocation } from '../models/camp-location';
import { useAppLocalizations } from '../l10n';
import { useAppColorScheme } from '../theme';
import { LocationPanel } from './location-panel';
import { useServices } from '../hooks/use-services';

/** The map background while tiles load. */
export const MAP_LOADING_BACKGROUND = '#E0E0E0';

/**
 * Both parts or nothing: latitude 25 with no longitude gives null, and the card and the chip then
 * draw nothing. Returning a new object also narrows the two optional fields to plain numbers for
 * the callers.
 */
function coordinates(location: CampLocation): { latitude: number; longitude: number } | null {
  // Presence, not truthiness: a camp at 0.0, 0.0 has a place.
  if (location.latitude === undefined || location.longitude === undefined) return null;
  return { latitude: location.latitude, longitude: location.longitude };
}

/**
 * The card always prints the coordinates to six decimals and adds the address above them when
 * there is one, whereas the chip shows one or the other.
 */
export function CampLocationDisplay({ location }: { location: CampLocation }) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const { map } = useServices();
  const point = coordinates(location);
  // This return has to stay below the hooks. React matches hooks by call order, so leaving earlier
  // would break the component when a location gains or loses its coordinates between renders.
  if (!point) return null;
  // The marker uses the same point as the map's initial centre, so the pin starts in the middle of
  // the view.
  const markers = [
    { position: point, boxSize: 60, iconSize: 30, color: theme.palette.primary.main },
  ];
  // The map component comes from the services rather than an import, so a test can put its own in
  // place. The capitalised local name makes JSX treat it as a component and not as an HTML tag.
  const { MapView } = map;
  return (
    <LocationPanel testId="camp-location-display">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LocationOnIcon sx={{ fontSize: 20, color: 'primary.main' }} />
        <Typography variant="h6" component="h2" sx={{ color: 'primary.main', fontWeight: 600 }}>
          {l10n.camps.location}
        </Typography>
      </Box>
      <Box
        sx={{
          height: 160,
          width: '100%',
          overflow: 'hidden',
          borderRadius: '8px 8px 0 0',
          // Leaflet's panes stack above later siblings unless kept in their own context.
          isolation: 'isolate',
        }}
      >
        <MapView
          initialCenter={point}
          initialZoom={15}
          markers={markers}
          backgroundColor={MAP_LOADING_BACKGROUND}
          ariaLabel={l10n.camps.location}
          noTilesNotice={{ title: l10n.camps.mapTilesUnavailable }}
        />
      </Box>
      {location.address ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {location.address}
        </Typography>
      ) : null}
      <Typography variant="caption" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {l10n.camps.latLng6(point.latitude, point.longitude)}
      </Typography>
    </LocationPanel>
  );
}

/**
 * A location with an address but no coordinates shows no chip either, since the check on the point
 * comes before the address is looked at.
 */
export function CompactCampLocationDisplay({ location }: { location: CampLocation }) {
  const l10n = useAppLocalizations();
  const surfaces = useAppColorScheme();
  const point = coordinates(location);
  if (!point) return null;
  // Tested for truthiness on purpose, unlike the coordinates: an empty address falls through to
  // the numbers, so 25.42412, 77.65799 with address '' reads as 25.4241 and 77.6580. The same text
  // is the tooltip, which keeps a long address readable when the line is cut off with an ellipsis.
  const text = location.address
    ? location.address
    : l10n.camps.latLng4(point.latitude, point.longitude);
  return (
    <Box
      data-testid="compact-camp-location"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: '100%',
        minWidth: 0,
        px: 1,
        py: 0.5,
        bgcolor: alpha(surfaces.surfaceContainer, 0.5),
        borderRadius: '8px',
        border: `1px solid ${alpha(surfaces.outline, 0.2)}`,
        alignSelf: 'flex-start',
      }}
    >
      <LocationOnIcon sx={{ fontSize: 16, color: 'primary.main', flexShrink: 0 }} />
      <Typography
        variant="caption"
        noWrap
        sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
        title={text}
      >
        {text}
      </Typography>
    </Box>
  );
}
