// Invitations: admins create, list and delete them; the addressee (or, for a link, whoever claims it
// first) accepts or declines; an acceptance is checked against the stored invitation inside its commit.
// Invitation ids are bearer secrets: one is read by its id (a get), never found by a query, except by
// the camp's admins and by the addressee asking for their own pending e-mail invitations. A link's id
// is its only secret, so a link needs a long random one. Whoever holds an id but is not the one the
// invitation is for reads only what tells them so: an e-mail invitation shows them its address
// masked, a claimed link only that it was claimed.
import { CAMP_ACCESS, CAMP_INVITATIONS } from '@ocuvanta/shared/collections';
import { campAccessPath, campInvitationPath } from '@ocuvanta/shared/layout';
import {
  isRandomId,
  isValidId,
  type Timestamp,
  type Query,
  type ValueMap,
} from '@ocuvanta/shared/protocol';
import { denierFor, type Deny } from '../denied';
import {
  isNullish,
  isSet,
  onlyChanged,
  readField,
  sameValue,
  storedValue,
  type StoredFields,
} from '../fields';
import { eqValue } from '../routes';
import { campDepends, campRole, isRole } from '../roles';
import { requireShape } from '../schemas';
import type { Caller, PolicyCommit } from '../types';
import type { CollectionRules } from './collection-rules';

function isExpired(inv: ValueMap, now: Timestamp): boolean {
  const exp = readField(CAMP_INVITATIONS, inv, 'expiresAt');
  return exp !== undefined && now.compareTo(exp) > 0;
}

export function isPending(inv: ValueMap): boolean {
  return !isSet(CAMP_INVITATIONS, inv, 'acceptedAt') && !isSet(CAMP_INVITATIONS, inv, 'declinedAt');
}

/** An address as invitations store it: trimmed, in lower case. */
function storedAddress(email: string): string {
  return email.trim().toLowerCase();
}

/** Whether an e-mail invitation is addressed to the caller (trimmed, in any letter case). */
function isAddressee(inv: ValueMap, caller: Caller): boolean {
  const to = readField(CAMP_INVITATIONS, inv, 'invitedUserEmail');
  return (
    !isLink(inv) &&
    caller.email !== null &&
    to !== undefined &&
    storedAddress(to) === storedAddress(caller.email)
  );
}

/** "b•••@example.org": enough to tell someone which of their accounts an invitation is for. */
export function maskedAddress(email: string): string {
  const at = email.lastIndexOf('@');
  const local = at < 0 ? email : email.slice(0, at);
  const first = Array.from(local.trim())[0] ?? '';
  return `${first}•••${at < 0 ? '' : email.slice(at)}`;
}

function isLink(inv: ValueMap): boolean {
  return readField(CAMP_INVITATIONS, inv, 'isUrlInvitation') === true;
}

/** A link that someone other than the caller has accepted or declined. */
function claimedByAnother(inv: ValueMap, caller: Caller): boolean {
  const claimedBy = storedValue(CAMP_INVITATIONS, inv, 'invitedUserId');
  return isLink(inv) && !isNullish(claimedBy) && claimedBy !== caller.uid;
}

/** Whether the caller is the one an invitation is for: the addressee, or anyone while a link is unclaimed. */
export function mayClaim(inv: ValueMap, caller: Caller): boolean {
  return isLink(inv) ? !claimedByAnother(inv, caller) : isAddressee(inv, caller);
}

function filtersNull(query: Query, name: keyof typeof CAMP_INVITATIONS.fields): boolean {
  return query.where.some(
    (f) =>
      (f.op === 'is-null' || (f.op === '==' && f.value === null)) &&
      f.field.length === 1 &&
      f.field[0] === name,
  );
}

/**
 * Whether the query asks for the caller's own pending e-mail invitations: it names the caller's address
 * (as the token gives it, or as stored) and leaves out the answered ones. A query proves this by its
 * filters alone, as the Firebase rules judge it.
 */
function asksOwnPending(query: Query, caller: Caller): boolean {
  const to = eqValue(query, CAMP_INVITATIONS, 'invitedUserEmail');
  return (
    caller.email !== null &&
    (to === caller.email || to === storedAddress(caller.email)) &&
    filtersNull(query, 'acceptedAt') &&
    filtersNull(query, 'declinedAt')
  );
}

/**
 * The invitation that this commit accepts for the caller, named by the access entry's
 * "invitationId" (as the Firebase rules need it), or null when the commit accepts no such one.
 */
export function acceptedInvitation(
  commit: PolicyCommit,
  campId: string,
  uid: string,
  invitationId: string | undefined,
): ValueMap | null {
  if (!isValidId(invitationId)) return null;
  const path = campInvitationPath(campId, invitationId);
  const ch = commit.changes.find((change) => change.path === path);
  if (!ch?.before || !ch.after) return null;
  const accepted =
    isPending(ch.before) &&
    readField(CAMP_INVITATIONS, ch.after, 'acceptedAt')?.isEqual(commit.commitTime) === true &&
    readField(CAMP_INVITATIONS, ch.after, 'invitedUserId') === uid;
  return accepted ? ch.after : null;
}

/** Whether this commit writes the caller's access entry for an invitation it accepts. */
export function acceptsInCommit(commit: PolicyCommit, campId: string, uid: string): boolean {
  const entry = commit.getAfter(campAccessPath(campId, uid));
  const invitationId = readField(CAMP_ACCESS, entry, 'invitationId');
  return (
    readField(CAMP_ACCESS, entry, 'grantedAt')?.isEqual(commit.commitTime) === true &&
    acceptedInvitation(commit, campId, uid, invitationId) !== null
  );
}

export const campInvitationRules: CollectionRules<'invitation'> = {
  read({ caller, path, route, data, lookup, how }) {
    if (campRole(lookup, route.campId, caller.uid) === 'admin')
      return { dependsOn: campDepends(route.campId, caller.uid) };
    if (how === 'list') return null;
    // Whoever holds a link's id reads it until someone else claims it.
    if (isLink(data)) return claimedByAnother(data, caller) ? null : { dependsOn: [path] };
    if (isAddressee(data, caller)) return { dependsOn: [path] };
    return null;
  },

  partialRead({ caller, data, how }) {
    if (how !== 'get') return null;
    const campId = storedValue(CAMP_INVITATIONS, data, 'campId');
    const camp: StoredFields<typeof CAMP_INVITATIONS> = campId === undefined ? {} : { campId };
    if (isLink(data)) {
      // All the holder of a claimed link needs: it is a link, claimed (by no one named), and when
      // it was answered.
      if (!claimedByAnother(data, caller)) return null;
      const claimed: StoredFields<typeof CAMP_INVITATIONS> = {
        ...camp,
        isUrlInvitation: true,
        invitedUserId: '',
      };
      for (const k of ['acceptedAt', 'declinedAt'] as const) {
        const v = storedValue(CAMP_INVITATIONS, data, k);
        if (v !== undefined) claimed[k] = v;
      }
      return claimed;
    }
    const to = readField(CAMP_INVITATIONS, data, 'invitedUserEmail');
    const masked: StoredFields<typeof CAMP_INVITATIONS> = {
      ...camp,
      isUrlInvitation: false,
      invitedUserEmail: to === undefined ? '•••' : maskedAddress(to),
    };
    return masked;
  },

  // The camp's admins list its invitations; anyone lists their own pending e-mail invitations, across
  // camps or in one (the Firebase rules' group match covers a camp's collection too).
  query({ caller, query, lookup, parentId, group }) {
    if (asksOwnPending(query, caller)) return { perDocument: false, dependsOn: [] };
    if (group || parentId === null) return null;
    return campRole(lookup, parentId, caller.uid) === 'admin'
      ? { perDocument: false, dependsOn: campDepends(parentId, caller.uid) }
      : null;
  },

  write({ caller, commit, path, route, before, after, now, isNow }) {
    const deny: Deny = denierFor(path);
    const uid = caller.uid;
    const role = campRole(commit, route.campId, uid);
    if (after === null) {
      if (role !== 'admin') deny('only camp admins can delete invitations');
      return;
    }
    requireShape(path, after, CAMP_INVITATIONS);
    const written = <K extends keyof typeof CAMP_INVITATIONS.fields>(key: K) =>
      readField(CAMP_INVITATIONS, after, key);
    if (before === null) {
      if (role !== 'admin') deny('only camp admins can create invitations');
      const urlInvitation = written('isUrlInvitation');
      if (urlInvitation === true && !isRandomId(route.invitationId))
        deny('a link invitation needs a random id of at least 20 letters and digits');
      if (written('campId') !== route.campId) deny('"campId" must name this camp');
      if (written('invitedByUserId') !== uid) deny('"invitedByUserId" must be your own user id');
      if (!isRole(written('role'))) deny('the role must be admin, writer or reader');
      if (!isNow(written('createdAt'))) deny('"createdAt" must be the server time');
      if (
        isSet(CAMP_INVITATIONS, after, 'acceptedAt') ||
        isSet(CAMP_INVITATIONS, after, 'declinedAt') ||
        isSet(CAMP_INVITATIONS, after, 'invitedUserId')
      ) {
        deny('a new invitation is pending');
      }
      if (urlInvitation === undefined) deny('"isUrlInvitation" must be true or false');
      const email = written('invitedUserEmail');
      const misaddressed = urlInvitation
        ? isSet(CAMP_INVITATIONS, after, 'invitedUserEmail')
        : email === undefined || email === '';
      if (misaddressed) deny('an e-mail invitation names an address; a link invitation none');
      return;
    }
    if (!isPending(before)) deny('this invitation has already been answered');
    if (!mayClaim(before, caller)) deny('this invitation is not for you');
    const link = isLink(before);
    // A link stored before its id had to be random could have been guessed.
    if (link && !isRandomId(route.invitationId))
      deny('a link invitation needs a random id of at least 20 letters and digits');
    const answer = isNow(written('acceptedAt'))
      ? 'acceptedAt'
      : isNow(written('declinedAt'))
        ? 'declinedAt'
        : null;
    if (!answer) deny('an invitation changes only by being accepted or declined');
    if (answer === 'acceptedAt' && isExpired(before, now)) deny('this invitation has expired');
    if (
      !onlyChanged(CAMP_INVITATIONS, before, after, [answer, 'invitedUserId', 'invitedUserEmail'])
    )
      deny('only the answer fields can change');
    if (written('invitedUserId') !== uid) deny('"invitedUserId" must be your own user id');
    const email = storedValue(CAMP_INVITATIONS, after, 'invitedUserEmail');
    const ownAddress = link
      ? sameValue(email, caller.email)
      : sameValue(email, storedValue(CAMP_INVITATIONS, before, 'invitedUserEmail'));
    if (!ownAddress) deny('"invitedUserEmail" must be your own address');
  },
};
