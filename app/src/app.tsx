// The application shell: theme, languages, the root navigator and the offline banner above every
// screen.
import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useCallback, useMemo } from 'react';
import { appTitle } from './constants';
import './fonts';
import { useAppLanguage } from './l10n';
import { logger } from './logger';
import { analyticsService } from './services/analytics-service';
import { serviceLocator } from './services/service-locator';
import { AppTheme } from './theme';
import { OfflineBanner } from './widgets/offline-banner';
import { UiHostRoot } from './widgets/ui-host';

function Home() {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h4" component="h1">
        {appTitle}
      </Typography>
    </Box>
  );
}

// After a failed start-up there is no registry; the shell still opens.
function onlineStream() {
  try {
    return serviceLocator.connectivityService.isOnlineStream;
  } catch (error) {
    logger.warning('No connectivity service; the offline banner stays hidden', error);
    return null;
  }
}

export function MyApp() {
  const language = useAppLanguage();
  const isOnlineStream = useMemo(onlineStream, []);
  const onScreenView = useCallback((name: string) => {
    void analyticsService.trackNavigatorScreen(name);
  }, []);
  return (
    <ThemeProvider theme={AppTheme.getTheme(language)}>
      <CssBaseline />
      <UiHostRoot
        home={<Home />}
        homeName="/"
        header={<OfflineBanner isOnlineStream={isOnlineStream} />}
        onScreenView={onScreenView}
      />
    </ThemeProvider>
  );
}
