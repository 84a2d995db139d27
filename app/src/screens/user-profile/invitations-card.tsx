// The profile's way into the received invitations, with the count of those still pending.
import MailIcon from '@mui/icons-material/Mail';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useMemo, type ReactNode } from 'react';
import { useObservableSnapshot } from '../../hooks/use-observable';
import { useServices } from '../../hooks/use-services';
import { useAppLocalizations } from '../../l10n';
import type { CampInvitation } from '../../models/camp-invitation';
import { screen, useUiHost } from '../../navigation';
import { useAppColorScheme } from '../../theme';
import { lazyScreen } from '../lazy-screen';
import { ForwardArrow, NavigationCard } from '../../widgets/navigation-card';

const InvitationsScreen = lazyScreen(() =>
  import('../invitations-screen').then((m) => m.InvitationsScreen),
);

export function InvitationsCard() {
  const { campInvitationService, analyticsService: analytics } = useServices();
  const host = useUiHost();
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().account;
  const invitations$ = useMemo(
    () => campInvitationService.getUserInvitations(),
    [campInvitationService],
  );
  const invitations = useObservableSnapshot<CampInvitation[]>(invitations$);
  const pendingCount = invitations.status === 'value' ? invitations.value.length : 0;

  const navigateToInvitations = () => {
    void analytics.trackNavigationAction('invitations_clicked', 'invitations_screen');
    void host.push(screen('invitations_screen', <InvitationsScreen />));
  };

  let end: ReactNode;
  if (invitations.status === 'waiting') {
    end = <CircularProgress size={20} thickness={4} aria-label={texts.campInvitations} />;
  } else if (pendingCount > 0) {
    end = (
      <Box
        data-testid="invitation-count"
        sx={{
          px: 1,
          py: 0.25,
          borderRadius: '12px',
          backgroundColor: scheme.primary,
          color: '#FFFFFF',
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {pendingCount}
      </Box>
    );
  } else {
    end = <ForwardArrow />;
  }

  return (
    <NavigationCard
      icon={<MailIcon color="primary" />}
      title={texts.campInvitations}
      end={end}
      onClick={navigateToInvitations}
    />
  );
}
