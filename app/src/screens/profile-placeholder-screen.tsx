// Stands in for the user profile until it is built; it already signs the user out, so an account
// can be left on a shared camp device.
import LogoutIcon from '@mui/icons-material/Logout';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { logger } from '../logger';
import { screen, useScreen, useUiHost } from '../navigation';
import { CataractAnalysisScreen, InvitationsScreen } from './lazy-screens';
import { PlaceholderScreen } from './placeholder-screen';
import { useServices } from '../hooks/use-services';
import { useAppLocalizations } from '../l10n';

export function ProfilePlaceholderScreen() {
  const { auth, analyticsService: analytics } = useServices();
  const self = useScreen();
  const host = useUiHost();
  const screeningTexts = useAppLocalizations().screening;
  const [isLoading, setIsLoading] = useState(false);

  const signOut = async () => {
    if (isLoading) return;
    setIsLoading(true);
    void analytics.trackSignOut();
    try {
      await analytics.resetUser();
      await auth.signOut();
      if (self.isShown()) self.close();
    } catch (error) {
      logger.error('Sign-out failed', error);
      void analytics.trackError('sign_out_error', String(error));
    }
    if (self.isShown()) setIsLoading(false);
  };

  return (
    <PlaceholderScreen title="Profile">
      <Box sx={{ px: 2, pb: 4, maxWidth: 600, mx: 'auto' }}>
        {/* Until the profile is built, its "Camp Invitations" card is this button. */}
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void host.push(screen('invitations_screen', <InvitationsScreen />))}
          startIcon={<MailOutlinedIcon sx={{ fontSize: 20 }} />}
          sx={{
            height: 56,
            mb: 2,
            borderRadius: '16px',
            fontSize: 16,
            fontWeight: 600,
            textTransform: 'none',
          }}
        >
          Camp Invitations
        </Button>
        {/* Until the profile is built, its quick screening entry is this button. */}
        <Button
          fullWidth
          variant="outlined"
          onClick={() =>
            void host.push(screen('cataract_analysis_screen', <CataractAnalysisScreen />))
          }
          startIcon={<VisibilityOutlinedIcon sx={{ fontSize: 20 }} />}
          sx={{
            height: 56,
            mb: 2,
            borderRadius: '16px',
            fontSize: 16,
            fontWeight: 600,
            textTransform: 'none',
          }}
        >
          {screeningTexts.quickScreening}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          color="error"
          onClick={() => void signOut()}
          startIcon={<LogoutIcon sx={{ fontSize: 20 }} />}
          endIcon={isLoading ? <CircularProgress size={16} thickness={4} color="error" /> : null}
          sx={{
            height: 56,
            borderRadius: '16px',
            fontSize: 16,
            fontWeight: 600,
            textTransform: 'none',
          }}
        >
          Sign Out
        </Button>
      </Box>
    </PlaceholderScreen>
  );
}
