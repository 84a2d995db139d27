import type { CampRole } from './camp-role';
import {
  documentData,
  readCreationTime,
  readFlag,
  readLenientTime,
  readOptionalText,
  readText,
  type StoredDocument,
  readCampRole,
} from './stored-fields';

export interface CampInvitationInit {
  id: string;
  campId: string;
  campName: string;
  invitedUserId?: string | undefined;
  invitedUserEmail?: string | undefined;
  invitedByUserId: string;
  role: CampRole;
  createdAt: Date;
  expiresAt?: Date | undefined;
  acceptedAt?: Date | undefined;
  declinedAt?: Date | undefined;
  isUrlInvitation: boolean;
}

/** An invitation to a camp ("camps"/{camp id}/"camp_invitations"/{id}), by e-mail or by link. */
export class CampInvitation {
  readonly id: string;
  readonly campId: string;
  readonly campName: string;
  readonly invitedUserId: string | undefined;
  readonly invitedUserEmail: string | undefined;
  readonly invitedByUserId: string;
  readonly role: CampRole;
  readonly createdAt: Date;
  readonly expiresAt: Date | undefined;
  readonly acceptedAt: Date | undefined;
  readonly declinedAt: Date | undefined;
  readonly isUrlInvitation: boolean;

  constructor(init: CampInvitationInit) {
    this.id = init.id;
    this.campId = init.campId;
    this.campName = init.campName;
    this.invitedUserId = init.invitedUserId;
    this.invitedUserEmail = init.invitedUserEmail;
    this.invitedByUserId = init.invitedByUserId;
    this.role = init.role;
    this.createdAt = init.createdAt;
    this.expiresAt = init.expiresAt;
    this.acceptedAt = init.acceptedAt;
    this.declinedAt = init.declinedAt;
    this.isUrlInvitation = init.isUrlInvitation;
  }

  get isPending(): boolean {
    return this.acceptedAt === undefined && this.declinedAt === undefined;
  }

  /** Whether the invitation has an end of validity that lies before `now`. */
  isExpiredAt(now: Date): boolean {
    return this.expiresAt !== undefined && now.getTime() > this.expiresAt.getTime();
  }

  static fromFirestore(doc: StoredDocument): CampInvitation {
    const data = documentData(doc);
    return new CampInvitation({
      id: doc.id,
      campId: readText(data, 'campId'),
      campName: readText(data, 'campName'),
      invitedUserId: readOptionalText(data, 'invitedUserId'),
      invitedUserEmail: readOptionalText(data, 'invitedUserEmail'),
      invitedByUserId: readText(data, 'invitedByUserId'),
      role: readCampRole(data, 'role'),
      createdAt: readCreationTime(data, 'createdAt'),
      expiresAt: readLenientTime(data, 'expiresAt'),
      acceptedAt: readLenientTime(data, 'acceptedAt'),
      declinedAt: readLenientTime(data, 'declinedAt'),
      isUrlInvitation: readFlag(data, 'isUrlInvitation'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      campId: this.campId,
      campName: this.campName,
      invitedUserId: this.invitedUserId ?? null,
      invitedUserEmail: this.invitedUserEmail ?? null,
      invitedByUserId: this.invitedByUserId,
      role: this.role,
      createdAt: this.createdAt,
      expiresAt: this.expiresAt ?? null,
      acceptedAt: this.acceptedAt ?? null,
      declinedAt: this.declinedAt ?? null,
      isUrlInvitation: this.isUrlInvitation,
    };
  }
}
