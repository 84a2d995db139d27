// An invitation into a camp, by e-mail or by link: "camps"/{camp id}/"camp_invitations"/{id}.
import { ROLE_FIELD } from './camp-access';
import { campPath } from './camps';
import { defineCollection, type DocumentFields } from './define-collection';

export const CAMP_INVITATIONS = defineCollection({
  name: 'camp_invitations',
  fields: {
    campId: { kind: 'string' },
    /** The camp's name when the invitation was made. */
    campName: { kind: 'string' },
    /** Who accepted or declined it; absent until then. */
    invitedUserId: { kind: 'string', nullable: true },
    /** The invited address; a link invitation has none until it is claimed. */
    invitedUserEmail: { kind: 'string', nullable: true },
    invitedByUserId: { kind: 'string' },
    /** The role that acceptance grants. */
    role: ROLE_FIELD,
    createdAt: { kind: 'timestamp' },
    expiresAt: { kind: 'timestamp', nullable: true },
    acceptedAt: { kind: 'timestamp', nullable: true },
    declinedAt: { kind: 'timestamp', nullable: true },
    isUrlInvitation: { kind: 'boolean' },
  },
});

export type CampInvitationFields = DocumentFields<typeof CAMP_INVITATIONS.fields>;

export function campInvitationPath(campId: string, invitationId: string): string {
  return `${campPath(campId)}/${CAMP_INVITATIONS.name}/${invitationId}`;
}
