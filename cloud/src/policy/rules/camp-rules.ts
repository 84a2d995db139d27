// Camps: members read; anyone creates their own; admins change and delete; others join by an invitation.
import { denierFor, type Deny } from '../denied';
import { field, onlyChanged, stringArray } from '../fields';
import { arrayContainsValue, eqValue } from '../routes';
import { campRole } from '../roles';
import { CAMP_SCHEMA, LOCATION_SCHEMA, isMap, requireSchema } from '../schemas';
import { acceptsInCommit } from './camp-invitation-rules';
import type { CollectionRules } from './collection-rules';

export const campRules: CollectionRules<'camp'> = {
  read({ caller, path, data }) {
    const members = stringArray(field(data, 'usersWithAccess')) ?? [];
    if (data.createdBy === caller.uid || members.includes(caller.uid)) return { dependsOn: [path] };
    return null;
  },

  // Queries name the member: "usersWithAccess" array-contains, or "createdBy" ==.
  query({ caller, query, group }) {
    if (group) return null;
    const uid = caller.uid;
    if (arrayContainsValue(query, 'usersWithAccess') === uid || eqValue(query, 'createdBy') === uid)
      return { perDocument: false, dependsOn: [] };
    return null;
  },

  write({ caller, commit, path, route, before, after, isNow }) {
    const deny: Deny = denierFor(path);
    const uid = caller.uid;
    const role = campRole(commit, route.campId, uid);
    if (after === null) {
      if (role !== 'admin') deny('only camp admins can delete the camp');
      return;
    }
    requireSchema(path, after, CAMP_SCHEMA);
    const location = field(after, 'location');
    if (isMap(location)) requireSchema(path, location, LOCATION_SCHEMA);
    if (before === null) {
      if (after.createdBy !== uid) deny('"createdBy" must be your own user id');
      const members = stringArray(field(after, 'usersWithAccess'));
      if (!members || members.length !== 1 || members[0] !== uid)
        deny('"usersWithAccess" must hold only your id');
      if (!isNow(field(after, 'createdAt'))) deny('"createdAt" must be the server time');
      if (typeof after.name !== 'string' || typeof after.shortCode !== 'string')
        deny('a camp needs a name and a short code');
      return;
    }
    const beforeMembers = stringArray(field(before, 'usersWithAccess')) ?? [];
    const afterMembers = stringArray(field(after, 'usersWithAccess'));
    if (!afterMembers) deny('"usersWithAccess" must be a list of user ids');
    if (
      onlyChanged(before, after, ['usersWithAccess']) &&
      acceptsInCommit(commit, route.campId, uid)
    ) {
      const expected = beforeMembers.includes(uid) ? beforeMembers : [...beforeMembers, uid];
      if (
        afterMembers.length === expected.length &&
        expected.every((m, i) => afterMembers[i] === m)
      )
        return;
      deny('accepting an invitation adds only your own id to "usersWithAccess"');
    }
    if (role !== 'admin') deny('only camp admins can change the camp');
    if (!onlyChanged(before, after, ['name', 'location', 'usersWithAccess']))
      deny('these camp fields cannot change');
    if (!afterMembers.every((m) => beforeMembers.includes(m)))
      deny('members join only by accepting an invitation');
    if (typeof before.createdBy === 'string' && !afterMembers.includes(before.createdBy)) {
      deny("the camp's creator keeps access");
    }
  },
};
