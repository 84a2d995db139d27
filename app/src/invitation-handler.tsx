// Handles incoming invitation links around the sign-in gate: keeps the newest link that arrives
// while nobody is signed in, reads and checks the invitation, asks the user, joins or declines, and
// hands every failure to the error presenters.
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { errorText } from './exceptions/error-text';
import { useOptionalServices, type AppServices } from './hooks/use-services';
import { logger } from './logger';
import { useShownUi } from './navigation';
import type { InvitationLink } from './services/deep-link-service';
import { ErrorPresenterRegistry, type PresenterContext } from './widgets/error-presenters';
import {
  InvitationConfirmDialog,
  declinedColor,
  joinedColor,
} from './widgets/invitation-confirm-dialog';

export const SIGN_IN_DELAY_MS = 500;

/** A link that came while nobody was signed in; it outlives the handler. */
let pendingInvitation: Partial<InvitationLink> | undefined;

/** For tests: empties the slot. */
export function resetPendingInvitation(): void {
  pendingInvitation = undefined;
}

type HandlerServices = Pick<
  AppServices,
  'campInvitationService' | 'deepLinkService' | 'auth' | 'clock'
>;

function useHandlerServices(): HandlerServices | null {
  const services = useOptionalServices();
  return useMemo(() => {
    if (!services) return null;
    try {
      // Reading the services fails when start-up built no registry.
      const { campInvitationService, deepLinkService, auth, clock } = services;
      return { campInvitationService, deepLinkService, auth, clock };
    } catch (error) {
      logger.warning(`Invitation links are not handled: ${errorText(error)}`);
      return null;
    }
  }, [services]);
}

export function InvitationHandler({ children }: { readonly children: ReactNode }) {
  const deps = useHandlerServices();
  // Dialogs and messages of a link that finishes after the handler has gone are dropped.
  const ui = useShownUi();
  const [isProcessing, setIsProcessing] = useState(false);
  const processing = useRef(false);

  useEffect(() => {
    if (!deps) return undefined;
    const { campInvitationService, deepLinkService, auth, clock } = deps;
    const context: PresenterContext = { host: ui, signOut: () => auth.signOut() };
    const setBusy = (busy: boolean) => {
      processing.current = busy;
      setIsProcessing(busy);
    };

    const processInvitation = async (pair: Partial<InvitationLink>) => {
      setBusy(true);
      try {
        const { campId, invitationId } = pair;
        if (campId === undefined || invitationId === undefined) {
          throw new Error('Missing required parameters in invitation link');
        }
        const invitation = await campInvitationService.getCampInvitation(campId, invitationId);
        if (!invitation) throw new Error('Invitation not found');
        await campInvitationService.validateInvitation(invitation);
        const answer = await InvitationConfirmDialog.show(ui, invitation);
        if (answer === true) {
          await deepLinkService.processInvitation(campId, invitationId);
          ui.showSnackBar(`You have been added to ${invitation.campName}`, {
            backgroundColor: joinedColor,
          });
        } else if (answer === false) {
          await deepLinkService.declineInvitation(campId, invitationId);
          ui.showSnackBar(`Invitation to ${invitation.campName} declined`, {
            backgroundColor: declinedColor,
            durationMs: 3000,
          });
        }
        setBusy(false);
      } catch (error) {
        try {
          ErrorPresenterRegistry.showErrorDialog(context, error);
        } finally {
          setBusy(false);
        }
      }
    };

    const links = deepLinkService.invitationLinkStream.subscribe((pair) => {
      if (processing.current) return;
      if (!auth.currentUser) {
        pendingInvitation = pair;
        return;
      }
      void processInvitation(pair);
    });
    let cancelTimer: (() => void) | undefined;
    const states = auth.authState$.subscribe((user) => {
      if (!user || !pendingInvitation) return;
      const pair = pendingInvitation;
      pendingInvitation = undefined;
      cancelTimer = clock.after(SIGN_IN_DELAY_MS, () => void processInvitation(pair));
    });
    return () => {
      links.unsubscribe();
      states.unsubscribe();
      cancelTimer?.();
    };
  }, [deps, ui]);

  return (
    <Box sx={{ position: 'relative', minHeight: '100%' }}>
      {children}
      {isProcessing ? (
        <Box
          data-testid="invitation-busy-layer"
          sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)', zIndex: 10 }}
        />
      ) : null}
    </Box>
  );
}
