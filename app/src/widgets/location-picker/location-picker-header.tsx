/*
 * Renders the picker's heading with its icon, a line of instruction and a badge marking the
 * location as required, using nothing but the theme and the localized texts.
 */
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n';

/** The picker's title row; the same in every state, offline too. */
export function LocationPickerHeader() {
  // The badge needs the theme object because alpha() works on an actual colour value. The other
  // colours are palette paths such as 'error.dark', which sx resolves by itself.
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
          {texts.pleaseSelectLocationForYourCamp}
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
          color: 'error.dark',
          bgcolor: alpha(theme.palette.error.main, 0.1),
          whiteSpace: 'nowrap',
        }}
      >
        {texts.required}
      </Box>
    </Box>
  );
}
