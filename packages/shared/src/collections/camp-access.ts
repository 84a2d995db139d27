// A member's access to a camp: "camps"/{camp id}/"camp_access"/{user id}.
import { campPath } from './camps';
import { defineCollection, type DocumentFields } from './define-collection';

/** The roles of a camp member, from most to least rights. */
export const CAMP_ROLES = ['admin', 'writer', 'reader'] as const;
export type CampRoleName = (typeof CAMP_ROLES)[number];

/** A role read from a document: missing reads as the least one, any other text fails the read. */
export const ROLE_FIELD = {
  kind: 'string',
  oneOf: { values: CAMP_ROLES, whenMissing: 'reader', otherText: 'fails' },
} as const;

export const CAMP_ACCESS = defineCollection({
  name: 'camp_access',
  fields: {
    /** The same as the document id, which readers trust instead. */
    userId: { kind: 'string' },
    campId: { kind: 'string' },
    role: ROLE_FIELD,
    grantedAt: { kind: 'timestamp' },
    /** The admin who granted or last changed the role. */
    grantedBy: { kind: 'string' },
    userEmail: { kind: 'string', nullable: true },
    /** The invitation whose acceptance wrote the entry; entries from before it was recorded lack it. */
    invitationId: { kind: 'string' },
  },
});

export type CampAccessFields = DocumentFields<typeof CAMP_ACCESS.fields>;

export function campAccessPath(campId: string, userId: string): string {
  return `${campPath(campId)}/${CAMP_ACCESS.name}/${userId}`;
}
