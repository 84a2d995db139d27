/*
 * Shows the chosen place below a divider: a heading, the address when there is one, and the
 * coordinates. It draws nothing until a location with both coordinates is passed in.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n';
import type { CampLocation } from '../../models/camp-location';

export function SelectedLocationDisplay({
  selectedLocation,
}: {
  selectedLocation: CampLocation | null;
}) {
  const texts = useAppLocalizations().camps;
  const lat = selectedLocation?.latitude;
  const lng = selectedLocation?.longitude;
  // Compares with `undefined` rather than testing for a falsy value, because 0 is a valid
  // coordinate: a point at latitude 0, longitude 32.5 lies on the equator and must still be shown.
  if (lat === undefined || lng === undefined) return null;
  return (
    <Box data-testid="selected-location">
      <Divider sx={{ mb: 1.5 }} />
      <Typography
        component="h3"
        sx={{ color: 'primary.main', fontWeight: 600, fontSize: 14, mb: 0.5 }}
      >
        {texts.selectedLocation}
      </Typography>
      {selectedLocation?.address ? (
        <Typography variant="body2">{selectedLocation.address}</Typography>
      ) : null}
      <Typography
        variant="body2"
        sx={{ fontVariantNumeric: 'tabular-nums', color: 'text.secondary' }}
      >
        {texts.latLng6(lat, lng)}
      </Typography>
    </Box>
  );
}
