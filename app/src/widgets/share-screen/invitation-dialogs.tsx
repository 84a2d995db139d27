// The forms that create invitations and the dialog that hands out a new link. They reach no
// service: every action is a callback into the sharing screen.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkIcon from '@mui/icons-material/Link';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../l10n';
import { monospaceFontFamily } from '../../theme';
import type { Camp } from '../../models/camp';
import { CampRole, isCampRole } from '../../models/camp-role';
import { RoleIcon, roleColor } from '../role-style';
import type { DialogHandle } from '../../navigation';

/** The address check of the e-mail form, on the text as typed; null when it is valid. */
export function validateInviteEmail(
  text: string,
  texts: Pick<AppLocalizations['sharing'], 'pleaseEnterEmail' | 'pleaseEnterValidEmail'>,
): string | null {
  if (text === '') return texts.pleaseEnterEmail;
  if (text.includes('@') && text.includes('.')) return null;
  return texts.pleaseEnterValidEmail;
}

/** The text handed to the share sheet for a new link. */
export function invitationShareText(campName: string, role: string, url: string): string {
  return `Invitation to join the camp: ${campName} as ${role}\n\n${url}`;
}

/** The address text the sharing screen owns, so it outlives the form. */
export interface TextController {
  value: string;
}

export function InviteDialog({
  handle,
  onInviteByEmail,
  onCreateInviteLink,
}: {
  readonly handle: DialogHandle<void>;
  readonly onInviteByEmail: () => void;
  readonly onCreateInviteLink: () => void;
}) {
  return (
    <>
      <DialogTitle>Invite to Camp</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>Choose an invitation method:</Typography>
        <Button
          fullWidth
          variant="contained"
          color="primary"
          startIcon={<MailOutlineIcon />}
          sx={{ height: 50 }}
          onClick={() => {
            handle.close();
            onInviteByEmail();
          }}
        >
          Invite by Email
        </Button>
        <Button
          fullWidth
          variant="contained"
          color="secondary"
          startIcon={<LinkIcon />}
          sx={{ height: 50 }}
          onClick={() => {
            handle.close();
            onCreateInviteLink();
          }}
        >
          Create Invite Link
        </Button>
      </DialogContent>
    </>
  );
}

function RoleField({
  initial,
  onRoleChanged,
}: {
  readonly initial: CampRole;
  readonly onRoleChanged: (role: CampRole) => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const [role, setRole] = useState(initial);
  const choices = [
    [CampRole.reader, l10n.sharing.roleReader],
    [CampRole.writer, l10n.sharing.roleWriter],
    [CampRole.admin, l10n.sharing.roleAdmin],
  ] as const;
  return (
    <TextField
      select
      fullWidth
      label="Role"
      value={role}
      onChange={(event) => {
        const picked = event.target.value;
        if (!isCampRole(picked)) return;
        setRole(picked);
        onRoleChanged(picked);
      }}
    >
      {choices.map(([value, label]) => (
        <MenuItem key={value} value={value}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <RoleIcon role={value} sx={{ color: roleColor(value, theme), fontSize: 20 }} />
            {label}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

export function EmailInviteDialog({
  handle,
  emailController,
  selectedRole,
  onRoleChanged,
  onInvite,
  isLoading,
}: {
  readonly handle: DialogHandle<void>;
  readonly emailController: TextController;
  readonly selectedRole: CampRole;
  readonly onRoleChanged: (role: CampRole) => void;
  readonly onInvite: () => void;
  readonly isLoading: boolean;
}) {
  const l10n = useAppLocalizations();
  const [email, setEmail] = useState(emailController.value);
  const [message, setMessage] = useState<string | null>(null);
  const send = () => {
    const problem = validateInviteEmail(emailController.value, l10n.sharing);
    setMessage(problem);
    if (problem !== null) return;
    handle.close();
    onInvite();
  };
  return (
    <>
      <DialogTitle>{l10n.sharing.inviteByEmail}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (!isLoading) send();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <TextField
            fullWidth
            type="email"
            inputMode="email"
            label={l10n.sharing.emailAddress}
            placeholder={l10n.sharing.emailAddress}
            value={email}
            error={message !== null}
            helperText={message ?? undefined}
            onChange={(event) => {
              emailController.value = event.target.value;
              setEmail(event.target.value);
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <MailOutlineIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <RoleField initial={selectedRole} onRoleChanged={onRoleChanged} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{l10n.sharing.cancel}</Button>
        <Button variant="contained" disabled={isLoading} onClick={send}>
          {isLoading ? <CircularProgress size={20} /> : l10n.sharing.sendInvitation}
        </Button>
      </DialogActions>
    </>
  );
}

export function UrlInviteDialog({
  handle,
  selectedRole,
  onRoleChanged,
  onGenerateLink,
  isLoading,
}: {
  readonly handle: DialogHandle<void>;
  readonly selectedRole: CampRole;
  readonly onRoleChanged: (role: CampRole) => void;
  readonly onGenerateLink: () => void;
  readonly isLoading: boolean;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  return (
    <>
      <DialogTitle>Create Invite Link</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: alpha(theme.palette.primary.main, 0.1),
            display: 'flex',
            gap: 1,
          }}
        >
          <InfoOutlinedIcon color="primary" />
          <Typography variant="body2">
            Generate a single-use invitation link that can be shared with anyone.
          </Typography>
        </Box>
        <RoleField initial={selectedRole} onRoleChanged={onRoleChanged} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{l10n.sharing.cancel}</Button>
        <Button
          variant="contained"
          color="secondary"
          disabled={isLoading}
          onClick={() => {
            handle.close();
            onGenerateLink();
          }}
        >
          {isLoading ? <CircularProgress size={20} /> : 'Generate Link'}
        </Button>
      </DialogActions>
    </>
  );
}

export function InvitationUrlDialog({
  handle,
  invitationUrl,
  camp,
  role,
  onCopy,
  onShare,
}: {
  readonly handle: DialogHandle<void>;
  readonly invitationUrl: string;
  readonly camp: Camp;
  readonly role: CampRole;
  /** Puts the link on the clipboard and tells the user. */
  readonly onCopy: (url: string) => void;
  /** Opens the share sheet with the text; does not wait for it. */
  readonly onShare: (text: string) => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <>
      <DialogTitle>Invitation URL Created</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          Share this URL with anyone you want to invite. The URL can only be used once.
        </Typography>
        <Box
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: 'action.hover',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Typography
            data-testid="invitation-url"
            sx={{
              flex: 1,
              wordBreak: 'break-all',
              userSelect: 'text',
              fontSize: 14,
              fontFamily: monospaceFontFamily,
            }}
          >
            {invitationUrl}
          </Typography>
          <Tooltip title="Copy URL">
            <IconButton aria-label="Copy URL" onClick={() => onCopy(invitationUrl)}>
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{l10n.sharing.close}</Button>
        <Button
          variant="contained"
          startIcon={<ShareIcon />}
          onClick={() => onShare(invitationShareText(camp.name, role, invitationUrl))}
        >
          {l10n.sharing.share}
        </Button>
      </DialogActions>
    </>
  );
}
