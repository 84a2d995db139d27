// The received invitations: the signed-in user's pending e-mail invitations, each opened with the
// join-or-decline question.
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n';
import type { CampInvitation } from '../models/camp-invitation';
import { BackAppBar } from '../widgets/back-app-bar';
import {
  InvitationConfirmDialog,
  declinedColor,
  joinedColor,
} from '../widgets/invitation-confirm-dialog';
import { RoleIcon, dayMonthYear } from '../widgets/role-style';
import { SelectableErrorText } from '../widgets/selectable-error-text';
import { useShownUi, useUiHost } from '../navigation';
import { useObservableSnapshot } from '../hooks/use-observable';
import { useServices } from '../hooks/use-services';

export function InvitationsScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const host = useUiHost();
  // What the screen says after a wait: nothing once it has gone.
  const ui = useShownUi();
  const { campInvitationService } = useServices();
  const invitations$ = useMemo(
    () => campInvitationService.getUserInvitations(),
    [campInvitationService],
  );
  const snapshot = useObservableSnapshot<CampInvitation[]>(invitations$);
  const [processingId, setProcessingId] = useState<string | undefined>(undefined);
  const busy = useRef(false);

  const showErrorDialog = (title: string, error: unknown) => {
    ui.showDialog<void>((handle) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <SelectableErrorText error={error} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => handle.close()}>{l10n.sharing.ok}</Button>
        </DialogActions>
      </>
    ));
  };

  const run = async (
    invitation: CampInvitation,
    work: () => Promise<void>,
    success: string,
    colour: string,
    failureTitle: string,
  ) => {
    busy.current = true;
    setProcessingId(invitation.id);
    try {
      await work();
      ui.showSnackBar(success, { backgroundColor: colour });
    } catch (error) {
      showErrorDialog(failureTitle, error);
    }
    busy.current = false;
    setProcessingId(undefined);
  };

  const declineInvitation = async (invitation: CampInvitation) => {
    if (busy.current) return;
    await run(
      invitation,
      () => campInvitationService.declineInvitation(invitation.campId, invitation.id),
      `Invitation from ${invitation.campName} declined`,
      declinedColor,
      l10n.sharing.failedToDeclineInvitation,
    );
  };

  const acceptInvitation = async (invitation: CampInvitation) => {
    if (busy.current) return;
    const answer = await InvitationConfirmDialog.show(host, invitation);
    if (answer === true) {
      if (busy.current) return;
      await run(
        invitation,
        () => campInvitationService.acceptCampInvitation(invitation.campId, invitation.id),
        `You now have access to ${invitation.campName}`,
        joinedColor,
        l10n.sharing.failedToAcceptInvitation,
      );
    } else if (answer === false) {
      await declineInvitation(invitation);
    }
  };

  let body;
  if (snapshot.status === 'waiting') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (snapshot.status === 'error') {
    body = (
      <Box sx={{ p: 2 }}>
        <SelectableErrorText error={snapshot.error} />
      </Box>
    );
  } else if (snapshot.value.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        <MailOutlineIcon sx={{ fontSize: 64 }} />
        <Typography variant="h6">{l10n.sharing.pendingInvitations}</Typography>
        <Typography>When someone invites you to a camp, it will appear here</Typography>
      </Box>
    );
  } else {
    body = (
      <Box
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}
      >
        {snapshot.value.map((invitation) => (
          <Card
            key={invitation.id}
            sx={{ borderRadius: '12px', p: 2 }}
            data-testid="received-invitation"
          >
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <Avatar
                sx={{ bgcolor: alpha(theme.palette.primary.main, 0.15), color: 'primary.main' }}
              >
                <RoleIcon role={invitation.role} />
              </Avatar>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 16, fontWeight: 600 }}>
                  {invitation.campName}
                </Typography>
                <Typography variant="body2">{`Role: ${invitation.role.toUpperCase()}`}</Typography>
              </Box>
            </Box>
            <Divider sx={{ my: 1.5 }} />
            <Typography sx={{ fontSize: 12, color: 'grey.600', mb: 1.5 }}>
              {invitation.expiresAt
                ? `Invitation expires on ${dayMonthYear(invitation.expiresAt)}`
                : 'This invitation does not expire'}
            </Typography>
            {processingId === invitation.id ? (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <CircularProgress color="primary" size={28} />
              </Box>
            ) : (
              <Button
                fullWidth
                variant="contained"
                onClick={() => void acceptInvitation(invitation)}
              >
                View Invitation
              </Button>
            )}
          </Card>
        ))}
      </Box>
    );
  }

  return (
    <Box>
      <BackAppBar title={l10n.sharing.invitations} />
      {body}
    </Box>
  );
}
