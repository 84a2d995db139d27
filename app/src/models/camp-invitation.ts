import { CAMP_INVITATIONS, readFields } from '@ocuvanta/shared/collections';
import {
  documentData,
  fieldsMap,
  storedRecord,
  type RecordInit,
  type StoredDocument,
} from './stored-fields';

export type CampInvitationInit = RecordInit<typeof CAMP_INVITATIONS.fields, 'id'>;

/** An invitation to a camp ("camps"/{camp id}/"camp_invitations"/{id}), by e-mail or by link. */
export class CampInvitation extends storedRecord(CAMP_INVITATIONS.fields, 'id') {
  get isPending(): boolean {
    return this.acceptedAt === undefined && this.declinedAt === undefined;
  }

  /** Whether the invitation has an end of validity that lies before `now`. */
  isExpiredAt(now: Date): boolean {
    return this.expiresAt !== undefined && now.getTime() > this.expiresAt.getTime();
  }

  static fromStored(doc: StoredDocument): CampInvitation {
    return new CampInvitation({
      id: doc.id,
      ...readFields(CAMP_INVITATIONS.fields, documentData(doc)),
    });
  }

  toMap(): Record<string, unknown> {
    return fieldsMap(CAMP_INVITATIONS.fields, this);
  }
}
