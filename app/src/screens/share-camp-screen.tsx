// Where a camp is shared: its members and its invitations, with the forms that invite by e-mail or
// by a single-use link. The lists and their optimistic changes are useCampSharing's; the screen
// draws them and says how each change ended.
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { errorText } from '../exceptions/error-text';
import { useAppLocalizations } from '../l10n';
import { monospaceFontFamily } from '../theme';
import type { Camp } from '../models/camp';
import type { CampAccess } from '../models/camp-access';
import type { CampInvitation } from '../models/camp-invitation';
import { CampRole } from '../models/camp-role';
import { BackAppBar } from '../widgets/back-app-bar';
import { SelectableErrorText } from '../widgets/selectable-error-text';
import {
  EmailInviteDialog,
  InvitationUrlDialog,
  InviteDialog,
  UrlInviteDialog,
  validateInviteEmail,
  type TextController,
} from '../widgets/share-screen/invitation-dialogs';
import { InvitationsTab } from '../widgets/share-screen/invitations-tab';
import { RevokeAccessDialog, UsersTab } from '../widgets/share-screen/users-tab';
import { invitationLink, useCampSharing, type SharingOutcome } from '../hooks/use-camp-sharing';
import { useServices } from '../hooks/use-services';
import { useStableCallback } from '../hooks/use-stable-callback';
import { useShownUi, useUiHost } from '../navigation';

export function ShareCampScreen({ camp }: { readonly camp: Camp }) {
  const l10n = useAppLocalizations();
  const texts = l10n.sharing;
  const host = useUiHost();
  // What the screen says after a wait: nothing once it has gone.
  const ui = useShownUi();
  const { auth, clipboard, share, inviteBaseUrl, clock } = useServices();
  const sharing = useCampSharing(camp);

  const [tab, setTab] = useState(0);
  const emailController = useRef<TextController>({ value: '' }).current;
  const selectedRole = useRef<CampRole>(CampRole.reader);

  const showErrorDialog = (title: string, error: unknown) => {
    ui.showDialog<void>(
      (handle) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <SelectableErrorText error={error} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => handle.close()}>{texts.ok}</Button>
          </DialogActions>
        </>
      ),
      { name: 'share_error', dialogProps: { maxWidth: 'sm', fullWidth: true } },
    );
  };

  const copyLink = (url: string, message: string, durationMs?: number) => {
    clipboard.writeText(url).then(
      () => host.showSnackBar(message, durationMs ? { durationMs } : {}),
      (error: unknown) => host.showSnackBar(texts.linkNotCopied(errorText(error))),
    );
  };

  const shareLink = (text: string) => {
    share.shareText(text).then(
      (outcome) => {
        if (outcome.kind === 'copied') host.showSnackBar(texts.noShareSheet);
      },
      (error: unknown) => host.showSnackBar(errorText(error)),
    );
  };

  const inviteUser = async () => {
    if (validateInviteEmail(emailController.value, texts) !== null) return;
    const outcome = await sharing.inviteByEmail(emailController.value.trim(), selectedRole.current);
    if (outcome.ok) {
      emailController.value = '';
      ui.showSnackBar(texts.invitationSent);
    } else {
      showErrorDialog(texts.failedToSendInvitation, outcome.error);
    }
  };

  const createUrlInvitation = async () => {
    const role = selectedRole.current;
    const outcome = await sharing.createLinkInvitation(role);
    if (!outcome.ok) {
      showErrorDialog(texts.failedToSendInvitation, outcome.error);
      return;
    }
    const { url, copyFailure } = outcome;
    ui.showDialog<void>(
      (handle) => (
        <InvitationUrlDialog
          handle={handle}
          invitationUrl={url}
          camp={camp}
          role={role}
          onCopy={(text) => copyLink(text, texts.urlCopied, 2000)}
          onShare={shareLink}
        />
      ),
      { name: 'invitation_url', dialogProps: { maxWidth: 'sm', fullWidth: true } },
    );
    ui.showSnackBar(
      copyFailure === undefined
        ? texts.invitationLinkCopied
        : texts.linkNotCopied(errorText(copyFailure)),
    );
  };

  const showEmailInviteDialog = () => {
    sharing.clearLoading();
    emailController.value = '';
    selectedRole.current = CampRole.reader;
    host.showDialog<void>(
      (handle) => (
        <EmailInviteDialog
          handle={handle}
          emailController={emailController}
          selectedRole={CampRole.reader}
          onRoleChanged={(role) => (selectedRole.current = role)}
          onInvite={() => void inviteUser()}
          isLoading={false}
        />
      ),
      { name: 'email_invite', dialogProps: { maxWidth: 'xs', fullWidth: true } },
    );
  };

  const showUrlInviteDialog = () => {
    sharing.clearLoading();
    selectedRole.current = CampRole.reader;
    host.showDialog<void>(
      (handle) => (
        <UrlInviteDialog
          handle={handle}
          selectedRole={CampRole.reader}
          onRoleChanged={(role) => (selectedRole.current = role)}
          onGenerateLink={() => void createUrlInvitation()}
          isLoading={false}
        />
      ),
      { name: 'url_invite', dialogProps: { maxWidth: 'xs', fullWidth: true } },
    );
  };

  const showInviteDialog = () => {
    host.showDialog<void>(
      (handle) => (
        <InviteDialog
          handle={handle}
          onInviteByEmail={showEmailInviteDialog}
          onCreateInviteLink={showUrlInviteDialog}
        />
      ),
      { name: 'invite', dialogProps: { maxWidth: 'xs', fullWidth: true } },
    );
  };

  const showUrlInvitationDetails = (invitation: CampInvitation) => {
    const url = invitationLink(inviteBaseUrl, invitation.campId, invitation.id);
    host.showDialog<void>(
      (handle) => (
        <>
          <DialogTitle>{texts.copyInvitationLink}</DialogTitle>
          <DialogContent>
            <Typography sx={{ mb: 2 }}>
              {`Share this URL with anyone you want to invite as a ${invitation.role}. The URL can only be used once.`}
            </Typography>
            <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
              <Typography
                data-testid="invitation-url"
                sx={{
                  wordBreak: 'break-all',
                  userSelect: 'text',
                  fontSize: 14,
                  fontFamily: monospaceFontFamily,
                }}
              >
                {url}
              </Typography>
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => copyLink(url, texts.invitationLinkCopied, 2000)}>
              {texts.copyInvitationLink}
            </Button>
            <Button variant="contained" onClick={() => handle.close()}>
              {texts.close}
            </Button>
          </DialogActions>
        </>
      ),
      { name: 'invitation_link_details', dialogProps: { maxWidth: 'sm', fullWidth: true } },
    );
  };

  /** Says how a change ended. */
  const report = (outcome: SharingOutcome | null, success: string, failureTitle: string) => {
    if (!outcome) return;
    if (outcome.ok) ui.showSnackBar(success);
    else showErrorDialog(failureTitle, outcome.error);
  };

  const deleteInvitation = async (invitationId: string) =>
    report(
      await sharing.deleteInvitation(invitationId),
      texts.invitationDeleted,
      'Failed to delete invitation',
    );

  const updateUserRole = async (userId: string, role: CampRole) =>
    report(await sharing.updateUserRole(userId, role), texts.roleUpdated, texts.failedToUpdateRole);

  const revokeAccess = async (userId: string) =>
    report(await sharing.revokeAccess(userId), texts.accessRevoked, texts.failedToRevokeAccess);

  const showRevokeAccessDialog = (access: CampAccess) => {
    host.showDialog<void>(
      (handle) => (
        <RevokeAccessDialog
          handle={handle}
          access={access}
          onConfirm={() => void revokeAccess(access.userId)}
        />
      ),
      {
        name: 'revoke_access',
        dialogProps: {
          maxWidth: 'xs',
          fullWidth: true,
          slotProps: { paper: { sx: { borderRadius: '16px' } } },
        },
      },
    );
  };

  // Stable, so the memoized cards of a long list are not drawn again on each render.
  const onRoleChanged = useStableCallback(
    (userId: string, role: CampRole) => void updateUserRole(userId, role),
  );
  const onRemoveAccess = useStableCallback(showRevokeAccessDialog);
  const onDeleteInvitation = useStableCallback((id: string) => void deleteInvitation(id));
  const onShowUrlInvitation = useStableCallback(showUrlInvitationDetails);
  const now = useStableCallback(() => clock.now());

  return (
    <Box sx={{ minHeight: '100%', pb: 10 }}>
      <BackAppBar
        title={
          <Box component="span" sx={{ fontSize: 20, fontWeight: 600 }}>
            {camp.name}
          </Box>
        }
      />
      <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth">
        <Tab icon={<PeopleIcon />} iconPosition="start" label={texts.collaborators} />
        <Tab icon={<MailOutlineIcon />} iconPosition="start" label={texts.invitations} />
      </Tabs>
      <Box sx={{ maxWidth: 800, mx: 'auto' }}>
        {tab === 0 ? (
          <UsersTab
            accessStream={sharing.accessStream}
            accessList={sharing.accessList}
            camp={camp}
            currentUser={auth.currentUser}
            isLoading={sharing.isLoading}
            onRoleChanged={onRoleChanged}
            onRemoveAccess={onRemoveAccess}
            now={now}
          />
        ) : (
          <InvitationsTab
            invitationStream={sharing.invitationStream}
            invitations={sharing.invitationList}
            onDeleteInvitation={onDeleteInvitation}
            onShowUrlInvitation={onShowUrlInvitation}
          />
        )}
      </Box>
      <Fab
        color="primary"
        aria-label="Invite"
        data-testid="invite_user_button"
        onClick={showInviteDialog}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <PersonAddIcon />
      </Fab>
    </Box>
  );
}
