// The dialogs of failed invitations: one presenter per kind of failure, asked in a fixed order;
// the generic presenter comes last and takes every error.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoIcon from '@mui/icons-material/Info';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import {
  AlreadyAcceptedInvitationException,
  DeclinedInvitationException,
  ExpiredInvitationException,
  InvitationNotFoundException,
  UrlInvitationClaimedException,
  WrongInvitationUserException,
} from '../exceptions/camp-exception';
import { errorText } from '../exceptions/error-text';
import { useAppLocalizations } from '../l10n';
import { SelectableErrorText } from './selectable-error-text';
import type { DialogHandle, UiHost } from '../navigation';

/** Where a presenter opens its dialog, and how the wrong-account dialog signs out. */
export interface PresenterContext {
  /** Where the dialog shows (a component's own host drops it once the component has gone). */
  readonly host: Pick<UiHost, 'showDialog'>;
  signOut(): Promise<void>;
}

export interface ErrorPresenter {
  canHandle(error: unknown): boolean;
  /** Opens the dialog and returns at once. */
  showDialog(context: PresenterContext, error: unknown): void;
}

type Accent = 'primary' | 'secondary' | 'error';

function displayDialog(
  context: PresenterContext,
  name: string,
  dialog: (handle: DialogHandle<void>) => ReactNode,
  barrierDismissible = true,
): void {
  context.host.showDialog<void>(dialog, {
    name,
    barrierDismissible,
    dialogProps: { maxWidth: 'xs', fullWidth: true },
  });
}

function TypedDialog({
  accent,
  icon,
  title,
  children,
  actions,
}: {
  readonly accent: Accent;
  readonly icon: ReactNode;
  readonly title: string;
  readonly children: ReactNode;
  readonly actions: ReactNode;
}) {
  const theme = useTheme();
  return (
    <>
      <DialogTitle
        sx={{ display: 'flex', alignItems: 'center', gap: 1, color: theme.palette[accent].main }}
      >
        {icon}
        <Typography component="span" sx={{ fontSize: 20, fontWeight: 700, color: 'inherit' }}>
          {title}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {children}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>{actions}</DialogActions>
    </>
  );
}

function TintedBox({
  accent,
  children,
}: {
  readonly accent: Accent;
  readonly children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: 2,
        bgcolor: alpha(theme.palette[accent].main, 0.08),
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
      }}
    >
      {children}
    </Box>
  );
}

function FullWidthClose({
  handle,
  accent,
  label,
}: {
  readonly handle: DialogHandle<void>;
  readonly accent: Accent;
  readonly label: string;
}) {
  return (
    <Button fullWidth variant="contained" color={accent} onClick={() => handle.close()}>
      {label}
    </Button>
  );
}

function LocalizedOk({ handle, accent }: { handle: DialogHandle<void>; accent: Accent }) {
  const l10n = useAppLocalizations();
  return <FullWidthClose handle={handle} accent={accent} label={l10n.sharing.ok} />;
}

function GenericErrorDialog({ handle, error }: { handle: DialogHandle<void>; error: unknown }) {
  const l10n = useAppLocalizations();
  return (
    <>
      <DialogTitle>{l10n.sharing.error}</DialogTitle>
      <DialogContent>
        <SelectableErrorText error={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{l10n.sharing.ok}</Button>
      </DialogActions>
    </>
  );
}

/** A failure reported as such, not a programming error (a failed type or state test) or a bare value. */
function isReportedFailure(error: unknown): boolean {
  return (
    error instanceof Error &&
    !(error instanceof TypeError) &&
    !(error instanceof RangeError) &&
    !(error instanceof ReferenceError) &&
    !(error instanceof SyntaxError)
  );
}

function isExactly(error: unknown, kind: abstract new (...args: never[]) => unknown): boolean {
  return error !== null && typeof error === 'object' && error.constructor === kind;
}

export class WrongInvitationUserErrorPresenter implements ErrorPresenter {
  canHandle(error: unknown): boolean {
    return isExactly(error, WrongInvitationUserException);
  }
  showDialog(context: PresenterContext, error: unknown): void {
    const e = error as WrongInvitationUserException;
    displayDialog(
      context,
      'wrong_account',
      (handle) => (
        <TypedDialog
          accent="primary"
          icon={<PersonOffIcon />}
          title="Wrong Account"
          actions={
            <>
              <Button sx={{ color: 'grey.600' }} onClick={() => handle.close()}>
                CANCEL
              </Button>
              <Button
                variant="contained"
                onClick={() => {
                  handle.close();
                  // A failed sign-out shows nothing: the user is still on the same screen.
                  context.signOut().catch(() => undefined);
                }}
              >
                SIGN OUT
              </Button>
            </>
          }
        >
          <Typography>{`This invitation was sent to ${e.invitedUserEmail}.`}</Typography>
          <TintedBox accent="primary">
            <MailOutlineIcon color="primary" />
            <Box>
              <Typography variant="body2">You are currently signed in as</Typography>
              <Typography sx={{ fontWeight: 700, color: 'primary.main', wordBreak: 'break-all' }}>
                {e.currentEmail}
              </Typography>
            </Box>
          </TintedBox>
          <Typography variant="body2">
            To use this invitation, please sign out and sign in with the email address where you
            received the invitation.
          </Typography>
        </TypedDialog>
      ),
      false,
    );
  }
}

export class InvitationNotFoundErrorPresenter implements ErrorPresenter {
  canHandle(error: unknown): boolean {
    return isExactly(error, InvitationNotFoundException);
  }
  showDialog(context: PresenterContext): void {
    displayDialog(
      context,
      'invitation_not_found',
      (handle) => (
        <TypedDialog
          accent="error"
          icon={<InfoIcon />}
          title="Invitation Not Found"
          actions={<FullWidthClose handle={handle} accent="error" label="OK" />}
        >
          <TintedBox accent="error">
            <InfoIcon color="error" />
            <Typography>The invitation you are trying to use cannot be found.</Typography>
          </TintedBox>
          <Typography variant="body2">This may have happened because:</Typography>
          <Box>
            {[
              'The invitation has been deleted',
              'The invitation link is incorrect',
              'The camp no longer exists',
            ].map((line) => (
              <Typography key={line} variant="body2">{`•  ${line}`}</Typography>
            ))}
          </Box>
          <Typography variant="body2">
            Please check the link you received and try again, or contact the person who sent you the
            invitation.
          </Typography>
        </TypedDialog>
      ),
      false,
    );
  }
}

export class AlreadyAcceptedInvitationErrorPresenter implements ErrorPresenter {
  canHandle(error: unknown): boolean {
    return isExactly(error, AlreadyAcceptedInvitationException);
  }
  showDialog(context: PresenterContext, error: unknown): void {
    const e = error as AlreadyAcceptedInvitationException;
    const accent: Accent = e.isCurrentUser ? 'primary' : 'secondary';
    displayDialog(
      context,
      'invitation_already_accepted',
      (handle) => (
        <TypedDialog
          accent={accent}
          icon={e.isCurrentUser ? <CheckCircleIcon /> : <InfoIcon />}
          title={e.isCurrentUser ? 'Already Accepted' : 'Invitation Used'}
          actions={
            <FullWidthClose
              handle={handle}
              accent={accent}
              label={e.isCurrentUser ? 'GOT IT' : 'OK'}
            />
          }
        >
          <TintedBox accent={accent}>
            <Typography>{e.message}</Typography>
          </TintedBox>
        </TypedDialog>
      ),
      false,
    );
  }
}

export class UrlInvitationClaimedErrorPresenter implements ErrorPresenter {
  canHandle(error: unknown): boolean {
    return isExactly(error, UrlInvitationClaimedException);
  }
  showDialog(context: PresenterContext): void {
    displayDialog(context, 'invitation_claimed', (handle) => (
      <TypedDialog
        accent="error"
        icon={<LinkOffIcon />}
        title="Invitation Already Claimed"
        actions={<LocalizedOk handle={handle} accent="error" />}
      >
        <Typography>
          This invitation link has already been used and cannot be claimed again.
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'grey.700' }}>
          Please request a new invitation from the camp administrator.
        </Typography>
      </TypedDialog>
    ));
  }
}

export class ExpiredInvitationErrorPresenter implements ErrorPresenter {
  canHandle(error: unknown): boolean {
    return (
      isExactly(error, ExpiredInvitationException) ||
      (isReportedFailure(error) && errorText(error).includes('Invitation has expired'))
    );
  }
  showDialog(context: PresenterContext): void {
    displayDialog(
      context,
      'invitation_expired',
      (handle) => (
        <TypedDialog
          accent="error"
          icon={<AccessTimeIcon />}
          title="Invitation Expired"
          actions={<FullWidthClose handle={handle} accent="error" label="OK" />}
        >
          <TintedBox accent="error">
            <Typography>The invitation you tried to use has expired.</Typography>
          </TintedBox>
          <Typography variant="body2">
            For security reasons, invitations expire after 7 days. Please ask the camp administrator
            to send you a new invitation.
          </Typography>
        </TypedDialog>
      ),
      false,
    );
  }
}

export class DeclinedInvitationErrorPresenter implements ErrorPresenter {
  canHandle(error: unknown): boolean {
    return (
      isExactly(error, DeclinedInvitationException) ||
      (isReportedFailure(error) && errorText(error).toLowerCase().includes('already been declined'))
    );
  }
  showDialog(context: PresenterContext): void {
    displayDialog(
      context,
      'invitation_declined',
      (handle) => (
        <TypedDialog
          accent="error"
          icon={<CancelIcon />}
          title="Invitation Already Declined"
          actions={<FullWidthClose handle={handle} accent="error" label="OK" />}
        >
          <TintedBox accent="error">
            <Typography>This invitation has already been declined and cannot be used.</Typography>
          </TintedBox>
          <Typography variant="body2">
            If you want to join this camp, please ask the camp administrator to send you a new
            invitation.
          </Typography>
        </TypedDialog>
      ),
      false,
    );
  }
}

export class GenericErrorPresenter implements ErrorPresenter {
  canHandle(): boolean {
    return true;
  }
  showDialog(context: PresenterContext, error: unknown): void {
    const text = errorText(error).toLowerCase();
    if (text.includes('invitation not found')) {
      new InvitationNotFoundErrorPresenter().showDialog(context);
    } else if (text.includes('invitation has expired') || text.includes('expired invitation')) {
      new ExpiredInvitationErrorPresenter().showDialog(context);
    } else {
      displayDialog(context, 'invitation_error', (handle) => (
        <GenericErrorDialog handle={handle} error={error} />
      ));
    }
  }
}

let presenters: readonly ErrorPresenter[] | undefined;

export const ErrorPresenterRegistry = {
  /** The presenters in the order they are asked; the generic one stays last. */
  get presenters(): readonly ErrorPresenter[] {
    return (presenters ??= [
      new WrongInvitationUserErrorPresenter(),
      new InvitationNotFoundErrorPresenter(),
      new AlreadyAcceptedInvitationErrorPresenter(),
      new UrlInvitationClaimedErrorPresenter(),
      new ExpiredInvitationErrorPresenter(),
      new DeclinedInvitationErrorPresenter(),
      new GenericErrorPresenter(),
    ]);
  },

  /** Shows the dialog of the first presenter that takes the error; returns at once. */
  showErrorDialog(context: PresenterContext, error: unknown): void {
    const presenter = ErrorPresenterRegistry.presenters.find((p) => p.canHandle(error));
    presenter?.showDialog(context, error);
  },
};
