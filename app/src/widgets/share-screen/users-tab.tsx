// The "Collaborators" tab: who has access to the camp, with a role menu for the camp's creator,
// and the question before a member is removed.
import CheckIcon from '@mui/icons-material/Check';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useCallback, useMemo, useState } from 'react';
import type { Observable } from 'rxjs';
import { errorText } from '../../exceptions/error-text';
import { useAppLocalizations } from '../../l10n';
import type { Camp } from '../../models/camp';
import { CampAccess } from '../../models/camp-access';
import { CampRole } from '../../models/camp-role';
import type { AuthUser } from '../../platform/auth/types';
import { RoleIcon, roleColor, roleTextColor } from '../role-style';
import { VirtualCardList } from '../virtual-card-list';
import type { DialogHandle } from '../../navigation';
import { useObservableSnapshot } from '../../hooks/use-observable';
import type { ListEvent } from '../../hooks/list-holder';

export interface UsersTabProps {
  readonly accessStream: Observable<ListEvent<CampAccess>>;
  readonly accessList: readonly CampAccess[];
  readonly camp: Camp;
  readonly currentUser: AuthUser | null;
  readonly isLoading: boolean;
  readonly onRoleChanged: (userId: string, role: CampRole) => void;
  readonly onRemoveAccess: (access: CampAccess) => void;
  readonly now: () => Date;
}

/** The entries to show: the list, with the creator's own row in front when the creator has none. */
export function membersWithCreatorRow(
  entries: readonly CampAccess[],
  camp: Camp,
  user: AuthUser | null,
  now: Date,
): readonly CampAccess[] {
  if (!user || user.uid !== camp.createdBy) return entries;
  if (entries.some((entry) => entry.userId === user.uid)) return entries;
  const own = new CampAccess({
    userId: user.uid,
    campId: camp.id,
    role: CampRole.admin,
    grantedAt: now,
    grantedBy: user.uid,
    userEmail: user.email ?? undefined,
  });
  return [own, ...entries];
}

/** A member card's usual height, before it is measured. */
const MEMBER_CARD_HEIGHT = 72;
const MEMBER_GAP = 8;
const listBoxSx = { pt: 1, pb: 2, px: 2 } as const;

function accessKey(access: CampAccess): string {
  return `access-${access.userId}`;
}

export function UsersTab({
  accessStream,
  accessList,
  camp,
  currentUser,
  isLoading,
  onRoleChanged,
  onRemoveAccess,
  now,
}: UsersTabProps) {
  const theme = useTheme();
  const snapshot = useObservableSnapshot<ListEvent<CampAccess>>(accessStream);
  const isCreator = currentUser !== null && camp.createdBy === currentUser.uid;
  const latest = snapshot.status === 'value' ? snapshot.value : undefined;
  const source = latest?.kind === 'list' ? latest.list : accessList;
  // The creator's own row is made once per list, so its card is not drawn anew on every render.
  const entries = useMemo(
    () => membersWithCreatorRow(source, camp, currentUser, now()),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [source, camp, currentUser],
  );
  const renderCard = useCallback(
    (access: CampAccess) => (
      <UserAccessCard
        access={access}
        camp={camp}
        currentUser={currentUser}
        isCurrentUserCreator={isCreator}
        isLoading={isLoading}
        onRoleChanged={onRoleChanged}
        onRemoveAccess={onRemoveAccess}
      />
    ),
    [camp, currentUser, isCreator, isLoading, onRoleChanged, onRemoveAccess],
  );

  let area;
  if (latest === undefined && accessList.length === 0) {
    area = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress color="primary" />
      </Box>
    );
  } else if (latest?.kind === 'error') {
    area = (
      <Typography sx={{ textAlign: 'center', p: 3, color: 'error.dark' }}>
        {`Error: ${errorText(latest.error)}`}
      </Typography>
    );
  } else {
    area =
      entries.length > 0 ? (
        <Box sx={listBoxSx}>
          <VirtualCardList
            items={entries}
            itemKey={accessKey}
            estimateSize={MEMBER_CARD_HEIGHT}
            gap={MEMBER_GAP}
            renderItem={renderCard}
            label="People with access"
          />
        </Box>
      ) : (
        <Box sx={{ textAlign: 'center', p: 4 }}>
          <PeopleOutlineIcon sx={{ fontSize: 64, color: alpha(theme.palette.text.primary, 0.4) }} />
          <Typography sx={{ fontSize: 16, color: alpha(theme.palette.text.primary, 0.6) }}>
            No shared users yet
          </Typography>
          <Typography sx={{ fontSize: 14, color: alpha(theme.palette.text.primary, 0.5) }}>
            Invite people to collaborate
          </Typography>
        </Box>
      );
  }

  return (
    <Box>
      <Box sx={{ px: 2, py: 1.5, bgcolor: 'background.paper', boxShadow: 1 }}>
        <Typography sx={{ fontFamily: 'Poppins, sans-serif', fontSize: 16, fontWeight: 700 }}>
          People with access
        </Typography>
      </Box>
      {area}
    </Box>
  );
}

export interface UserAccessCardProps {
  readonly access: CampAccess;
  readonly camp: Camp;
  readonly currentUser: AuthUser | null;
  readonly isCurrentUserCreator: boolean;
  readonly isLoading: boolean;
  readonly onRoleChanged: (userId: string, role: CampRole) => void;
  readonly onRemoveAccess: (access: CampAccess) => void;
}

export const UserAccessCard = memo(function UserAccessCard({
  access,
  camp,
  currentUser,
  isCurrentUserCreator,
  isLoading,
  onRoleChanged,
  onRemoveAccess,
}: UserAccessCardProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const colour = roleColor(access.role, theme, 'neutral');
  const textColour = roleTextColor(access.role, theme, 'neutral');
  const letterColour = roleTextColor(access.role, theme, 'neutral', 0.1);
  const isOwn = currentUser !== null && access.userId === currentUser.uid;
  const isOwner = access.userId === camp.createdBy;
  const letter = access.userEmail ? access.userEmail.charAt(0).toUpperCase() : 'U';
  const mayManage = isCurrentUserCreator && !isOwn;

  const choose = (value: CampRole | 'delete') => {
    setMenuAnchor(null);
    if (value === 'delete') onRemoveAccess(access);
    else onRoleChanged(access.userId, value);
  };

  const avatar = (
    <Avatar
      sx={{
        width: 48,
        height: 48,
        bgcolor: alpha(colour, 0.1),
        color: letterColour,
        fontSize: 18,
        fontWeight: 700,
      }}
    >
      {letter}
    </Avatar>
  );

  return (
    <Card
      elevation={isOwn ? 2 : 1}
      data-testid={`access-${access.userId}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 1.5,
        borderRadius: '12px',
        ...(isOwn ? { outline: `1.5px solid ${alpha(theme.palette.primary.main, 0.3)}` } : {}),
      }}
    >
      {isOwn ? (
        <Badge
          overlap="circular"
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          badgeContent={
            <Box
              sx={{
                width: 16,
                height: 16,
                borderRadius: '50%',
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CheckIcon sx={{ fontSize: 12 }} />
            </Box>
          }
        >
          {avatar}
        </Badge>
      ) : (
        avatar
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 500 }}>
            {access.userEmail ?? 'Unknown user'}
          </Typography>
          {isOwn ? (
            <Box
              component="span"
              sx={{
                fontSize: 10,
                fontWeight: 700,
                color: 'primary.main',
                bgcolor: alpha(theme.palette.primary.main, 0.1),
                px: 0.75,
                borderRadius: 1,
              }}
            >
              YOU
            </Box>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: textColour }}>
          <RoleIcon role={access.role} fallback="person" sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 500, color: textColour }}>
            {`${access.role.toUpperCase()}${isOwner ? ' (Owner)' : ''}`}
          </Typography>
        </Box>
      </Box>
      {mayManage && !isLoading ? (
        <>
          <IconButton
            aria-label={`Manage access for ${access.userEmail ?? 'this user'}`}
            onClick={(event) => setMenuAnchor(event.currentTarget)}
            sx={{ color: alpha(theme.palette.text.primary, 0.6) }}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
          >
            <MenuItem sx={{ height: 48 }} onClick={() => choose(CampRole.reader)}>
              {l10n.sharing.makeReader}
            </MenuItem>
            <MenuItem sx={{ height: 48 }} onClick={() => choose(CampRole.writer)}>
              {l10n.sharing.makeWriter}
            </MenuItem>
            <MenuItem sx={{ height: 48 }} onClick={() => choose(CampRole.admin)}>
              {l10n.sharing.makeAdmin}
            </MenuItem>
            <MenuItem sx={{ height: 48, color: 'error.dark' }} onClick={() => choose('delete')}>
              Remove Access
            </MenuItem>
          </Menu>
        </>
      ) : mayManage ? (
        <CircularProgress size={20} thickness={4} color="primary" />
      ) : null}
    </Card>
  );
});

/** The question before a member is removed; "Remove" closes it, then confirms. */
export function RevokeAccessDialog({
  access,
  onConfirm,
  handle,
}: {
  readonly access: CampAccess;
  readonly onConfirm: () => void;
  readonly handle: DialogHandle<void>;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ p: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: alpha(theme.palette.error.main, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PersonRemoveIcon sx={{ fontSize: 24, color: 'error.main' }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
          Remove Access
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 16, color: alpha(theme.palette.text.primary, 0.8) }}>
        Are you sure you want to remove access for{' '}
        <Box component="span" sx={{ fontWeight: 600, color: 'primary.main' }}>
          {access.userEmail ?? 'this user'}
        </Box>
        ?
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button color="secondary" onClick={() => handle.close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          color="error"
          disableElevation
          sx={{ borderRadius: '12px' }}
          onClick={() => {
            handle.close();
            onConfirm();
          }}
        >
          Remove
        </Button>
      </Box>
    </Box>
  );
}
