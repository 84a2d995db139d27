import Box from '@mui/material/Box';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useIsOnline } from '../hooks/use-is-online';
import { AppLocalizationsEn } from '../l10n/app-localizations';
import { offlineBannerColors } from '../theme';

// English in every language.
export const offlineBannerText = AppLocalizationsEn.shell.offlineBanner;

/**
 * The strip shown above every screen while the device is offline; it takes no space online.
 */
export function OfflineBanner() {
  const online = useIsOnline();
  if (online) return null;
  return (
    <Box
      role="status"
      data-testid="offline-banner"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: offlineBannerColors.background,
        px: '16px',
        pb: '8px',
        // Clear of the status bar when the app draws under it.
        pt: 'calc(8px + env(safe-area-inset-top, 0px))',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        flexShrink: 0,
      }}
    >
      <WifiOffIcon sx={{ fontSize: 20, color: offlineBannerColors.text, flexShrink: 0 }} />
      <Box component="span" sx={{ fontSize: 14, fontWeight: 500, color: offlineBannerColors.text }}>
        {offlineBannerText}
      </Box>
    </Box>
  );
}
