// A caller's role in a camp, from the camp document and the caller's access entry.
import { CAMP_ACCESS, CAMP_ROLES, CAMPS, type CampRoleName } from '@ocuvanta/shared/collections';
import { campAccessPath, campPath } from '@ocuvanta/shared/layout';
import { isValidId, type Value } from '@ocuvanta/shared/protocol';
import { readField } from './fields';
import type { PolicyLookup, QueryGrant } from './types';

export type Role = CampRoleName;
const RANK: Record<Role, number> = { reader: 1, writer: 2, admin: 3 };

export function isRole(v: Value | undefined): v is Role {
  return typeof v === 'string' && (CAMP_ROLES as readonly string[]).includes(v);
}

/** The caller's role in a camp: the creator is admin; members have their access entry's role ("reader" if none). */
export function campRole(
  lookup: PolicyLookup,
  campId: Value | undefined,
  uid: string,
): Role | null {
  if (typeof campId !== 'string' || !isValidId(campId)) return null;
  const camp = lookup.get(campPath(campId));
  if (!camp) return null;
  if (readField(CAMPS, camp, 'createdBy') === uid) return 'admin';
  if (!readField(CAMPS, camp, 'usersWithAccess')?.includes(uid)) return null;
  const role = readField(CAMP_ACCESS, lookup.get(campAccessPath(campId, uid)), 'role');
  return isRole(role) ? role : 'reader';
}

export function atLeast(role: Role | null, needed: Role): boolean {
  return role !== null && RANK[role] >= RANK[needed];
}

/** Whether `uid` writes in a camp, asked of each camp a rule names (a record's, its patient's). */
export function writerTest(
  lookup: PolicyLookup,
  uid: string,
): (campId: Value | undefined) => boolean {
  return (campId) => atLeast(campRole(lookup, campId, uid), 'writer');
}

/** The documents a role in the camp is read from: a change to either can change the role. */
export function campDepends(campId: Value | undefined, uid: string): string[] {
  return typeof campId === 'string' && isValidId(campId)
    ? [campPath(campId), campAccessPath(campId, uid)]
    : [];
}

/** A query grant for the members of a camp, or null for everyone else. */
export function memberGrant(
  lookup: PolicyLookup,
  campId: Value | undefined,
  uid: string,
): QueryGrant | null {
  return campRole(lookup, campId, uid)
    ? { perDocument: false, dependsOn: campDepends(campId, uid) }
    : null;
}
