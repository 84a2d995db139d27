import type { CampRole } from './camp-role';
import {
  documentData,
  readCreationTime,
  readOptionalText,
  readText,
  type StoredDocument,
  readCampRole,
} from './stored-fields';

export interface CampAccessInit {
  userId: string;
  campId: string;
  role: CampRole;
  grantedAt: Date;
  grantedBy: string;
  userEmail?: string | undefined;
}

/** A member's access entry ("camps"/{camp id}/"camp_access"/{user id}). */
export class CampAccess {
  readonly userId: string;
  readonly campId: string;
  readonly role: CampRole;
  readonly grantedAt: Date;
  readonly grantedBy: string;
  readonly userEmail: string | undefined;

  constructor(init: CampAccessInit) {
    this.userId = init.userId;
    this.campId = init.campId;
    this.role = init.role;
    this.grantedAt = init.grantedAt;
    this.grantedBy = init.grantedBy;
    this.userEmail = init.userEmail;
  }

  /** The user id is the document id; a stored "userId" is not trusted. */
  static fromFirestore(doc: StoredDocument): CampAccess {
    const data = documentData(doc);
    return new CampAccess({
      userId: doc.id,
      campId: readText(data, 'campId'),
      role: readCampRole(data, 'role'),
      grantedAt: readCreationTime(data, 'grantedAt'),
      grantedBy: readText(data, 'grantedBy'),
      userEmail: readOptionalText(data, 'userEmail'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      userId: this.userId,
      campId: this.campId,
      role: this.role,
      grantedAt: this.grantedAt,
      grantedBy: this.grantedBy,
      userEmail: this.userEmail ?? null,
    };
  }

  copyWith({ role }: { role?: CampRole }): CampAccess {
    return new CampAccess({ ...this, role: role ?? this.role });
  }
}
