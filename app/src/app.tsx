// The application shell.
import { Box, CssBaseline, Typography } from '@mui/material';

export function MyApp() {
  return (
    <>
      <CssBaseline />
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
        <Box component="main" data-testid="app-content" sx={{ flex: 1, p: 3 }}>
          <Typography variant="h4" component="h1">
            Ocuvanta
          </Typography>
        </Box>
      </Box>
    </>
  );
}
