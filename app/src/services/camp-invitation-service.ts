// Invitations into a camp: made by its admins for an e-mail address or as a link, accepted or
// declined by the invited user.
import { of, type Observable } from 'rxjs';
import { CAMP_ACCESS, CAMP_INVITATIONS, CAMPS } from '@ocuvanta/shared/collections';
import { systemClock, type Clock } from '../clock';
import {
  ACCOUNT_WITHOUT_ADDRESS,
  ANOTHER_ACCOUNT,
  AlreadyAcceptedInvitationException,
  DeclinedInvitationException,
  ExpiredInvitationException,
  InvitationNotFoundException,
  UrlInvitationClaimedException,
  UserNotAuthenticatedException,
  WrongInvitationUserException,
} from '../exceptions/camp-exception';
import { errorText } from '../exceptions/error-text';
import { logger as appLogger, type Logger } from '../logger';
import { CampInvitation } from '../models/camp-invitation';
import { isDocumentId } from '../models/document-id';
import type { CampRole } from '../models/camp-role';
import type { Auth, AuthUser } from '../platform/auth/types';
import { isCloudError, Timestamp } from '../platform/cloud-types';
import {
  arrayUnion,
  orderBy,
  query,
  serverTimestamp,
  where,
  type Database,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/database/types';
import type { CampAccessService } from './camp-access-service';
import type { CampsService } from './camps-service';
import { liveList } from './live-list';
import { requireUser } from './require-user';
import { writeFields } from './write-fields';

const INVITATION_VALIDITY_MS = 604_800 * 1000;

/** An address as invitations store and compare it: trimmed, in lower case (as sign-in stores it). */
export function invitationAddress(email: string): string {
  return email.trim().toLowerCase();
}

function sameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  return (
    typeof a === 'string' && typeof b === 'string' && invitationAddress(a) === invitationAddress(b)
  );
}

function accountName(user: AuthUser): string {
  return user.email ?? ACCOUNT_WITHOUT_ADDRESS;
}

/** The checks of an acceptance, against one copy of the invitation. */
export function checkInvitation(
  invitation: CampInvitation,
  user: AuthUser | null,
  now: Date,
): void {
  if (!user) throw new UserNotAuthenticatedException();
  if (invitation.acceptedAt) {
    const mine = invitation.invitedUserId === user.uid;
    // Someone else's claim on a link is told as such, not as an e-mail invitation used by another.
    if (invitation.isUrlInvitation && !mine) throw new UrlInvitationClaimedException();
    throw new AlreadyAcceptedInvitationException(mine);
  }
  if (invitation.declinedAt) throw new DeclinedInvitationException();
  if (invitation.isExpiredAt(now)) throw new ExpiredInvitationException();
  if (invitation.isUrlInvitation) {
    if (invitation.invitedUserId !== undefined && invitation.invitedUserId !== user.uid) {
      throw new UrlInvitationClaimedException();
    }
  } else if (
    invitation.invitedUserEmail !== undefined &&
    !sameAddress(invitation.invitedUserEmail, user.email)
  ) {
    throw new WrongInvitationUserException(accountName(user), invitation.invitedUserEmail);
  }
}

export class CampInvitationService {
  constructor(
    private readonly database: Database,
    private readonly auth: Auth,
    private readonly camps: CampsService,
    private readonly access: CampAccessService,
    private readonly log: Logger = appLogger,
    private readonly clock: Clock = systemClock,
  ) {}

  async createCampInvitation(campId: string, email: string, role: CampRole): Promise<string> {
    await this.access.requireAdmin(campId, 'Only camp admins can create invitations');
    return this.addInvitation(campId, role, email);
  }

  async createUrlCampInvitation(campId: string, role: CampRole): Promise<string> {
    await this.access.requireAdmin(campId, 'Only camp admins can create URL invitations');
    return this.addInvitation(campId, role, undefined);
  }

  /** Every invitation of the camp, newest first, following every change. */
  getCampInvitations(campId: string): Observable<CampInvitation[]> {
    return liveList(
      this.database,
      query(this.invitations(campId), orderBy(CAMP_INVITATIONS.keys.createdAt, 'desc')),
      (doc) => CampInvitation.fromStored(doc),
      { log: this.log, unreadable: `An invitation of camp ${campId} cannot be read` },
    );
  }

  /** The signed-in user's pending e-mail invitations across all camps, newest first. */
  getUserInvitations(): Observable<CampInvitation[]> {
    const user = this.auth.currentUser;
    if (!user || !user.email) return of([]);
    this.log.debug('Getting pending email invitations for user');
    const pending = query(
      this.database.collectionGroup(CAMP_INVITATIONS.name),
      where(CAMP_INVITATIONS.keys.invitedUserEmail, '==', invitationAddress(user.email)),
      where(CAMP_INVITATIONS.keys.acceptedAt, '==', null),
      where(CAMP_INVITATIONS.keys.declinedAt, '==', null),
      orderBy(CAMP_INVITATIONS.keys.createdAt, 'desc'),
    );
    return liveList(this.database, pending, (doc) => CampInvitation.fromStored(doc), {
      log: this.log,
      unreadable: 'A pending invitation cannot be read',
      onList: (list) => this.log.debug(`Retrieved ${list.length} pending email invitations`),
    });
  }

  /**
   * The invitation, or undefined when it is missing, cannot be read or its ids are not ids at all.
   * The one failure: a cloud that refuses a signed-in user the invitation altogether (the Firebase
   * rules, for an e-mail invitation addressed to another account) gives a
   * `WrongInvitationUserException` without the address. The embedded cloud shows such a user the
   * address masked instead, and the checks then name it.
   */
  async getCampInvitation(
    campId: string,
    invitationId: string,
  ): Promise<CampInvitation | undefined> {
    if (!isDocumentId(campId) || !isDocumentId(invitationId)) return undefined;
    try {
      const snapshot = await this.database.getDoc(this.invitationRef(campId, invitationId));
      return snapshot.exists() ? CampInvitation.fromStored(snapshot) : undefined;
    } catch (error) {
      const user = this.auth.currentUser;
      if (user && isCloudError(error) && error.code === 'permission-denied') {
        throw new WrongInvitationUserException(accountName(user), ANOTHER_ACCOUNT);
      }
      this.log.error(`Error getting invitation: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Fails with the camp exception for the case when the signed-in user may not accept it. */
  async validateInvitation(invitation: CampInvitation): Promise<void> {
    await Promise.resolve();
    checkInvitation(invitation, this.auth.currentUser, this.clock.now());
  }

  /**
   * Accepts the invitation for the signed-in user. The transaction reads the invitation again and
   * repeats the checks, so one link can never let two users in.
   */
  async acceptCampInvitation(campId: string, invitationId: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new UserNotAuthenticatedException();
    const invitation = await this.getCampInvitation(campId, invitationId);
    if (!invitation) throw new InvitationNotFoundException();
    await this.validateInvitation(invitation);

    const invitationRef = this.invitationRef(campId, invitationId);
    await this.database.runTransaction(async (tx) => {
      const current = readInvitation(await tx.get(invitationRef));
      checkInvitation(current, user, this.clock.now());
      tx.update(
        invitationRef,
        writeFields(CAMP_INVITATIONS.fields, {
          acceptedAt: serverTimestamp(),
          invitedUserId: user.uid,
          ...(current.isUrlInvitation ? { invitedUserEmail: user.email } : {}),
        }),
      );
      tx.set(
        this.access.accessRef(campId, user.uid),
        writeFields(CAMP_ACCESS.fields, {
          userId: user.uid,
          campId,
          role: current.role,
          grantedAt: serverTimestamp(),
          grantedBy: current.invitedByUserId,
          userEmail: user.email,
          // Security rules cannot search the transaction for the invitation it accepts.
          invitationId,
        }),
      );
      tx.update(
        this.database.doc(CAMPS.name, campId),
        writeFields(CAMPS.fields, { usersWithAccess: arrayUnion(user.uid) }),
      );
    });
    this.camps.notifyCampUpdate();
  }

  async declineInvitation(campId: string, invitationId: string): Promise<void> {
    const user = requireUser(this.auth);
    if (!isDocumentId(campId) || !isDocumentId(invitationId))
      throw new Error('Invitation not found');
    const ref = this.invitationRef(campId, invitationId);
    const snapshot = await this.database.getDoc(ref);
    if (!snapshot.exists()) throw new Error('Invitation not found');
    const isUrlInvitation = snapshot.get(CAMP_INVITATIONS.keys.isUrlInvitation) === true;
    const to: unknown = snapshot.get(CAMP_INVITATIONS.keys.invitedUserEmail);
    if (!isUrlInvitation && !sameAddress(typeof to === 'string' ? to : null, user.email)) {
      throw new Error('This invitation is not for you');
    }
    if (!isNullish(snapshot.get(CAMP_INVITATIONS.keys.declinedAt))) {
      throw new Error('This invitation has already been declined');
    }
    if (!isNullish(snapshot.get(CAMP_INVITATIONS.keys.acceptedAt))) {
      throw new Error('This invitation has already been accepted and cannot be declined');
    }
    await this.database.updateDoc(
      ref,
      writeFields(CAMP_INVITATIONS.fields, {
        declinedAt: serverTimestamp(),
        invitedUserId: user.uid,
        ...(isUrlInvitation ? { invitedUserEmail: user.email } : {}),
      }),
    );
  }

  async deleteCampInvitation(campId: string, invitationId: string): Promise<void> {
    await this.access.requireAdmin(campId, 'Only camp admins can delete invitations');
    await this.database.deleteDoc(this.invitationRef(campId, invitationId));
  }

  private async addInvitation(
    campId: string,
    role: CampRole,
    email: string | undefined,
  ): Promise<string> {
    const user = requireUser(this.auth);
    const camp = await this.camps.getCamp(campId);
    if (!camp) throw new Error('Camp not found');
    const invitation = writeFields(CAMP_INVITATIONS.fields, {
      campId,
      campName: camp.name,
      invitedUserId: null,
      invitedUserEmail: email === undefined ? null : invitationAddress(email),
      invitedByUserId: user.uid,
      role,
      createdAt: serverTimestamp(),
      expiresAt: Timestamp.fromMillis(this.clock.nowMs() + INVITATION_VALIDITY_MS),
      acceptedAt: null,
      declinedAt: null,
      isUrlInvitation: email === undefined,
    });
    const ref = await this.database.addDoc(this.invitations(campId), invitation);
    return ref.id;
  }

  private invitations(campId: string) {
    return this.database.doc(CAMPS.name, campId).collection(CAMP_INVITATIONS.name);
  }

  private invitationRef(campId: string, invitationId: string): DocumentReference {
    return this.database.doc(CAMPS.name, campId, CAMP_INVITATIONS.name, invitationId);
  }
}

function isNullish(value: unknown): boolean {
  return value === undefined || value === null;
}

function readInvitation(snapshot: DocumentSnapshot): CampInvitation {
  if (!snapshot.exists()) throw new InvitationNotFoundException();
  try {
    return CampInvitation.fromStored(snapshot);
  } catch {
    throw new InvitationNotFoundException();
  }
}
