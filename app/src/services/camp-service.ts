import { Observable, Subject, of } from 'rxjs';
import { logger as appLogger, type Logger } from '../logger';
import type { Auth, AuthUser } from '../platform/auth/types';
import { Timestamp } from '../platform/cloud-types';
import {
  arrayRemove,
  arrayUnion,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  type Database,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type WriteBatch,
} from '../platform/database/types';
import { Camp } from '../models/camp';
import { CampAccess } from '../models/camp-access';
import { CampInvitation } from '../models/camp-invitation';
import {
  AlreadyAcceptedInvitationException,
  DeclinedInvitationException,
  ExpiredInvitationException,
  InvitationNotFoundException,
  UrlInvitationClaimedException,
  UserNotAuthenticatedException,
  WrongInvitationUserException,
} from '../exceptions/camp-exception';
import { errorText } from '../exceptions/error-text';
import type { StorageService } from './storage-service';

export const DEFAULT_CAMP_NAME = 'Default Camp';
const INVITATION_VALIDITY_MS = 604_800 * 1000;
const CREATE_RETRY_DELAY_MS = 800;
const MAX_CREATE_RETRIES = 2;
/** The first batch of a camp delete takes this many deletes, every later one a delete more. */
const FIRST_BATCH_DELETES = 449;

/**
 * Five characters: the first three letters and digits of the name, upper-cased and padded with
 * "X", then the last two digits of the clock in milliseconds. Not unique.
 */
export function makeShortCode(name: string, nowMs: number = Date.now()): string {
  const letters = name
    .replace(/[^a-zA-Z0-9]/g, '')
    .toUpperCase()
    .slice(0, 3)
    .padEnd(3, 'X');
  return letters + String(nowMs).slice(-2);
}

/**
 * Hands out write batches for a long run of deletes: the first batch takes 449 deletes, every
 * later one 450.
 */
export class DeleteBatches {
  readonly batches: WriteBatch[];
  private counter = 0;
  private index = 0;

  constructor(private readonly database: Database) {
    this.batches = [database.writeBatch()];
  }

  current(): WriteBatch {
    this.counter += 1;
    if (this.counter > FIRST_BATCH_DELETES) {
      this.batches.push(this.database.writeBatch());
      this.index += 1;
      this.counter = 0;
    }
    return this.batches[this.index]!;
  }

  delete(ref: DocumentReference): void {
    this.current().delete(ref);
  }

  /** Deletes that must commit together: they start a new batch rather than straddle two. */
  deleteTogether(refs: readonly DocumentReference[]): void {
    if (this.counter + refs.length > FIRST_BATCH_DELETES) {
      this.batches.push(this.database.writeBatch());
      this.index += 1;
      this.counter = 0;
    }
    for (const ref of refs) this.current().delete(ref);
  }
}

/** An address as invitations store and compare it: trimmed, in lower case (as sign-in stores it). */
export function invitationAddress(email: string): string {
  return email.trim().toLowerCase();
}

function sameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  return (
    typeof a === 'string' && typeof b === 'string' && invitationAddress(a) === invitationAddress(b)
  );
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
    throw new WrongInvitationUserException(
      user.email ?? 'an account without an e-mail address',
      invitation.invitedUserEmail,
    );
  }
}

/** Camps, their members and invitations. */
export class CampService {
  private readonly campUpdates = new Subject<void>();
  private defaultCampLookup: { uid: string; result: Promise<string> } | undefined;

  constructor(
    private readonly storageService: StorageService,
    private readonly database: Database,
    private readonly auth: Auth,
    private readonly log: Logger = appLogger,
  ) {
    log.debug('CampService initialized');
  }

  /** Fires after a camp is created or deleted and after an invitation is accepted. */
  get campUpdateStream(): Observable<void> {
    return this.campUpdates.asObservable();
  }

  /**
   * Creates a camp. The write is handed to the database client without waiting for the cloud, so
   * the id comes back at once, online or not.
   */
  async createCamp(
    name: string,
    location?: Readonly<Record<string, unknown>> | null,
    { retryCount = 0 }: { retryCount?: number } = {},
  ): Promise<string> {
    const user = this.auth.currentUser;
    if (!user) {
      this.log.error('User not authenticated');
      throw new Error('User not authenticated');
    }
    this.log.debug('Creating new camp');
    try {
      const camp: Record<string, unknown> = {
        name,
        createdBy: user.uid,
        createdAt: serverTimestamp(),
        shortCode: makeShortCode(name),
        usersWithAccess: [user.uid],
      };
      if (location) camp.location = { ...location };
      const ref = this.database.collection('camps').doc();
      this.database.setDoc(ref, camp).catch((error: unknown) => {
        this.log.error(`The cloud refused the new camp ${ref.id}: ${errorText(error)}`, error);
      });
      this.log.debug('Camp created successfully');
      this.notifyCampUpdate();
      return ref.id;
    } catch (error) {
      if (errorText(error).includes('permission-denied') && retryCount < MAX_CREATE_RETRIES) {
        this.log.warning('Permission denied, retrying camp creation');
        await this.auth.getIdToken(true);
        await new Promise((resolve) => setTimeout(resolve, CREATE_RETRY_DELAY_MS));
        return this.createCamp(name, location, { retryCount: retryCount + 1 });
      }
      this.log.error('Failed to create camp', error);
      throw error;
    }
  }

  /** The signed-in user's "Default Camp", created when none is found. */
  async getOrCreateDefaultCamp(): Promise<string> {
    const user = this.auth.currentUser;
    if (!user) {
      this.log.error('User not authenticated');
      throw new Error('User not authenticated');
    }
    // Calls that overlap share one lookup, so they cannot create two camps.
    if (this.defaultCampLookup?.uid === user.uid) return this.defaultCampLookup.result;
    const result = this.findOrCreateDefaultCamp(user.uid);
    const lookup = { uid: user.uid, result };
    this.defaultCampLookup = lookup;
    try {
      return await result;
    } finally {
      if (this.defaultCampLookup === lookup) this.defaultCampLookup = undefined;
    }
  }

  private async findOrCreateDefaultCamp(uid: string): Promise<string> {
    this.log.debug('Getting or creating default camp');
    try {
      const found = await this.database.getDocs(
        query(
          this.database.collection('camps'),
          where('name', '==', DEFAULT_CAMP_NAME),
          where('createdBy', '==', uid),
          limit(1),
        ),
      );
      const existing = found.docs[0];
      if (existing) {
        this.log.debug(`Found existing default camp: ${existing.id}`);
        return existing.id;
      }
      this.log.debug('No default camp found, creating new one');
      const id = await this.createCamp(DEFAULT_CAMP_NAME, { latitude: 0.0, longitude: 0.0 });
      this.log.debug(`Created new default camp: ${id}`);
      return id;
    } catch (error) {
      this.log.error('Failed to get or create default camp', error);
      throw error;
    }
  }

  /** The camps the signed-in user may see, newest first; empty with nobody signed in. */
  async getUserCamps(): Promise<Camp[]> {
    const user = this.auth.currentUser;
    if (!user) {
      this.log.warning('User not authenticated when getting camps');
      return [];
    }
    this.log.debug('Getting camps for user (once)');
    try {
      const snapshot = await this.database.getDocs(
        query(
          this.database.collection('camps'),
          where('usersWithAccess', 'array-contains', user.uid),
          orderBy('createdAt', 'desc'),
        ),
      );
      const camps = snapshot.docs.map((doc) => Camp.fromFirestore(doc));
      this.log.debug('Retrieved camps for user (once)');
      return camps;
    } catch (error) {
      this.log.error('Failed to get camps (once)', error);
      throw error;
    }
  }

  async getCamp(campId: string): Promise<Camp | undefined> {
    const snapshot = await this.database.getDoc(this.database.doc('camps', campId));
    return snapshot.exists() ? Camp.fromFirestore(snapshot) : undefined;
  }

  /** "admin" for the creator, else the role of the access entry; undefined without one. */
  async getUserRoleForCamp(campId: string, userId: string): Promise<string | undefined> {
    this.log.debug('Getting user role for camp');
    try {
      const camp = await this.getCamp(campId);
      if (!camp) {
        this.log.warning('Camp not found when getting user role');
        return undefined;
      }
      if (camp.createdBy === userId) {
        this.log.debug('User is camp creator (admin)');
        return 'admin';
      }
      const access = await this.database.getDoc(this.accessRef(campId, userId));
      if (!access.exists()) {
        this.log.debug('No access document found for user');
        return undefined;
      }
      const role: unknown = access.get('role');
      this.log.debug('Retrieved user role for camp');
      return typeof role === 'string' ? role : undefined;
    } catch (error) {
      this.log.error('Failed to get user role for camp', error);
      throw error;
    }
  }

  /** Whether the signed-in user is an admin of the camp; false on any failure. */
  async hasAdminAccess(campId: string): Promise<boolean> {
    const user = this.auth.currentUser;
    if (!user) {
      this.log.warning('User not authenticated when checking admin access');
      return false;
    }
    try {
      const isAdmin = (await this.getUserRoleForCamp(campId, user.uid)) === 'admin';
      this.log.debug('Checked admin access');
      return isAdmin;
    } catch (error) {
      this.log.error('Failed to check admin access', error);
      return false;
    }
  }

  /**
   * Deletes the camp with its patients (and all their records), members and invitations, in
   * batches. The patient photos go only after the last batch has committed, so a failed delete
   * never leaves records that point at deleted files.
   */
  async deleteCamp(campId: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not authenticated');
    if (!(await this.hasAdminAccess(campId))) {
      throw new Error('Only camp admins can delete the camp');
    }
    const patients = await this.database.getDocs(
      query(this.database.collection('patients'), where('campId', '==', campId)),
    );

    const photos: { patientId: string; recordId: string }[] = [];
    for (const patient of patients.docs) {
      const records = await this.database.getDocs(
        query(
          this.database.collection('patients', patient.id, 'health_records'),
          where('campId', '==', campId),
        ),
      );
      for (const record of records.docs) {
        const photoUrl: unknown = record.get('photoUrl');
        if (photoUrl !== undefined && photoUrl !== null && String(photoUrl) !== '') {
          photos.push({ patientId: patient.id, recordId: record.id });
        }
      }
    }

    const batches = new DeleteBatches(this.database);
    for (const patient of patients.docs) {
      const records = await this.database.getDocs(
        this.database.collection('patients', patient.id, 'health_records'),
      );
      for (const record of records.docs) batches.delete(record.ref);
      batches.delete(patient.ref);
    }
    const campRef = this.database.doc('camps', campId);
    // The cloud checks a delete against the state before its commit: an admin by access entry
    // loses the role with that entry, so it goes in the same commit as the camp itself.
    const ownAccessPath = this.accessRef(campId, user.uid).path;
    let ownAccess: DocumentReference | undefined;
    for (const sub of ['camp_access', 'camp_invitations']) {
      const docs = await this.database.getDocs(campRef.collection(sub));
      for (const doc of docs.docs) {
        if (doc.ref.path === ownAccessPath) ownAccess = doc.ref;
        else batches.delete(doc.ref);
      }
    }
    if (ownAccess) batches.deleteTogether([ownAccess, campRef]);
    else batches.delete(campRef);

    for (const batch of batches.batches) await batch.commit();
    for (const { patientId, recordId } of photos) {
      await this.storageService.deletePatientPhoto(patientId, recordId);
    }
    this.notifyCampUpdate();
  }

  async createCampInvitation(campId: string, email: string, role: string): Promise<string> {
    await this.requireAdmin(campId, 'Only camp admins can create invitations');
    return this.addInvitation(campId, role, email);
  }

  async createUrlCampInvitation(campId: string, role: string): Promise<string> {
    await this.requireAdmin(campId, 'Only camp admins can create URL invitations');
    return this.addInvitation(campId, role, undefined);
  }

  /** Every invitation of the camp, newest first, following every change. */
  getCampInvitations(campId: string): Observable<CampInvitation[]> {
    return this.liveList(query(this.invitations(campId), orderBy('createdAt', 'desc')), (doc) =>
      CampInvitation.fromFirestore(doc),
    );
  }

  /** The signed-in user's pending e-mail invitations across all camps, newest first. */
  getUserInvitations(): Observable<CampInvitation[]> {
    const user = this.auth.currentUser;
    if (!user || !user.email) return of([]);
    this.log.debug('Getting pending email invitations for user');
    const pending = query(
      this.database.collectionGroup('camp_invitations'),
      where('invitedUserEmail', '==', invitationAddress(user.email)),
      where('acceptedAt', '==', null),
      where('declinedAt', '==', null),
      orderBy('createdAt', 'desc'),
    );
    return this.liveList(
      pending,
      (doc) => CampInvitation.fromFirestore(doc),
      (list) => {
        this.log.debug(`Retrieved ${list.length} pending email invitations`);
      },
    );
  }

  /** The invitation, or undefined when it is missing or cannot be read; never fails. */
  async getCampInvitation(
    campId: string,
    invitationId: string,
  ): Promise<CampInvitation | undefined> {
    try {
      const snapshot = await this.database.getDoc(this.invitationRef(campId, invitationId));
      return snapshot.exists() ? CampInvitation.fromFirestore(snapshot) : undefined;
    } catch (error) {
      this.log.error(`Error getting invitation: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Fails with the camp exception for the case when the signed-in user may not accept it. */
  async validateInvitation(invitation: CampInvitation): Promise<void> {
    await Promise.resolve();
    checkInvitation(invitation, this.auth.currentUser, new Date());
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
      checkInvitation(current, user, new Date());
      tx.update(invitationRef, {
        acceptedAt: serverTimestamp(),
        invitedUserId: user.uid,
        ...(current.isUrlInvitation ? { invitedUserEmail: user.email } : {}),
      });
      tx.set(this.accessRef(campId, user.uid), {
        userId: user.uid,
        campId,
        role: current.role,
        grantedAt: serverTimestamp(),
        grantedBy: current.invitedByUserId,
        userEmail: user.email,
        // Security rules cannot search the transaction for the invitation it accepts.
        invitationId,
      });
      tx.update(this.database.doc('camps', campId), { usersWithAccess: arrayUnion(user.uid) });
    });
    this.notifyCampUpdate();
  }

  async declineInvitation(campId: string, invitationId: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not authenticated');
    const ref = this.invitationRef(campId, invitationId);
    const snapshot = await this.database.getDoc(ref);
    if (!snapshot.exists()) throw new Error('Invitation not found');
    const isUrlInvitation = snapshot.get('isUrlInvitation') === true;
    const to: unknown = snapshot.get('invitedUserEmail');
    if (!isUrlInvitation && !sameAddress(typeof to === 'string' ? to : null, user.email)) {
      throw new Error('This invitation is not for you');
    }
    if (!isNullish(snapshot.get('declinedAt'))) {
      throw new Error('This invitation has already been declined');
    }
    if (!isNullish(snapshot.get('acceptedAt'))) {
      throw new Error('This invitation has already been accepted and cannot be declined');
    }
    await this.database.updateDoc(ref, {
      declinedAt: serverTimestamp(),
      invitedUserId: user.uid,
      ...(isUrlInvitation ? { invitedUserEmail: user.email } : {}),
    });
  }

  async deleteCampInvitation(campId: string, invitationId: string): Promise<void> {
    await this.requireAdmin(campId, 'Only camp admins can delete invitations');
    await this.database.deleteDoc(this.invitationRef(campId, invitationId));
  }

  /** Every member's access entry, following every change. */
  getCampAccessUsers(campId: string): Observable<CampAccess[]> {
    return this.liveList(this.database.doc('camps', campId).collection('camp_access'), (doc) =>
      CampAccess.fromFirestore(doc),
    );
  }

  async updateCampAccess(campId: string, userId: string, role: string): Promise<void> {
    const admin = await this.requireAdmin(campId, 'Only camp admins can update access');
    await this.database.updateDoc(this.accessRef(campId, userId), {
      role,
      grantedAt: serverTimestamp(),
      grantedBy: admin.uid,
    });
  }

  async revokeCampAccess(campId: string, userId: string): Promise<void> {
    await this.requireAdmin(campId, 'Only camp admins can revoke access');
    await this.database.runTransaction(async (tx) => {
      tx.delete(this.accessRef(campId, userId));
      tx.update(this.database.doc('camps', campId), { usersWithAccess: arrayRemove(userId) });
      return Promise.resolve();
    });
  }

  private async requireAdmin(campId: string, message: string): Promise<AuthUser> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not authenticated');
    if (!(await this.hasAdminAccess(campId))) throw new Error(message);
    return user;
  }

  private async addInvitation(
    campId: string,
    role: string,
    email: string | undefined,
  ): Promise<string> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not authenticated');
    const camp = await this.getCamp(campId);
    if (!camp) throw new Error('Camp not found');
    const ref = await this.database.addDoc(this.invitations(campId), {
      campId,
      campName: camp.name,
      invitedUserId: null,
      invitedUserEmail: email === undefined ? null : invitationAddress(email),
      invitedByUserId: user.uid,
      role,
      createdAt: serverTimestamp(),
      expiresAt: Timestamp.fromMillis(Date.now() + INVITATION_VALIDITY_MS),
      acceptedAt: null,
      declinedAt: null,
      isUrlInvitation: email === undefined,
    });
    return ref.id;
  }

  private liveList<T>(
    source: Query,
    read: (doc: DocumentSnapshot) => T,
    onList?: (list: T[]) => void,
  ): Observable<T[]> {
    return new Observable<T[]>((subscriber) => {
      const subscription = this.database.querySnapshots(source).subscribe({
        next: (snapshot) => {
          let list: T[];
          try {
            list = snapshot.docs.map(read);
          } catch (error) {
            subscriber.error(error);
            return;
          }
          onList?.(list);
          subscriber.next(list);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => subscription.unsubscribe();
    });
  }

  private invitations(campId: string) {
    return this.database.doc('camps', campId).collection('camp_invitations');
  }

  private invitationRef(campId: string, invitationId: string): DocumentReference {
    return this.database.doc('camps', campId, 'camp_invitations', invitationId);
  }

  private accessRef(campId: string, userId: string): DocumentReference {
    return this.database.doc('camps', campId, 'camp_access', userId);
  }

  private notifyCampUpdate(): void {
    if (!this.campUpdates.closed) this.campUpdates.next();
  }
}

function isNullish(value: unknown): boolean {
  return value === undefined || value === null;
}

function readInvitation(snapshot: DocumentSnapshot): CampInvitation {
  if (!snapshot.exists()) throw new InvitationNotFoundException();
  try {
    return CampInvitation.fromFirestore(snapshot);
  } catch {
    throw new InvitationNotFoundException();
  }
}
