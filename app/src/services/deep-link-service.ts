import { Subject, type Observable } from 'rxjs';
import type { AppLinkSource } from '../platform/app-links/types';
import type { Auth } from '../platform/auth/types';
import { UserNotAuthenticatedException } from '../exceptions/camp-exception';
import { errorText } from '../exceptions/error-text';
import type { CampInvitationService } from './camp-invitation-service';
import { printLine } from '../logger';

/** The two ids of an incoming invitation link. */
export interface InvitationLink {
  readonly campId: string;
  readonly invitationId: string;
}

/** A link as it may be printed: the invitation id is cut short. */
export function redactInvitationLink(link: string): string {
  return link.replace(/([?&]invitationId=)([^&#]*)/g, (_match, key: string, value: string) => {
    return `${key}${value.length > 4 ? value.slice(0, 4) : ''}…`;
  });
}

/**
 * The invitation ids of a link, when it is an invitation link that names both (an empty value counts).
 * Ids that are not ids at all pass too: the invitation they name is not found, and the user is told so.
 */
export function parseInvitationLink(link: string): InvitationLink | undefined {
  let params: URLSearchParams;
  let path = '';
  try {
    const url = new URL(link);
    params = url.searchParams;
    path = url.pathname;
  } catch {
    const query = link.indexOf('?');
    params = new URLSearchParams(query >= 0 ? link.slice(query + 1).split('#')[0] : '');
  }
  if (!path.includes('/invite') && !link.includes('invite?')) return undefined;
  const campId = params.get('campId');
  const invitationId = params.get('invitationId');
  if (campId === null || invitationId === null) return undefined;
  return { campId, invitationId };
}

/** Turns incoming application links into invitation requests for the invitation handler. */
export class DeepLinkService {
  private started = false;
  private readonly invitationLinks = new Subject<InvitationLink>();

  constructor(
    private readonly invitations: Pick<
      CampInvitationService,
      'acceptCampInvitation' | 'declineInvitation'
    >,
    private readonly links: AppLinkSource,
    private readonly auth: Auth,
  ) {}

  /** Invitation links from now on (no replay). */
  get invitationLinkStream(): Observable<InvitationLink> {
    return this.invitationLinks.asObservable();
  }

  /** Starts the intake; later calls do nothing. */
  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const initial = await this.links.getInitialLink();
      if (initial) this.handleDeepLink(initial);
    } catch (error) {
      printLine(`Error retrieving initial link: ${errorText(error)}`);
    }
    this.links.onLink(
      (link) => this.handleDeepLink(link),
      (error) => printLine(`Error in link stream: ${errorText(error)}`),
    );
  }

  async processInvitation(campId: string, invitationId: string): Promise<true> {
    if (!this.auth.currentUser) throw new UserNotAuthenticatedException();
    await this.invitations.acceptCampInvitation(campId, invitationId);
    return true;
  }

  async declineInvitation(campId: string, invitationId: string): Promise<true> {
    if (!this.auth.currentUser) throw new UserNotAuthenticatedException();
    await this.invitations.declineInvitation(campId, invitationId);
    return true;
  }

  private handleDeepLink(link: string): void {
    printLine(`Received deep link: ${redactInvitationLink(link)}`);
    const invitation = parseInvitationLink(link);
    if (invitation) this.invitationLinks.next(invitation);
  }
}
