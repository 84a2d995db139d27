// The access policy of the embedded cloud: one place decides every read, query, live query, write, storage
// operation and function call. Anything not allowed here is denied.
import {
  CloudError,
  isValidId,
  type Query,
  Timestamp,
  valuesEqual,
  type Value,
  type ValueMap,
} from '@ocuvanta/shared/protocol';
import {
  CALLABLES,
  campAccessPath,
  campInvitationPath,
  campPath,
  COLLECTIONS,
  CREDIT_FIELDS,
  healthRecordPath,
  parseDocumentPath,
  patientPath,
  PHOTO_KIND_BY_FILE,
  SERVER_ONLY_RECORD_FIELDS,
  UPLOAD_METADATA_KEYS,
  type StoragePath,
} from '@ocuvanta/shared/layout';

export const ROLES = ['admin', 'writer', 'reader'] as const;
export type Role = (typeof ROLES)[number];
const RANK: Record<Role, number> = { reader: 1, writer: 2, admin: 3 };

/** Who asks: the verified user of a request. */
export interface Caller {
  uid: string;
  email: string | null;
}

export interface PolicyLookup {
  /** A document's fields, or null when it does not exist. */
  get(path: string): ValueMap | null;
}

/** A commit as the policy sees it; `get` is the state before the commit, `getAfter` the state after. */
export interface PolicyCommit extends PolicyLookup {
  commitTime: Timestamp;
  changes: { path: string; before: ValueMap | null; after: ValueMap | null }[];
  getAfter(path: string): ValueMap | null;
}

export interface ReadGrant {
  /** Documents whose change can change this decision (a camp, an access entry, a patient). */
  dependsOn: string[];
}

export interface QueryGrant extends ReadGrant {
  /** The query's shape alone does not prove access: every returned document must pass `checkRead`. */
  perDocument: boolean;
}

export type StorageOperation = 'upload' | 'read' | 'delete';

/** Who may call a function. "record-writer": writers of the camp of the record named by the request. */
export type FunctionAccess = 'record-writer' | 'signed-in';

/** Functions whose access is fixed here, whoever registers them. */
export const FUNCTION_ACCESS: Readonly<Record<string, FunctionAccess>> = {
  [CALLABLES.generateHealthSummary]: 'record-writer',
  [CALLABLES.analyseCataract]: 'record-writer',
};

export { SERVER_ONLY_RECORD_FIELDS, UPLOAD_METADATA_KEYS };

const CREDIT_FIELD_NAMES = [CREDIT_FIELDS.total, CREDIT_FIELDS.left] as const;

// ---- value kinds for the stored shapes ----

type Kind = 'string' | 'number' | 'integer' | 'boolean' | 'timestamp' | 'map' | 'array' | 'null';

function kindOf(v: Value): Kind {
  if (v === null) return 'null';
  if (typeof v === 'string') return 'string';
  if (typeof v === 'number') return 'number';
  if (typeof v === 'boolean') return 'boolean';
  if (v instanceof Timestamp) return 'timestamp';
  if (Array.isArray(v)) return 'array';
  return 'map';
}

function isKind(v: Value, kinds: readonly Kind[]): boolean {
  const k = kindOf(v);
  if (kinds.includes(k)) return true;
  return k === 'number' && kinds.includes('integer') && Number.isInteger(v);
}

type Schema = Readonly<Record<string, readonly Kind[]>>;

const CAMP_SCHEMA: Schema = {
  name: ['string'],
  createdBy: ['string'],
  createdAt: ['timestamp'],
  shortCode: ['string'],
  usersWithAccess: ['array'],
  location: ['map', 'null'],
};
const ACCESS_SCHEMA: Schema = {
  userId: ['string'],
  campId: ['string'],
  role: ['string'],
  grantedAt: ['timestamp'],
  grantedBy: ['string'],
  userEmail: ['string', 'null'],
  // The invitation whose acceptance wrote the entry; entries from before it was recorded lack it.
  invitationId: ['string'],
};
const INVITATION_SCHEMA: Schema = {
  campId: ['string'],
  campName: ['string'],
  invitedUserId: ['string', 'null'],
  invitedUserEmail: ['string', 'null'],
  invitedByUserId: ['string'],
  role: ['string'],
  createdAt: ['timestamp'],
  expiresAt: ['timestamp', 'null'],
  acceptedAt: ['timestamp', 'null'],
  declinedAt: ['timestamp', 'null'],
  isUrlInvitation: ['boolean'],
};
const PATIENT_SCHEMA: Schema = {
  name: ['string'],
  age: ['integer'],
  gender: ['string'],
  campId: ['string'],
  registeredAt: ['timestamp'],
  latestPhotoUrl: ['string', 'null'],
  dateOfBirth: ['timestamp', 'null'],
  phoneNumber: ['string', 'null'],
  address: ['string', 'null'],
  occupation: ['string', 'null'],
};
const RECORD_SCHEMA: Schema = {
  campId: ['string'],
  metrics: ['map'],
  notes: ['string'],
  photoUrl: ['string', 'null'],
  leftEyePhotoUrl: ['string', 'null'],
  rightEyePhotoUrl: ['string', 'null'],
  recordedBy: ['string'],
  recordedAt: ['timestamp'],
  aiSummary: ['string', 'null'],
  leftEyeCataractAnalysis: ['map', 'null'],
  rightEyeCataractAnalysis: ['map', 'null'],
};
const PREFERENCES_SCHEMA: Schema = {
  userId: ['string'],
  health_record_fields_visibility: ['map'],
  default_age_input_mode: ['string'],
  totalAICredits: ['integer'],
  aiCreditsLeft: ['integer'],
};
const LOCATION_SCHEMA: Schema = {
  latitude: ['number', 'null'],
  longitude: ['number', 'null'],
  address: ['string', 'null'],
};

class Denied extends CloudError {
  constructor(where: string, reason: string) {
    super('permission-denied', `Missing or insufficient permissions: ${reason} (${where})`);
  }
}

function schemaProblem(data: ValueMap, schema: Schema): string | null {
  for (const [k, v] of Object.entries(data)) {
    const kinds = schema[k];
    if (!kinds) return `the field "${k}" is not allowed here`;
    if (!isKind(v, kinds)) return `the field "${k}" must be ${kinds.join(' or ')}`;
  }
  return null;
}

function requireSchema(where: string, data: ValueMap, schema: Schema): void {
  const p = schemaProblem(data, schema);
  if (p) throw new Denied(where, p);
}

/** Top-level keys whose values differ between two versions (missing and present count as different). */
function changedKeys(before: ValueMap, after: ValueMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = Object.prototype.hasOwnProperty.call(before, k) ? before[k] : undefined;
    const b = Object.prototype.hasOwnProperty.call(after, k) ? after[k] : undefined;
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}

function onlyChanged(before: ValueMap, after: ValueMap, allowed: readonly string[]): boolean {
  return changedKeys(before, after).every((k) => allowed.includes(k));
}

function field(d: ValueMap | null, k: string): Value | undefined {
  return d && Object.prototype.hasOwnProperty.call(d, k) ? d[k] : undefined;
}

/** Missing and null are the same for the state fields of invitations. */
function isNullish(v: Value | undefined): boolean {
  return v === undefined || v === null;
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

function isRole(v: Value | undefined): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

function stringArray(v: Value | undefined): string[] | null {
  return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : null;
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
  if (camp.createdBy === uid) return 'admin';
  const members = stringArray(field(camp, 'usersWithAccess'));
  if (!members || !members.includes(uid)) return null;
  const role = field(lookup.get(campAccessPath(campId, uid)), 'role');
  return isRole(role) ? role : 'reader';
}

function atLeast(role: Role | null, needed: Role): boolean {
  return role !== null && RANK[role] >= RANK[needed];
}

function campDepends(campId: Value | undefined, uid: string): string[] {
  return typeof campId === 'string' && isValidId(campId)
    ? [campPath(campId), campAccessPath(campId, uid)]
    : [];
}

function isExpired(inv: ValueMap, now: Timestamp): boolean {
  const exp = field(inv, 'expiresAt');
  return exp instanceof Timestamp && now.compareTo(exp) > 0;
}

function isPending(inv: ValueMap): boolean {
  return isNullish(field(inv, 'acceptedAt')) && isNullish(field(inv, 'declinedAt'));
}

/** Whether the caller is the one an invitation is for: the addressee, or anyone while a link is unclaimed. */
function mayClaim(inv: ValueMap, caller: Caller): boolean {
  if (field(inv, 'isUrlInvitation') === true) {
    const claimedBy = field(inv, 'invitedUserId');
    return isNullish(claimedBy) || claimedBy === caller.uid;
  }
  return caller.email !== null && field(inv, 'invitedUserEmail') === caller.email;
}

function eqValue(query: Query, name: string): Value | undefined {
  for (const f of query.where) {
    if (f.op === '==' && f.field.length === 1 && f.field[0] === name) return f.value;
  }
  return undefined;
}

function arrayContainsValue(query: Query, name: string): Value | undefined {
  for (const f of query.where) {
    if (f.op === 'array-contains' && f.field.length === 1 && f.field[0] === name) return f.value;
  }
  return undefined;
}

export class AccessPolicy {
  // ---- reads ----

  /** Whether the caller may read this document (`data` null: it does not exist, which reveals nothing). */
  checkRead(caller: Caller, path: string, data: ValueMap | null, lookup: PolicyLookup): ReadGrant {
    const route = parseDocumentPath(path);
    if (route.kind === 'unknown') throw new Denied(path, 'no access to this collection');
    if (data === null) return { dependsOn: [] };
    const uid = caller.uid;
    switch (route.kind) {
      case 'camp': {
        const members = stringArray(field(data, 'usersWithAccess')) ?? [];
        if (data.createdBy === uid || members.includes(uid)) return { dependsOn: [path] };
        break;
      }
      case 'access':
        if (route.userId === uid) return { dependsOn: [] };
        if (campRole(lookup, route.campId, uid))
          return { dependsOn: campDepends(route.campId, uid) };
        break;
      case 'invitation':
        if (field(data, 'isUrlInvitation') === true) return { dependsOn: [] };
        if (caller.email !== null && field(data, 'invitedUserEmail') === caller.email)
          return { dependsOn: [path] };
        if (campRole(lookup, route.campId, uid))
          return { dependsOn: campDepends(route.campId, uid) };
        break;
      case 'patient':
        if (campRole(lookup, field(data, 'campId'), uid))
          return { dependsOn: campDepends(field(data, 'campId'), uid) };
        break;
      case 'record': {
        if (campRole(lookup, field(data, 'campId'), uid))
          return { dependsOn: campDepends(field(data, 'campId'), uid) };
        const patientCamp = field(lookup.get(patientPath(route.patientId)), 'campId');
        if (campRole(lookup, patientCamp, uid)) return { dependsOn: campDepends(patientCamp, uid) };
        break;
      }
      case 'preferences':
        if (route.userId === uid) return { dependsOn: [] };
        break;
    }
    throw new Denied(path, 'not a member of this camp');
  }

  /** Whether the caller may run the query: every document it could return must be readable. */
  checkQuery(caller: Caller, query: Query, lookup: PolicyLookup): QueryGrant {
    const where =
      'collection' in query.from ? query.from.collection : `group ${query.from.collectionGroup}`;
    const uid = caller.uid;
    const byIds = query.where.some((f) => f.op === 'document-id-in');
    if (byIds) return { perDocument: true, dependsOn: [] };
    const campFilter = eqValue(query, 'campId');
    const memberOf = (campId: Value | undefined): QueryGrant | null =>
      campRole(lookup, campId, uid)
        ? { perDocument: false, dependsOn: campDepends(campId, uid) }
        : null;
    let grant: QueryGrant | null = null;
    if ('collectionGroup' in query.from) {
      if (query.from.collectionGroup === COLLECTIONS.healthRecords) grant = memberOf(campFilter);
      if (query.from.collectionGroup === COLLECTIONS.campInvitations) {
        const email = eqValue(query, 'invitedUserEmail');
        if (caller.email !== null && email === caller.email)
          grant = { perDocument: false, dependsOn: [] };
      }
    } else {
      const s = query.from.collection.split('/');
      if (s.length === 1 && s[0] === COLLECTIONS.camps) {
        if (
          arrayContainsValue(query, 'usersWithAccess') === uid ||
          eqValue(query, 'createdBy') === uid
        ) {
          grant = { perDocument: false, dependsOn: [] };
        }
      } else if (s.length === 1 && s[0] === COLLECTIONS.patients) {
        grant = memberOf(campFilter);
      } else if (
        s.length === 3 &&
        s[0] === COLLECTIONS.camps &&
        (s[2] === COLLECTIONS.campAccess || s[2] === COLLECTIONS.campInvitations)
      ) {
        grant = memberOf(s[1]);
        if (
          !grant &&
          s[2] === COLLECTIONS.campInvitations &&
          caller.email !== null &&
          eqValue(query, 'invitedUserEmail') === caller.email
        ) {
          grant = { perDocument: false, dependsOn: [] };
        }
      } else if (
        s.length === 3 &&
        s[0] === COLLECTIONS.patients &&
        s[2] === COLLECTIONS.healthRecords
      ) {
        grant = memberOf(campFilter);
        if (!grant) {
          // Every record of a patient is readable by the members of the patient's camp.
          const patientCamp = field(lookup.get(patientPath(s[1]!)), 'campId');
          grant = memberOf(patientCamp);
          if (grant) grant.dependsOn.push(patientPath(s[1]!));
        }
      }
    }
    if (!grant) throw new Denied(where, 'this query could return documents you may not read');
    return grant;
  }

  // ---- writes ----

  /** Checks every document a commit changes; throws "permission-denied" naming the first refused one. */
  checkCommit(caller: Caller, commit: PolicyCommit): void {
    for (const change of commit.changes)
      this.checkChange(caller, commit, change.path, change.before, change.after);
  }

  private checkChange(
    c: Caller,
    commit: PolicyCommit,
    path: string,
    before: ValueMap | null,
    after: ValueMap | null,
  ): void {
    const route = parseDocumentPath(path);
    const now = commit.commitTime;
    const isNow = (v: Value | undefined) => v instanceof Timestamp && v.isEqual(now);
    const uid = c.uid;
    const deny: (reason: string) => never = (reason) => {
      throw new Denied(path, reason);
    };
    switch (route.kind) {
      case 'camp': {
        const role = campRole(commit, route.campId, uid);
        if (after === null) {
          if (role !== 'admin') deny('only camp admins can delete the camp');
          return;
        }
        requireSchema(path, after, CAMP_SCHEMA);
        const location = field(after, 'location');
        if (
          location &&
          typeof location === 'object' &&
          !(location instanceof Timestamp) &&
          !Array.isArray(location)
        ) {
          requireSchema(path, location, LOCATION_SCHEMA);
        }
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
          this.acceptsInCommit(commit, route.campId, uid)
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
        return;
      }
      case 'access': {
        const role = campRole(commit, route.campId, uid);
        if (after === null) {
          if (role !== 'admin') deny('only camp admins can revoke access');
          return;
        }
        requireSchema(path, after, ACCESS_SCHEMA);
        if (route.userId === uid) {
          const inv = this.acceptedInvitation(
            commit,
            route.campId,
            uid,
            field(after, 'invitationId'),
          );
          if (inv) {
            const expected: ValueMap = {
              userId: uid,
              campId: route.campId,
              role: field(inv, 'role') ?? null,
              grantedBy: field(inv, 'invitedByUserId') ?? null,
              userEmail: c.email,
              invitationId: field(after, 'invitationId')!,
            };
            const ok =
              Object.keys(after).every((k) => k in expected || k === 'grantedAt') &&
              Object.entries(expected).every(([k, v]) => sameValue(field(after, k), v)) &&
              isNow(field(after, 'grantedAt'));
            if (ok && isRole(field(inv, 'role'))) return;
            deny("the access entry must carry the invitation's role and grantor");
          }
        }
        if (role !== 'admin') deny('only camp admins can change access');
        if (before === null) deny('access is granted only by accepting an invitation');
        if (!onlyChanged(before, after, ['role', 'grantedAt', 'grantedBy']))
          deny('only the role can change');
        if (!isRole(field(after, 'role'))) deny('the role must be admin, writer or reader');
        if (!isNow(field(after, 'grantedAt')) || after.grantedBy !== uid)
          deny('a role change records you and the server time');
        return;
      }
      case 'invitation': {
        const role = campRole(commit, route.campId, uid);
        if (after === null) {
          if (role !== 'admin') deny('only camp admins can delete invitations');
          return;
        }
        requireSchema(path, after, INVITATION_SCHEMA);
        if (before === null) {
          if (role !== 'admin') deny('only camp admins can create invitations');
          if (after.campId !== route.campId) deny('"campId" must name this camp');
          if (after.invitedByUserId !== uid) deny('"invitedByUserId" must be your own user id');
          if (!isRole(field(after, 'role'))) deny('the role must be admin, writer or reader');
          if (!isNow(field(after, 'createdAt'))) deny('"createdAt" must be the server time');
          if (
            !isNullish(field(after, 'acceptedAt')) ||
            !isNullish(field(after, 'declinedAt')) ||
            !isNullish(field(after, 'invitedUserId'))
          ) {
            deny('a new invitation is pending');
          }
          if (typeof after.isUrlInvitation !== 'boolean')
            deny('"isUrlInvitation" must be true or false');
          const email = field(after, 'invitedUserEmail');
          if (
            after.isUrlInvitation ? !isNullish(email) : typeof email !== 'string' || email === ''
          ) {
            deny('an e-mail invitation names an address; a link invitation none');
          }
          return;
        }
        if (!isPending(before)) deny('this invitation has already been answered');
        if (!mayClaim(before, c)) deny('this invitation is not for you');
        const isLink = field(before, 'isUrlInvitation') === true;
        const answer = isNow(field(after, 'acceptedAt'))
          ? 'acceptedAt'
          : isNow(field(after, 'declinedAt'))
            ? 'declinedAt'
            : null;
        if (!answer) deny('an invitation changes only by being accepted or declined');
        if (answer === 'acceptedAt' && isExpired(before, now)) deny('this invitation has expired');
        if (!onlyChanged(before, after, [answer, 'invitedUserId', 'invitedUserEmail']))
          deny('only the answer fields can change');
        if (after.invitedUserId !== uid) deny('"invitedUserId" must be your own user id');
        const email = field(after, 'invitedUserEmail');
        if (
          isLink ? !sameValue(email, c.email) : !sameValue(email, field(before, 'invitedUserEmail'))
        ) {
          deny('"invitedUserEmail" must be your own address');
        }
        return;
      }
      case 'patient': {
        if (after === null) {
          if (!atLeast(campRole(commit, field(before, 'campId'), uid), 'writer'))
            deny('only writers of the camp can delete patients');
          return;
        }
        requireSchema(path, after, PATIENT_SCHEMA);
        if (before === null) {
          if (!atLeast(campRole(commit, field(after, 'campId'), uid), 'writer'))
            deny('only writers of the camp can add patients');
          if (!isNow(field(after, 'registeredAt'))) deny('"registeredAt" must be the server time');
          return;
        }
        if (!atLeast(campRole(commit, field(before, 'campId'), uid), 'writer'))
          deny('only writers of the camp can change patients');
        if (!sameValue(field(before, 'campId'), field(after, 'campId')))
          deny('a patient cannot move to another camp');
        if (!sameValue(field(before, 'registeredAt'), field(after, 'registeredAt')))
          deny('"registeredAt" cannot change');
        return;
      }
      case 'record': {
        const patientBefore = commit.get(patientPath(route.patientId));
        const writerOfPatient = atLeast(
          campRole(commit, field(patientBefore, 'campId'), uid),
          'writer',
        );
        if (after === null) {
          if (
            !writerOfPatient &&
            !atLeast(campRole(commit, field(before, 'campId'), uid), 'writer')
          ) {
            deny('only writers of the camp can delete records');
          }
          return;
        }
        requireSchema(path, after, RECORD_SCHEMA);
        if (before === null) {
          if (!atLeast(campRole(commit, field(after, 'campId'), uid), 'writer'))
            deny('only writers of the camp can add records');
          const patient = commit.getAfter(patientPath(route.patientId));
          if (!patient) deny('the patient does not exist');
          if (!atLeast(campRole(commit, field(patient, 'campId'), uid), 'writer'))
            deny("only writers of the patient's camp can add records");
          if (after.recordedBy !== uid) deny('"recordedBy" must be your own user id');
          if (!isNow(field(after, 'recordedAt'))) deny('"recordedAt" must be the server time');
          for (const k of SERVER_ONLY_RECORD_FIELDS)
            if (field(after, k) !== undefined) deny(`"${k}" is written by the cloud only`);
          return;
        }
        if (!atLeast(campRole(commit, field(before, 'campId'), uid), 'writer'))
          deny('only writers of the camp can change records');
        for (const k of ['campId', 'recordedBy', 'recordedAt', ...SERVER_ONLY_RECORD_FIELDS]) {
          if (!sameValue(field(before, k), field(after, k))) deny(`"${k}" cannot be changed here`);
        }
        return;
      }
      case 'preferences': {
        if (route.userId !== uid) deny('these are not your preferences');
        if (after === null) deny('preferences are not deleted');
        requireSchema(path, after, PREFERENCES_SCHEMA);
        if (field(after, 'userId') !== undefined && after.userId !== uid)
          deny('"userId" must be your own user id');
        const visibility = field(after, 'health_record_fields_visibility');
        if (
          visibility &&
          typeof visibility === 'object' &&
          !Array.isArray(visibility) &&
          !(visibility instanceof Timestamp)
        ) {
          if (!Object.values(visibility).every((v) => typeof v === 'boolean'))
            deny('visibility flags are true or false');
        }
        for (const k of CREDIT_FIELD_NAMES) {
          const was = before === null ? 0 : ((field(before, k) ?? 0) as Value);
          if (!sameValue((field(after, k) ?? 0) as Value, was))
            deny(`"${k}" is set by the cloud only`);
        }
        return;
      }
      case 'unknown':
        deny('no access to this collection');
    }
  }

  /**
   * The invitation that this commit accepts for the caller, named by the access entry's
   * "invitationId" (as the Firebase rules need it), or null when the commit accepts no such one.
   */
  private acceptedInvitation(
    commit: PolicyCommit,
    campId: string,
    uid: string,
    invitationId: Value | undefined,
  ): ValueMap | null {
    if (typeof invitationId !== 'string' || !isValidId(invitationId)) return null;
    const path = campInvitationPath(campId, invitationId);
    const ch = commit.changes.find((change) => change.path === path);
    if (!ch?.before || !ch.after) return null;
    const at = field(ch.after, 'acceptedAt');
    const accepted =
      isPending(ch.before) &&
      at instanceof Timestamp &&
      at.isEqual(commit.commitTime) &&
      ch.after.invitedUserId === uid;
    return accepted ? ch.after : null;
  }

  /** Whether this commit writes the caller's access entry for an invitation it accepts. */
  private acceptsInCommit(commit: PolicyCommit, campId: string, uid: string): boolean {
    const entry = commit.getAfter(campAccessPath(campId, uid));
    const granted = field(entry, 'grantedAt');
    return (
      granted instanceof Timestamp &&
      granted.isEqual(commit.commitTime) &&
      this.acceptedInvitation(commit, campId, uid, field(entry, 'invitationId')) !== null
    );
  }

  // ---- storage ----

  /** Uploads and deletes need a writer of the record's camp; reading the address needs a member. */
  checkStorage(
    caller: Caller,
    op: StorageOperation,
    target: StoragePath,
    lookup: PolicyLookup,
    file: { customMetadata: Record<string, string> } | null,
    upload?: { customMetadata: Record<string, string> },
  ): void {
    const deny: (reason: string) => never = (reason) => {
      throw new Denied(target.path, reason);
    };
    const record = lookup.get(healthRecordPath(target.patientId, target.recordId));
    const patient = lookup.get(patientPath(target.patientId));
    const camps = [field(record, 'campId'), field(patient, 'campId')].filter(
      (c, i) => (i === 0 ? record : patient) !== null,
    );
    const needed: Role = op === 'read' ? 'reader' : 'writer';
    const allowedByCamp =
      camps.length > 0 &&
      camps.every((campId) => atLeast(campRole(lookup, campId, caller.uid), needed));
    const uploader = file?.customMetadata.uploadedBy === caller.uid;
    if (op === 'upload') {
      if (!allowedByCamp) deny('only writers of the camp can add photos');
      const meta = upload?.customMetadata ?? {};
      if (meta.uploadedBy !== caller.uid) deny('"uploadedBy" must be your own user id');
      if (meta.patientId !== undefined && meta.patientId !== target.patientId)
        deny('"patientId" must match the path');
      if (meta.recordId !== undefined && meta.recordId !== target.recordId)
        deny('"recordId" must match the path');
      const kind = PHOTO_KIND_BY_FILE[target.fileName];
      if (meta.photoType !== undefined && meta.photoType !== kind.photoType)
        deny('"photoType" must match the file');
      if (meta.eyeType !== undefined && meta.eyeType !== kind.eyeType)
        deny('"eyeType" must match the file');
      return;
    }
    if (allowedByCamp) return;
    // A photo whose record and patient are gone can still be removed (or found) by whoever uploaded it.
    if (camps.length === 0 && uploader) return;
    deny(
      op === 'read' ? 'not a member of this camp' : 'only writers of the camp can remove photos',
    );
  }

  // ---- functions ----

  checkFunctionCall(
    caller: Caller,
    name: string,
    access: FunctionAccess | null,
    data: Record<string, unknown>,
    lookup: PolicyLookup,
  ): void {
    const rule = FUNCTION_ACCESS[name] ?? access;
    const deny: (reason: string) => never = (reason) => {
      throw new Denied(`function ${name}`, reason);
    };
    if (rule === 'signed-in') return;
    if (rule === 'record-writer') {
      const { patientId, healthRecordId } = data;
      if (!isValidId(patientId) || !isValidId(healthRecordId)) {
        throw new CloudError(
          'invalid-argument',
          '"patientId" and "healthRecordId" must be document ids',
        );
      }
      const record = lookup.get(healthRecordPath(patientId, healthRecordId));
      if (!record) deny('no such health record');
      const patient = lookup.get(patientPath(patientId));
      const ok =
        atLeast(campRole(lookup, field(record, 'campId'), caller.uid), 'writer') &&
        (!patient || atLeast(campRole(lookup, field(patient, 'campId'), caller.uid), 'writer'));
      if (!ok) deny('only writers of the camp can run this');
      return;
    }
    deny('this function is not open to clients');
  }
}
