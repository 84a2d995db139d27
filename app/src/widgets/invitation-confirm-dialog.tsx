// The join-or-decline question about one invitation.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { CampInvitation } from '../models/camp-invitation';
import { RoleIcon, roleColor, roleTextColor } from './role-style';
import type { DialogHandle, UiHost } from '../navigation';

/** The snack-bar colours of a joined and a declined invitation. */
export const joinedColor = '#4CAF50';
export const declinedColor = '#607D8B';

export function roleDescription(role: string): string {
  switch (role) {
    case 'admin':
      return 'Full access (manage invitations, users, and content)';
    case 'writer':
      return 'Edit access (view and modify content)';
    default:
      return 'View-only access (cannot modify content)';
  }
}

function ConfirmContent({
  invitation,
  handle,
}: {
  readonly invitation: CampInvitation;
  readonly handle: DialogHandle<boolean>;
}) {
  const theme = useTheme();
  const colour = roleColor(invitation.role, theme);
  const textColour = roleTextColor(invitation.role, theme, 'secondary', 0.1);
  return (
    <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
        Join Camp
      </Typography>
      <Box sx={{ p: 2, borderRadius: 2, bgcolor: alpha(theme.palette.primary.main, 0.1) }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          You&apos;ve been invited to join:
        </Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 600, color: 'primary.main' }}>
          {invitation.campName}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 500 }}>Your Access Level:</Typography>
      <Box
        sx={{
          p: 2,
          borderRadius: 2,
          bgcolor: alpha(colour, 0.1),
          border: `1px solid ${alpha(colour, 0.3)}`,
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        <RoleIcon role={invitation.role} sx={{ color: textColour }} />
        <Box>
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: textColour }}>
            {invitation.role.toUpperCase()}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {roleDescription(invitation.role)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
        <Button color="error" onClick={() => handle.close(false)}>
          Decline
        </Button>
        <Button variant="contained" onClick={() => handle.close(true)}>
          Join Camp
        </Button>
      </Box>
    </DialogContent>
  );
}

export const InvitationConfirmDialog = {
  /** True for "Join Camp", false for "Decline", undefined when closed another way (back). */
  show(host: Pick<UiHost, 'showDialog'>, invitation: CampInvitation): Promise<boolean | undefined> {
    return host.showDialog<boolean>(
      (handle) => <ConfirmContent invitation={invitation} handle={handle} />,
      {
        name: 'invitation_confirm',
        label: 'Join Camp',
        barrierDismissible: false,
        dialogProps: { maxWidth: 'xs', fullWidth: true },
      },
    ).result;
  },
};
