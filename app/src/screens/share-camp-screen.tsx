// Where a camp is shared: its members and its invitations, with the forms that invite by e-mail or
// by a single-use link. Every change shows at once, then waits for the cloud; a refused change is
// put right by reading the list again.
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
import { useEffect, useMemo, useRef, useState } from 'react';
import { firstValueFrom } from 'rxjs';
import { errorText } from '../exceptions/error-text';
import { useAppLocalizations } from '../l10n';
import { monospaceFontFamily } from '../theme';
import type { Camp } from '../models/camp';
import type { CampAccess } from '../models/camp-access';
import { CampInvitation } from '../models/camp-invitation';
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
import { ListHolder } from '../widgets/share-screen/list-holder';
import { RevokeAccessDialog, UsersTab } from '../widgets/share-screen/users-tab';
import { useObservableSnapshot } from '../hooks/use-observable';
import { useServices } from '../hooks/use-services';
import { useStableCallback } from '../hooks/use-stable-callback';
import { useScreen, useUiHost } from '../navigation';

/** The invitation link: the base, then the camp id and the invitation id as they are. */
export function invitationLink(baseUrl: string, campId: string, invitationId: string): string {
  return `${baseUrl}?campId=${campId}&invitationId=${invitationId}`;
}

export function ShareCampScreen({ camp }: { readonly camp: Camp }) {
  const l10n = useAppLocalizations();
  const texts = l10n.sharing;
  const host = useUiHost();
  const self = useScreen();
  const { campInvitationService, campAccessService, auth, clipboard, share, inviteBaseUrl, clock } =
    useServices();

  const [tab, setTab] = useState(0);
  const [isLoading, setIsLoadingState] = useState(false);
  const loading = useRef(false);
  const setIsLoading = (value: boolean) => {
    loading.current = value;
    if (self.isShown()) setIsLoadingState(value);
  };
  const emailController = useRef<TextController>({ value: '' }).current;
  const selectedRole = useRef<CampRole>(CampRole.reader);
  const [holders] = useState(() => ({
    access: new ListHolder<CampAccess>(),
    invitations: new ListHolder<CampInvitation>(),
  }));
  const accessList = useRef<readonly CampAccess[]>([]);
  const invitationList = useRef<readonly CampInvitation[]>([]);
  const disposed = useRef(false);

  // The cloud's lists, each value handed on to the tab that shows it.
  const access$ = useMemo(
    () => campAccessService.getCampAccessUsers(camp.id),
    [campAccessService, camp.id],
  );
  const invitations$ = useMemo(
    () => campInvitationService.getCampInvitations(camp.id),
    [campInvitationService, camp.id],
  );
  const access = useObservableSnapshot<readonly CampAccess[]>(access$);
  const invitations = useObservableSnapshot<readonly CampInvitation[]>(invitations$);
  useEffect(() => {
    if (access.status === 'error') holders.access.publishError(access.error);
    if (access.status !== 'value' || disposed.current) return;
    accessList.current = access.value;
    holders.access.publish(access.value);
  }, [access, holders]);
  useEffect(() => {
    if (invitations.status === 'error') holders.invitations.publishError(invitations.error);
    if (invitations.status !== 'value' || disposed.current) return;
    invitationList.current = invitations.value;
    holders.invitations.publish(invitations.value);
  }, [invitations, holders]);
  useEffect(() => {
    disposed.current = false;
    return () => {
      disposed.current = true;
      holders.access.close();
      holders.invitations.close();
    };
  }, [holders]);

  const showErrorDialog = (title: string, error: unknown) => {
    host.showDialog<void>(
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

  const temporaryInvitation = (email: string | undefined) =>
    new CampInvitation({
      id: `temp-${clock.nowMs()}`,
      campId: camp.id,
      campName: camp.name,
      invitedUserEmail: email,
      invitedByUserId: auth.currentUser?.uid ?? '',
      role: selectedRole.current,
      createdAt: clock.now(),
      isUrlInvitation: email === undefined,
    });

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
    setIsLoading(true);
    const email = emailController.value.trim();
    holders.invitations.publish([...invitationList.current, temporaryInvitation(email)]);
    try {
      await campInvitationService.createCampInvitation(camp.id, email, selectedRole.current);
      if (self.isShown()) {
        emailController.value = '';
        host.showSnackBar(texts.invitationSent);
      }
    } catch (error) {
      if (!disposed.current) holders.invitations.publish(invitationList.current);
      if (self.isShown()) showErrorDialog(texts.failedToSendInvitation, error);
    }
    setIsLoading(false);
  };

  const createUrlInvitation = async () => {
    setIsLoading(true);
    const role = selectedRole.current;
    holders.invitations.publish([...invitationList.current, temporaryInvitation(undefined)]);
    // The clipboard write starts now, during the tap, and takes the link once it is known.
    let giveLink!: (url: string) => void;
    let noLink!: (error: unknown) => void;
    const link = new Promise<string>((resolve, reject) => {
      giveLink = resolve;
      noLink = reject;
    });
    const copied = clipboard.writeText(link);
    copied.catch(() => undefined);
    let url: string;
    try {
      const id = await campInvitationService.createUrlCampInvitation(camp.id, role);
      url = invitationLink(inviteBaseUrl, camp.id, id);
    } catch (error) {
      noLink(error);
      if (!disposed.current) holders.invitations.publish(invitationList.current);
      if (self.isShown()) showErrorDialog(texts.failedToSendInvitation, error);
      setIsLoading(false);
      return;
    }
    giveLink(url);
    // The invitation exists: a clipboard that refuses loses nothing, the dialog shows the link.
    let copyFailure: unknown;
    try {
      await copied;
    } catch (error) {
      copyFailure = error ?? new Error('The clipboard refused the link');
    }
    if (self.isShown()) {
      setIsLoading(false);
      host.showDialog<void>(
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
      host.showSnackBar(
        copyFailure === undefined
          ? texts.invitationLinkCopied
          : texts.linkNotCopied(errorText(copyFailure)),
      );
    }
    setIsLoading(false);
  };

  const showEmailInviteDialog = () => {
    setIsLoading(false);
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
    setIsLoading(false);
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

  const rereadInvitations = async () => {
    if (disposed.current) return;
    try {
      const list = await firstValueFrom(campInvitationService.getCampInvitations(camp.id));
      invitationList.current = list;
      holders.invitations.publish(list);
    } catch {
      // The published list stays as it is.
    }
  };

  const rereadMembers = async () => {
    if (disposed.current) return;
    try {
      const list = await firstValueFrom(campAccessService.getCampAccessUsers(camp.id));
      accessList.current = list;
      holders.access.publish(list);
    } catch {
      // The published list stays as it is.
    }
  };

  const deleteInvitation = async (invitationId: string) => {
    setIsLoading(true);
    if (invitationList.current.some((i) => i.id === invitationId)) {
      invitationList.current = invitationList.current.filter((i) => i.id !== invitationId);
      holders.invitations.publish(invitationList.current);
    }
    try {
      await campInvitationService.deleteCampInvitation(camp.id, invitationId);
      if (self.isShown()) host.showSnackBar(texts.invitationDeleted);
    } catch (error) {
      await rereadInvitations();
      if (self.isShown()) showErrorDialog('Failed to delete invitation', error);
    }
    setIsLoading(false);
  };

  const updateUserRole = async (userId: string, role: CampRole) => {
    if (loading.current) return;
    setIsLoading(true);
    if (accessList.current.some((a) => a.userId === userId)) {
      accessList.current = accessList.current.map((a) =>
        a.userId === userId ? a.copyWith({ role }) : a,
      );
      holders.access.publish(accessList.current);
    }
    try {
      await campAccessService.updateCampAccess(camp.id, userId, role);
      if (self.isShown()) host.showSnackBar(texts.roleUpdated);
    } catch (error) {
      await rereadMembers();
      if (self.isShown()) showErrorDialog(texts.failedToUpdateRole, error);
    }
    setIsLoading(false);
  };

  const revokeAccess = async (userId: string) => {
    setIsLoading(true);
    if (accessList.current.some((a) => a.userId === userId)) {
      accessList.current = accessList.current.filter((a) => a.userId !== userId);
      holders.access.publish(accessList.current);
    }
    try {
      await campAccessService.revokeCampAccess(camp.id, userId);
      if (self.isShown()) host.showSnackBar(texts.accessRevoked);
    } catch (error) {
      await rereadMembers();
      if (self.isShown()) showErrorDialog(texts.failedToRevokeAccess, error);
    }
    setIsLoading(false);
  };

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
            accessStream={holders.access.stream}
            accessList={accessList.current}
            camp={camp}
            currentUser={auth.currentUser}
            isLoading={isLoading}
            onRoleChanged={onRoleChanged}
            onRemoveAccess={onRemoveAccess}
            now={now}
          />
        ) : (
          <InvitationsTab
            invitationStream={holders.invitations.stream}
            invitations={invitationList.current}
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
