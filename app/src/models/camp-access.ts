import { CAMP_ACCESS, readFields } from '@ocuvanta/shared/collections';
import {
  documentData,
  fieldsMap,
  storedRecord,
  withoutFields,
  type RecordInit,
  type StoredDocument,
} from './stored-fields';

/**
 * The fields an entry keeps: the user id is the document id, and the invitation an entry names is
 * for the cloud's rules alone.
 */
const ACCESS_FIELDS = withoutFields(CAMP_ACCESS.fields, ['userId', 'invitationId']);

export type CampAccessInit = RecordInit<typeof ACCESS_FIELDS, 'userId'>;

/** A member's access entry ("camps"/{camp id}/"camp_access"/{user id}). */
export class CampAccess extends storedRecord(ACCESS_FIELDS, 'userId') {
  /** The user id is the document id; a stored "userId" is not trusted. */
  static fromStored(doc: StoredDocument): CampAccess {
    return new CampAccess({ userId: doc.id, ...readFields(ACCESS_FIELDS, documentData(doc)) });
  }

  toMap(): Record<string, unknown> {
    return { userId: this.userId, ...fieldsMap(ACCESS_FIELDS, this) };
  }

  copyWith({ role }: { role?: CampAccessInit['role'] }): CampAccess {
    return new CampAccess({ ...this, role: role ?? this.role });
  }
}
