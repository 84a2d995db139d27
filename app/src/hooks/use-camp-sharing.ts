// A camp's members and invitations as the sharing screen shows them: the two live lists, and every
// change shown at once (an optimistic list), then sent to the cloud; a refused change is put right
// by publishing the list as it was, or as the cloud reads it again. The screen draws the outcomes.
import { useEffect, useRef, useState } from 'react';
import { firstValueFrom } from 'rxjs';
import type { Camp } from '../models/camp';
import type { CampAccess } from '../models/camp-access';
import { CampInvitation } from '../models/camp-invitation';
import type { CampRole } from '../models/camp-role';
import { ListHolder } from './list-holder';
import { useServices } from './use-services';

/** The invitation link: the base, then the camp id and the invitation id as they are. */
export function invitationLink(baseUrl: string, campId: string, invitationId: string): string {
  return `${baseUrl}?campId=${campId}&invitationId=${invitationId}`;
}

/** How a change ended: done, or refused with the cloud's error (the lists are already put right). */
export type SharingOutcome =
  { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/** A link invitation that exists; `copyFailure` says the clipboard refused it. */
export type LinkOutcome =
  | { readonly ok: true; readonly url: string; readonly copyFailure?: unknown }
  | { readonly ok: false; readonly error: unknown };

const done: SharingOutcome = { ok: true };

export function useCampSharing(camp: Camp) {
  const { campInvitationService, campAccessService, auth, clipboard, inviteBaseUrl, clock } =
    useServices();
  const [isLoading, setIsLoadingState] = useState(false);
  const loading = useRef(false);
  const setIsLoading = (value: boolean) => {
    loading.current = value;
    setIsLoadingState(value);
  };
  const [holders] = useState(() => ({
    access: new ListHolder<CampAccess>(),
    invitations: new ListHolder<CampInvitation>(),
  }));
  const accessList = useRef<readonly CampAccess[]>([]);
  const invitationList = useRef<readonly CampInvitation[]>([]);

  // Once the screen has gone the holders are closed, and nothing more is published.
  useEffect(() => {
    const access = campAccessService.getCampAccessUsers(camp.id).subscribe({
      next: (list) => {
        accessList.current = list;
        holders.access.publish(list);
      },
      error: (error: unknown) => holders.access.publishError(error),
    });
    const invitations = campInvitationService.getCampInvitations(camp.id).subscribe({
      next: (list) => {
        invitationList.current = list;
        holders.invitations.publish(list);
      },
      error: (error: unknown) => holders.invitations.publishError(error),
    });
    return () => {
      access.unsubscribe();
      invitations.unsubscribe();
      holders.access.close();
      holders.invitations.close();
    };
  }, [campAccessService, campInvitationService, camp.id, holders]);

  // Never written to the cloud: it stands at the end of the list until the live query's next list.
  const temporaryInvitation = (email: string | undefined, role: CampRole) =>
    new CampInvitation({
      id: `temp-${clock.nowMs()}`,
      campId: camp.id,
      campName: camp.name,
      invitedUserEmail: email,
      invitedByUserId: auth.currentUser?.uid ?? '',
      role,
      createdAt: clock.now(),
      isUrlInvitation: email === undefined,
    });

  const rereadInvitations = async () => {
    if (holders.invitations.closed) return;
    try {
      const list = await firstValueFrom(campInvitationService.getCampInvitations(camp.id));
      invitationList.current = list;
      holders.invitations.publish(list);
    } catch {
      // The published list stays as it is.
    }
  };

  const rereadMembers = async () => {
    if (holders.access.closed) return;
    try {
      const list = await firstValueFrom(campAccessService.getCampAccessUsers(camp.id));
      accessList.current = list;
      holders.access.publish(list);
    } catch {
      // The published list stays as it is.
    }
  };

  /** Invites `email` (trimmed already) with `role`. */
  const inviteByEmail = async (email: string, role: CampRole): Promise<SharingOutcome> => {
    setIsLoading(true);
    holders.invitations.publish([...invitationList.current, temporaryInvitation(email, role)]);
    try {
      await campInvitationService.createCampInvitation(camp.id, email, role);
      return done;
    } catch (error) {
      holders.invitations.publish(invitationList.current);
      return { ok: false, error };
    } finally {
      setIsLoading(false);
    }
  };

  /**
   * Makes a single-use link and puts it on the clipboard. The clipboard write starts now, during
   * the tap that asked for it, and takes the link once it is known.
   */
  const createLinkInvitation = async (role: CampRole): Promise<LinkOutcome> => {
    setIsLoading(true);
    holders.invitations.publish([...invitationList.current, temporaryInvitation(undefined, role)]);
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
      holders.invitations.publish(invitationList.current);
      setIsLoading(false);
      return { ok: false, error };
    }
    giveLink(url);
    // The invitation exists: a clipboard that refuses loses nothing, the dialog shows the link.
    try {
      await copied;
      return { ok: true, url };
    } catch (error) {
      return { ok: true, url, copyFailure: error ?? new Error('The clipboard refused the link') };
    } finally {
      setIsLoading(false);
    }
  };

  const deleteInvitation = async (invitationId: string): Promise<SharingOutcome> => {
    setIsLoading(true);
    if (invitationList.current.some((i) => i.id === invitationId)) {
      invitationList.current = invitationList.current.filter((i) => i.id !== invitationId);
      holders.invitations.publish(invitationList.current);
    }
    try {
      await campInvitationService.deleteCampInvitation(camp.id, invitationId);
      return done;
    } catch (error) {
      await rereadInvitations();
      return { ok: false, error };
    } finally {
      setIsLoading(false);
    }
  };

  /** Null: ignored, since another change is running. */
  const updateUserRole = async (userId: string, role: CampRole): Promise<SharingOutcome | null> => {
    if (loading.current) return null;
    setIsLoading(true);
    if (accessList.current.some((a) => a.userId === userId)) {
      accessList.current = accessList.current.map((a) =>
        a.userId === userId ? a.copyWith({ role }) : a,
      );
      holders.access.publish(accessList.current);
    }
    try {
      await campAccessService.updateCampAccess(camp.id, userId, role);
      return done;
    } catch (error) {
      await rereadMembers();
      return { ok: false, error };
    } finally {
      setIsLoading(false);
    }
  };

  const revokeAccess = async (userId: string): Promise<SharingOutcome> => {
    setIsLoading(true);
    if (accessList.current.some((a) => a.userId === userId)) {
      accessList.current = accessList.current.filter((a) => a.userId !== userId);
      holders.access.publish(accessList.current);
    }
    try {
      await campAccessService.revokeCampAccess(camp.id, userId);
      return done;
    } catch (error) {
      await rereadMembers();
      return { ok: false, error };
    } finally {
      setIsLoading(false);
    }
  };

  return {
    accessStream: holders.access.stream,
    invitationStream: holders.invitations.stream,
    /** The last lists, for the first drawing of a tab. */
    accessList: accessList.current,
    invitationList: invitationList.current,
    isLoading,
    /** Opening a form clears the busy flag. */
    clearLoading: () => setIsLoading(false),
    inviteByEmail,
    createLinkInvitation,
    deleteInvitation,
    updateUserRole,
    revokeAccess,
  };
}
