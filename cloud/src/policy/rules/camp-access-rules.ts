// Access entries: members read them and everyone their own; admins change roles and revoke; an entry
// of one's own is written only by accepting an invitation.
import { CAMP_ACCESS, CAMP_INVITATIONS } from '@ocuvanta/shared/collections';
import { denierFor, type Deny } from '../denied';
import {
  field,
  onlyChanged,
  readField,
  sameValue,
  storedValue,
  type StoredFields,
} from '../fields';
import { campDepends, campRole, isRole, memberGrant } from '../roles';
import { requireShape } from '../schemas';
import { acceptedInvitation } from './camp-invitation-rules';
import type { CollectionRules } from './collection-rules';

export const campAccessRules: CollectionRules<'access'> = {
  read({ caller, route, lookup }) {
    if (route.userId === caller.uid) return { dependsOn: [] };
    if (campRole(lookup, route.campId, caller.uid))
      return { dependsOn: campDepends(route.campId, caller.uid) };
    return null;
  },

  query({ caller, lookup, parentId }) {
    return parentId === null ? null : memberGrant(lookup, parentId, caller.uid);
  },

  write({ caller, commit, path, route, before, after, isNow }) {
    const deny: Deny = denierFor(path);
    const uid = caller.uid;
    const role = campRole(commit, route.campId, uid);
    if (after === null) {
      if (role !== 'admin') deny('only camp admins can revoke access');
      return;
    }
    requireShape(path, after, CAMP_ACCESS);
    if (route.userId === uid) {
      const invitationId = readField(CAMP_ACCESS, after, 'invitationId');
      const inv = acceptedInvitation(commit, route.campId, uid, invitationId);
      if (inv) {
        // Every field but the grant time, which is the commit's.
        const expected: StoredFields<typeof CAMP_ACCESS> = {
          userId: uid,
          campId: route.campId,
          role: storedValue(CAMP_INVITATIONS, inv, 'role') ?? null,
          grantedBy: storedValue(CAMP_INVITATIONS, inv, 'invitedByUserId') ?? null,
          userEmail: caller.email,
          invitationId: invitationId!,
        };
        const ok =
          Object.keys(after).every((k) => k in expected || k === CAMP_ACCESS.keys.grantedAt) &&
          Object.entries(expected).every(([k, v]) => sameValue(field(after, k), v)) &&
          isNow(readField(CAMP_ACCESS, after, 'grantedAt'));
        if (ok && isRole(readField(CAMP_INVITATIONS, inv, 'role'))) return;
        deny("the access entry must carry the invitation's role and grantor");
      }
    }
    if (role !== 'admin') deny('only camp admins can change access');
    if (before === null) deny('access is granted only by accepting an invitation');
    if (!onlyChanged(CAMP_ACCESS, before, after, ['role', 'grantedAt', 'grantedBy']))
      deny('only the role can change');
    if (!isRole(readField(CAMP_ACCESS, after, 'role')))
      deny('the role must be admin, writer or reader');
    if (
      !isNow(readField(CAMP_ACCESS, after, 'grantedAt')) ||
      readField(CAMP_ACCESS, after, 'grantedBy') !== uid
    )
      deny('a role change records you and the server time');
  },
};
