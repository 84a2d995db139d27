// Who may do what in a camp: the role of a user, the admin check, and the members' entries.
import type { Observable } from 'rxjs';
import { CAMP_ACCESS, CAMPS } from '@ocuvanta/shared/collections';
import { logger as appLogger, type Logger } from '../logger';
import { Camp } from '../models/camp';
import { CampAccess } from '../models/camp-access';
import { CampRole, isCampRole } from '../models/camp-role';
import type { Auth, AuthUser } from '../platform/auth/types';
import { isCloudError } from '../platform/cloud-types';
import { errorText } from '../exceptions/error-text';
import {
  arrayRemove,
  serverTimestamp,
  type Database,
  type DocumentReference,
} from '../platform/database/types';
import { liveList } from './live-list';
import { requireUser } from './require-user';
import { writeFields } from './write-fields';

/** Whether a user still may see a camp, as the cloud answers it. */
export type CampAccessState = 'kept' | 'lost' | 'unknown';

export class CampAccessService {
  constructor(
    private readonly database: Database,
    private readonly auth: Auth,
    private readonly log: Logger = appLogger,
  ) {}

  /** "admin" for the creator, else the role of the access entry; undefined without one. */
  async getUserRoleForCamp(campId: string, userId: string): Promise<CampRole | undefined> {
    this.log.debug('Getting user role for camp');
    try {
      const snapshot = await this.database.getDoc(this.database.doc(CAMPS.name, campId));
      const camp = snapshot.exists() ? Camp.fromStored(snapshot) : undefined;
      if (!camp) {
        this.log.warning('Camp not found when getting user role');
        return undefined;
      }
      if (camp.createdBy === userId) {
        this.log.debug('User is camp creator (admin)');
        return CampRole.admin;
      }
      const access = await this.database.getDoc(this.accessRef(campId, userId));
      if (!access.exists()) {
        this.log.debug('No access document found for user');
        return undefined;
      }
      const role: unknown = access.get(CAMP_ACCESS.keys.role);
      this.log.debug('Retrieved user role for camp');
      return isCampRole(role) ? role : undefined;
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
      const isAdmin = (await this.getUserRoleForCamp(campId, user.uid)) === CampRole.admin;
      this.log.debug('Checked admin access');
      return isAdmin;
    } catch (error) {
      this.log.error('Failed to check admin access', error);
      return false;
    }
  }

  /** The signed-in admin of the camp; fails with `message` for anyone else. */
  async requireAdmin(campId: string, message: string): Promise<AuthUser> {
    const user = requireUser(this.auth);
    if (!(await this.hasAdminAccess(campId))) throw new Error(message);
    return user;
  }

  /**
   * Asked after the cloud refused a camp's data: whether the signed-in user still may see the camp.
   * "lost" when the cloud has no such camp or refuses it, or the user is no longer among its
   * members; "kept" when they still are (a camp this device is still creating counts); "unknown"
   * when the cloud cannot be asked.
   */
  async campAccessState(campId: string): Promise<CampAccessState> {
    const user = this.auth.currentUser;
    if (!user) return 'unknown';
    try {
      const snapshot = await this.database.getDoc(this.database.doc(CAMPS.name, campId));
      if (snapshot.metadata.fromCache) return 'unknown';
      if (!snapshot.exists()) return 'lost';
      const camp = Camp.fromStored(snapshot);
      return camp.createdBy === user.uid || camp.usersWithAccess.includes(user.uid)
        ? 'kept'
        : 'lost';
    } catch (error) {
      if (isCloudError(error) && error.code === 'permission-denied') return 'lost';
      this.log.warning(`Could not ask whether camp access remains: ${errorText(error)}`);
      return 'unknown';
    }
  }

  /** Every member's access entry, following every change. */
  getCampAccessUsers(campId: string): Observable<CampAccess[]> {
    return liveList(
      this.database,
      this.database.doc(CAMPS.name, campId).collection(CAMP_ACCESS.name),
      (doc) => CampAccess.fromStored(doc),
      { log: this.log, unreadable: `An access entry of camp ${campId} cannot be read` },
    );
  }

  async updateCampAccess(campId: string, userId: string, role: CampRole): Promise<void> {
    const admin = await this.requireAdmin(campId, 'Only camp admins can update access');
    await this.database.updateDoc(
      this.accessRef(campId, userId),
      writeFields(CAMP_ACCESS.fields, { role, grantedAt: serverTimestamp(), grantedBy: admin.uid }),
    );
  }

  async revokeCampAccess(campId: string, userId: string): Promise<void> {
    await this.requireAdmin(campId, 'Only camp admins can revoke access');
    await this.database.runTransaction(async (tx) => {
      tx.delete(this.accessRef(campId, userId));
      tx.update(
        this.database.doc(CAMPS.name, campId),
        writeFields(CAMPS.fields, { usersWithAccess: arrayRemove(userId) }),
      );
      return Promise.resolve();
    });
  }

  accessRef(campId: string, userId: string): DocumentReference {
    return this.database.doc(CAMPS.name, campId, CAMP_ACCESS.name, userId);
  }
}
