import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n';

/**
 * The picker's title row; the same in every state, offline too, except where the form lets a camp
 * go without a location because the map has nothing to pick on: then it says so, as the form does.
 */
export function LocationPickerHeader({ optional = false }: { readonly optional?: boolean }) {
  const theme = useTheme();
  const texts = useAppLocalizations().camps;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
      <LocationOnIcon sx={{ color: 'primary.main', mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 600, fontSize: 16 }}>
          {texts.campLocation}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {optional ? texts.locationOptionalWithoutMap : texts.pleaseSelectLocationForYourCamp}
        </Typography>
      </Box>
      <Box
        component="span"
        sx={{
          px: 1,
          py: 0.25,
          borderRadius: '6px',
          fontSize: 12,
          fontWeight: 600,
          color: optional ? 'primary.main' : 'error.dark',
          bgcolor: alpha(optional ? theme.palette.primary.main : theme.palette.error.main, 0.1),
          whiteSpace: 'nowrap',
        }}
      >
        {optional ? texts.optional : texts.required}
      </Box>
    </Box>
  );
}
