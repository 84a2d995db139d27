// The "Invitations" tab: every invitation of the camp with its state.
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { memo, useCallback } from 'react';
import type { Observable } from 'rxjs';
import { errorText } from '../../exceptions/error-text';
import { useAppLocalizations } from '../../l10n';
import type { CampInvitation } from '../../models/camp-invitation';
import { dayMonthYear, roleColor } from '../role-style';
import { useObservableSnapshot } from '../../hooks/use-observable';
import { VirtualCardList } from '../virtual-card-list';
import type { ListEvent } from '../../hooks/list-holder';

export type CardIcon = 'declined' | 'link' | 'linkClaimed' | 'pending' | 'accepted';
export type CardTone = 'error' | 'muted' | 'pending' | 'primary';

/** What an invitation's card shows, decided from the invitation alone. */
export interface InvitationCardLook {
  readonly title: string;
  readonly status: string;
  readonly statusTone: CardTone;
  readonly icon: CardIcon;
  readonly iconTone: CardTone;
  readonly struckThrough: boolean;
  readonly deletable: boolean;
  readonly opensLink: boolean;
}

export function invitationStatusText(invitation: CampInvitation): string {
  if (invitation.acceptedAt) return `Accepted on ${dayMonthYear(invitation.acceptedAt)}`;
  if (invitation.declinedAt) return `Declined on ${dayMonthYear(invitation.declinedAt)}`;
  if (invitation.isUrlInvitation) return `URL Invitation - ${invitation.role.toUpperCase()}`;
  return `Pending - ${invitation.role.toUpperCase()}`;
}

export function invitationCardLook(invitation: CampInvitation): InvitationCardLook {
  const pending = invitation.isPending;
  const declined = invitation.declinedAt !== undefined;
  let title: string;
  if (invitation.isUrlInvitation) {
    title = `Invite Link${invitation.acceptedAt ? ' (Claimed)' : declined ? ' (Declined)' : ''}`;
  } else {
    title = invitation.invitedUserEmail ?? 'Unknown Email';
  }
  const icon: CardIcon = declined
    ? 'declined'
    : invitation.isUrlInvitation
      ? invitation.acceptedAt
        ? 'linkClaimed'
        : 'link'
      : pending
        ? 'pending'
        : 'accepted';
  return {
    title,
    status: invitationStatusText(invitation),
    statusTone: declined ? 'error' : pending ? 'muted' : 'primary',
    icon,
    iconTone: declined ? 'error' : pending ? 'pending' : 'primary',
    struckThrough: declined,
    deletable: pending,
    opensLink: pending && invitation.isUrlInvitation,
  };
}

function toneColour(tone: CardTone, theme: Theme): string {
  switch (tone) {
    case 'error':
      return theme.palette.error.main;
    case 'muted':
      return alpha(theme.palette.text.primary, 0.6);
    case 'pending':
      return roleColor('admin', theme);
    case 'primary':
      return theme.palette.primary.main;
  }
}

const icons: Record<CardIcon, typeof LinkIcon> = {
  declined: CancelOutlinedIcon,
  link: LinkIcon,
  linkClaimed: LinkOffIcon,
  pending: HourglassEmptyIcon,
  accepted: CheckCircleOutlineIcon,
};

export const InvitationCard = memo(function InvitationCard({
  invitation,
  onDelete,
  onShowUrlDetails,
}: {
  readonly invitation: CampInvitation;
  readonly onDelete: (invitationId: string) => void;
  readonly onShowUrlDetails: (invitation: CampInvitation) => void;
}) {
  const theme = useTheme();
  const look = invitationCardLook(invitation);
  const iconColour = toneColour(look.iconTone, theme);
  const Icon = icons[look.icon];
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
      <Avatar sx={{ bgcolor: alpha(iconColour, 0.2), color: iconColour }}>
        <Icon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{
            fontWeight: 500,
            ...(look.struckThrough
              ? { textDecoration: 'line-through', color: alpha(theme.palette.text.primary, 0.7) }
              : {}),
          }}
        >
          {look.title}
        </Typography>
        <Typography
          sx={{
            fontSize: 12,
            // The error hue as text: its darker shade, which reads on white.
            color:
              look.statusTone === 'error'
                ? theme.palette.error.dark
                : toneColour(look.statusTone, theme),
          }}
        >
          {look.status}
        </Typography>
      </Box>
    </Box>
  );
  return (
    <Card
      sx={{ borderRadius: '12px', display: 'flex', alignItems: 'center' }}
      data-testid="invitation-card"
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {look.opensLink ? (
          <CardActionArea onClick={() => onShowUrlDetails(invitation)}>{row}</CardActionArea>
        ) : (
          row
        )}
      </Box>
      {look.deletable ? (
        <IconButton
          aria-label="Delete invitation"
          sx={{ color: 'error.main', mr: 1 }}
          onClick={() => onDelete(invitation.id)}
        >
          <DeleteOutlineIcon />
        </IconButton>
      ) : null}
    </Card>
  );
});

/** Whether a failure of the list is the cloud's refusal to show it to someone who is no admin. */
export function isListRefused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'permission-denied' || errorText(error).includes('permission-denied');
}

/** An invitation card's usual height, before it is measured. */
const INVITATION_CARD_HEIGHT = 64;
const INVITATION_GAP = 8;
const listBoxSx = { p: 2 } as const;

function invitationKey(invitation: CampInvitation): string {
  return invitation.id;
}

export function InvitationsTab({
  invitationStream,
  invitations,
  onDeleteInvitation,
  onShowUrlInvitation,
}: {
  readonly invitationStream: Observable<ListEvent<CampInvitation>>;
  readonly invitations: readonly CampInvitation[];
  readonly onDeleteInvitation: (invitationId: string) => void;
  readonly onShowUrlInvitation: (invitation: CampInvitation) => void;
}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const snapshot = useObservableSnapshot<ListEvent<CampInvitation>>(invitationStream);
  const latest = snapshot.status === 'value' ? snapshot.value : undefined;
  const renderCard = useCallback(
    (invitation: CampInvitation) => (
      <InvitationCard
        invitation={invitation}
        onDelete={onDeleteInvitation}
        onShowUrlDetails={onShowUrlInvitation}
      />
    ),
    [onDeleteInvitation, onShowUrlInvitation],
  );
  if (latest === undefined && invitations.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress color="primary" />
      </Box>
    );
  }
  if (latest?.kind === 'error') {
    if (isListRefused(latest.error)) {
      return (
        <Box sx={{ textAlign: 'center', p: 4 }} data-testid="invitations-admins-only">
          <LockOutlinedIcon sx={{ fontSize: 48, color: alpha(theme.palette.text.primary, 0.4) }} />
          <Typography sx={{ mt: 1, color: alpha(theme.palette.text.primary, 0.7) }}>
            {l10n.sharing.adminsOnlyInvitations}
          </Typography>
        </Box>
      );
    }
    return (
      <Typography sx={{ textAlign: 'center', p: 3, color: 'error.dark' }}>
        {`Error: ${errorText(latest.error)}`}
      </Typography>
    );
  }
  const list = latest?.list ?? invitations;
  if (list.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', p: 4, color: alpha(theme.palette.text.primary, 0.6) }}>
        <MailOutlineIcon sx={{ fontSize: 64, opacity: 0.4 }} />
        <Typography>No pending invitations</Typography>
        <Typography variant="body2">Invite people using the + button</Typography>
      </Box>
    );
  }
  return (
    <Box sx={listBoxSx}>
      <VirtualCardList
        items={list}
        itemKey={invitationKey}
        estimateSize={INVITATION_CARD_HEIGHT}
        gap={INVITATION_GAP}
        renderItem={renderCard}
        label={l10n.sharing.invitations}
      />
    </Box>
  );
}
