// Camps: members read; anyone creates their own; admins change and delete; others join by an invitation.
import { CAMPS } from '@ocuvanta/shared/collections';
import { denierFor, type Deny } from '../denied';
import { onlyChanged, readField } from '../fields';
import { arrayContainsValue, eqValue } from '../routes';
import { campRole } from '../roles';
import { requireShape } from '../schemas';
import { acceptsInCommit } from './camp-invitation-rules';
import type { CollectionRules } from './collection-rules';

export const campRules: CollectionRules<'camp'> = {
  read({ caller, path, data }) {
    const members = readField(CAMPS, data, 'usersWithAccess') ?? [];
    if (readField(CAMPS, data, 'createdBy') === caller.uid || members.includes(caller.uid))
      return { dependsOn: [path] };
    return null;
  },

  // Queries name the member: "usersWithAccess" array-contains, or "createdBy" ==.
  query({ caller, query, group }) {
    if (group) return null;
    const uid = caller.uid;
    if (
      arrayContainsValue(query, CAMPS, 'usersWithAccess') === uid ||
      eqValue(query, CAMPS, 'createdBy') === uid
    )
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
    requireShape(path, after, CAMPS);
    if (before === null) {
      if (readField(CAMPS, after, 'createdBy') !== uid)
        deny('"createdBy" must be your own user id');
      const members = readField(CAMPS, after, 'usersWithAccess');
      if (!members || members.length !== 1 || members[0] !== uid)
        deny('"usersWithAccess" must hold only your id');
      if (!isNow(readField(CAMPS, after, 'createdAt'))) deny('"createdAt" must be the server time');
      if (
        readField(CAMPS, after, 'name') === undefined ||
        readField(CAMPS, after, 'shortCode') === undefined
      )
        deny('a camp needs a name and a short code');
      return;
    }
    const beforeMembers = readField(CAMPS, before, 'usersWithAccess') ?? [];
    const afterMembers = readField(CAMPS, after, 'usersWithAccess');
    if (!afterMembers) deny('"usersWithAccess" must be a list of user ids');
    if (
      onlyChanged(CAMPS, before, after, ['usersWithAccess']) &&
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
    if (!onlyChanged(CAMPS, before, after, ['name', 'location', 'usersWithAccess']))
      deny('these camp fields cannot change');
    if (!afterMembers.every((m) => beforeMembers.includes(m)))
      deny('members join only by accepting an invitation');
    const creator = readField(CAMPS, before, 'createdBy');
    if (creator !== undefined && !afterMembers.includes(creator)) {
      deny("the camp's creator keeps access");
    }
  },
};
