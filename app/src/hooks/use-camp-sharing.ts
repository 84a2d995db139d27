// A camp's members and invitations as the sharing screen shows them: the two live lists, and every
// change shown at once (an optimistic list), then sent to the cloud; a refused change is put right
// by publishing the list as it was, or as the cloud reads it again. The screen draws the outcomes.
import { useEffect, useRef, useState } from 'react';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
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

/**
 * One of the screen's lists: the last list the cloud gave, with this screen's own changes since,
 * and the holder the tabs draw from.
 */
class SharedList<T> {
  readonly holder = new ListHolder<T>();
  last: readonly T[] = [];

  /** Keeps `list` as the last one and shows it. */
  show(list: readonly T[]): void {
    this.last = list;
    this.holder.publish(list);
  }

  follow(source: Observable<readonly T[]>): Subscription {
    return source.subscribe({
      next: (list) => this.show(list),
      error: (error: unknown) => this.holder.publishError(error),
    });
  }

  /** Shows the last list with `entry` at its end, not kept: the cloud's next list replaces it. */
  showWith(entry: T): void {
    this.holder.publish([...this.last, entry]);
  }

  /** Shows the last list again, as it was before a refused `showWith`. */
  restore(): void {
    this.holder.publish(this.last);
  }

  /** Reads the list again after a refused change; a failed read leaves the shown list as it is. */
  async reread(source: Observable<readonly T[]>): Promise<void> {
    if (this.holder.closed) return;
    try {
      this.show(await firstValueFrom(source));
    } catch {
      // The published list stays as it is.
    }
  }

  /** Shows the last list with the entries `matches` finds replaced by `change`, if there are any. */
  replace(matches: (entry: T) => boolean, change: (entry: T) => T): void {
    if (this.last.some(matches)) this.show(this.last.map((e) => (matches(e) ? change(e) : e)));
  }

  /** Shows the last list without the entries `matches` finds, if there are any. */
  remove(matches: (entry: T) => boolean): void {
    if (this.last.some(matches)) this.show(this.last.filter((e) => !matches(e)));
  }
}

export function useCampSharing(camp: Camp) {
  const { campInvitationService, campAccessService, auth, clipboard, inviteBaseUrl, clock } =
    useServices();
  const [isLoading, setIsLoadingState] = useState(false);
  const loading = useRef(false);
  const setIsLoading = (value: boolean) => {
    loading.current = value;
    setIsLoadingState(value);
  };
  const [lists] = useState(() => ({
    access: new SharedList<CampAccess>(),
    invitations: new SharedList<CampInvitation>(),
  }));
  const members = () => campAccessService.getCampAccessUsers(camp.id);
  const invitations = () => campInvitationService.getCampInvitations(camp.id);

  // Once the screen has gone the holders are closed, and nothing more is published.
  useEffect(() => {
    const access = lists.access.follow(campAccessService.getCampAccessUsers(camp.id));
    const invited = lists.invitations.follow(campInvitationService.getCampInvitations(camp.id));
    return () => {
      access.unsubscribe();
      invited.unsubscribe();
      lists.access.holder.close();
      lists.invitations.holder.close();
    };
  }, [campAccessService, campInvitationService, camp.id, lists]);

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

  /** Sends a change the lists already show; a refusal puts them right with `putRight`. */
  const send = async (
    request: () => Promise<unknown>,
    putRight: () => unknown,
  ): Promise<SharingOutcome> => {
    try {
      await request();
      return done;
    } catch (error) {
      await putRight();
      return { ok: false, error };
    } finally {
      setIsLoading(false);
    }
  };

  /** Invites `email` (trimmed already) with `role`. */
  const inviteByEmail = async (email: string, role: CampRole): Promise<SharingOutcome> => {
    setIsLoading(true);
    lists.invitations.showWith(temporaryInvitation(email, role));
    return send(
      () => campInvitationService.createCampInvitation(camp.id, email, role),
      () => lists.invitations.restore(),
    );
  };

  /**
   * Makes a single-use link and puts it on the clipboard. The clipboard write starts now, during
   * the tap that asked for it, and takes the link once it is known.
   */
  const createLinkInvitation = async (role: CampRole): Promise<LinkOutcome> => {
    setIsLoading(true);
    lists.invitations.showWith(temporaryInvitation(undefined, role));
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
      lists.invitations.restore();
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
    lists.invitations.remove((i) => i.id === invitationId);
    return send(
      () => campInvitationService.deleteCampInvitation(camp.id, invitationId),
      () => lists.invitations.reread(invitations()),
    );
  };

  /** Null: ignored, since another change is running. */
  const updateUserRole = async (userId: string, role: CampRole): Promise<SharingOutcome | null> => {
    if (loading.current) return null;
    setIsLoading(true);
    lists.access.replace(
      (a) => a.userId === userId,
      (a) => a.copyWith({ role }),
    );
    return send(
      () => campAccessService.updateCampAccess(camp.id, userId, role),
      () => lists.access.reread(members()),
    );
  };

  const revokeAccess = async (userId: string): Promise<SharingOutcome> => {
    setIsLoading(true);
    lists.access.remove((a) => a.userId === userId);
    return send(
      () => campAccessService.revokeCampAccess(camp.id, userId),
      () => lists.access.reread(members()),
    );
  };

  return {
    accessStream: lists.access.holder.stream,
    invitationStream: lists.invitations.holder.stream,
    /** The last lists, for the first drawing of a tab. */
    accessList: lists.access.last,
    invitationList: lists.invitations.last,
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
