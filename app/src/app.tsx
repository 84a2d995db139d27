// The application shell: theme, languages, the root navigator and the header above every screen.
import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useCallback } from 'react';
import { appTitle } from './constants';
import './fonts';
import { useAppLanguage } from './l10n';
import { analyticsService } from './services/analytics-service';
import { AppTheme } from './theme';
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

export function MyApp() {
  const language = useAppLanguage();
  const onScreenView = useCallback((name: string) => {
    void analyticsService.trackNavigatorScreen(name);
  }, []);
  return (
    <ThemeProvider theme={AppTheme.getTheme(language)}>
      <CssBaseline />
      <UiHostRoot home={<Home />} homeName="/" onScreenView={onScreenView} />
    </ThemeProvider>
  );
}
