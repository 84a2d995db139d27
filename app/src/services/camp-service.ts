// The registry's one face for camps: it delegates to the camps, invitations and access services,
// so callers need not know which of them does what.
import type { Observable } from 'rxjs';
import { systemClock, type Clock } from '../clock';
import { logger as appLogger, type Logger } from '../logger';
import type { Camp } from '../models/camp';
import type { CampAccess } from '../models/camp-access';
import type { CampInvitation } from '../models/camp-invitation';
import type { CampRole } from '../models/camp-role';
import type { Auth } from '../platform/auth/types';
import type { Database } from '../platform/database/types';
import { CampAccessService, type CampAccessState } from './camp-access-service';
import { CampInvitationService } from './camp-invitation-service';
import { CampsService } from './camps-service';
import type { StorageService } from './storage-service';

export type { CampAccessState } from './camp-access-service';
export { checkInvitation } from './camp-invitation-service';
export { DEFAULT_CAMP_NAME, makeShortCode } from './camps-service';

/** Camps, their members and invitations. */
export class CampService {
  readonly camps: CampsService;
  readonly invitations: CampInvitationService;
  readonly access: CampAccessService;

  constructor(
    storageService: StorageService,
    database: Database,
    auth: Auth,
    log: Logger = appLogger,
    clock: Clock = systemClock,
  ) {
    this.access = new CampAccessService(database, auth, log);
    this.camps = new CampsService(storageService, database, auth, this.access, log, clock);
    this.invitations = new CampInvitationService(
      database,
      auth,
      this.camps,
      this.access,
      log,
      clock,
    );
    log.debug('CampService initialized');
  }

  /** Fires after a camp is created or deleted and after an invitation is accepted. */
  get campUpdateStream(): Observable<void> {
    return this.camps.campUpdateStream;
  }

  createCamp(
    name: string,
    location?: Readonly<Record<string, unknown>> | null,
    options?: { retryCount?: number },
  ): Promise<string> {
    return this.camps.createCamp(name, location, options);
  }

  getOrCreateDefaultCamp(): Promise<string> {
    return this.camps.getOrCreateDefaultCamp();
  }

  getUserCamps(): Promise<Camp[]> {
    return this.camps.getUserCamps();
  }

  getCamp(campId: string): Promise<Camp | undefined> {
    return this.camps.getCamp(campId);
  }

  deleteCamp(campId: string): Promise<void> {
    return this.camps.deleteCamp(campId);
  }

  getUserRoleForCamp(campId: string, userId: string): Promise<CampRole | undefined> {
    return this.access.getUserRoleForCamp(campId, userId);
  }

  hasAdminAccess(campId: string): Promise<boolean> {
    return this.access.hasAdminAccess(campId);
  }

  campAccessState(campId: string): Promise<CampAccessState> {
    return this.access.campAccessState(campId);
  }

  getCampAccessUsers(campId: string): Observable<CampAccess[]> {
    return this.access.getCampAccessUsers(campId);
  }

  updateCampAccess(campId: string, userId: string, role: CampRole): Promise<void> {
    return this.access.updateCampAccess(campId, userId, role);
  }

  revokeCampAccess(campId: string, userId: string): Promise<void> {
    return this.access.revokeCampAccess(campId, userId);
  }

  createCampInvitation(campId: string, email: string, role: CampRole): Promise<string> {
    return this.invitations.createCampInvitation(campId, email, role);
  }

  createUrlCampInvitation(campId: string, role: CampRole): Promise<string> {
    return this.invitations.createUrlCampInvitation(campId, role);
  }

  getCampInvitations(campId: string): Observable<CampInvitation[]> {
    return this.invitations.getCampInvitations(campId);
  }

  getUserInvitations(): Observable<CampInvitation[]> {
    return this.invitations.getUserInvitations();
  }

  getCampInvitation(campId: string, invitationId: string): Promise<CampInvitation | undefined> {
    return this.invitations.getCampInvitation(campId, invitationId);
  }

  validateInvitation(invitation: CampInvitation): Promise<void> {
    return this.invitations.validateInvitation(invitation);
  }

  acceptCampInvitation(campId: string, invitationId: string): Promise<void> {
    return this.invitations.acceptCampInvitation(campId, invitationId);
  }

  declineInvitation(campId: string, invitationId: string): Promise<void> {
    return this.invitations.declineInvitation(campId, invitationId);
  }

  deleteCampInvitation(campId: string, invitationId: string): Promise<void> {
    return this.invitations.deleteCampInvitation(campId, invitationId);
  }
}
