// The access policy as a table of cases: collection x operation x role -> allow or deny. Plain data, so the
// embedded cloud's tests and the Firebase rules test run the very same cases.
//
// Conventions of the data:
// - Every case starts from POLICY_FIXTURE (documents and files), freshly seeded.
// - The caller is POLICY_USERS[role]; in requests the exact text "$uid" stands for the caller's user id and
//   "$email" for the caller's e-mail address.
// - Special values: {"$timestamp": ISO text}, {"$serverTimestamp": true}, {"$arrayUnion": [...]},
//   {"$arrayRemove": [...]}, {"$delete": true}.
// - A query filter {op: "==", value: null} is Firestore's where(field, "==", null) (is-null).
// - Update data keys are dotted field paths, as in Firestore's update().
// - A "commit" runs its writes as one batch (a transaction when it accepts or declines an invitation).

export const POLICY_ROLES = [
  'none',
  'reader',
  'writer',
  'admin',
  'creator',
  'otherMember',
] as const;
export type PolicyRole = (typeof POLICY_ROLES)[number];
/** "partial": a get that shows only part of the document (`PolicyCase.shows`). */
export type PolicyOutcome = 'allow' | 'deny' | 'partial';

export type CaseValue =
  null | boolean | number | string | CaseValue[] | { [key: string]: CaseValue };
export type CaseFields = { [key: string]: CaseValue };

export type CaseFilter =
  | { field: string; op: '=='; value: CaseValue }
  | { field: string; op: 'array-contains'; value: CaseValue }
  | { op: 'document-id-in'; ids: string[] };

export interface CaseQuery {
  collection?: string;
  collectionGroup?: string;
  where?: CaseFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export type CaseWrite =
  | { op: 'set'; path: string; data: CaseFields; merge?: boolean }
  | { op: 'update'; path: string; data: CaseFields }
  | { op: 'delete'; path: string };

export type PolicyRequest =
  | { kind: 'get'; path: string }
  | { kind: 'query'; query: CaseQuery }
  | { kind: 'commit'; writes: CaseWrite[] }
  | { kind: 'upload'; path: string; customMetadata: Record<string, string> }
  | { kind: 'storage-read'; path: string }
  | { kind: 'storage-delete'; path: string }
  | { kind: 'call'; name: string; data: CaseFields };

export type PolicyCollection =
  | 'camps'
  | 'camp_access'
  | 'camp_invitations'
  | 'patients'
  | 'health_records'
  | 'user_preferences'
  | 'storage'
  | 'functions';

export interface PolicyCase {
  /** Unique, readable: "<collection> <operation> as <role>". */
  name: string;
  collection: PolicyCollection;
  operation: string;
  role: PolicyRole;
  expect: PolicyOutcome;
  request: PolicyRequest;
  /** For a partial get: exactly the fields the caller is shown. */
  shows?: CaseFields;
}

export const POLICY_USERS: Readonly<Record<PolicyRole, { uid: string; email: string }>> = {
  none: { uid: 'uNone', email: 'none@example.org' },
  reader: { uid: 'uReader', email: 'reader@example.org' },
  writer: { uid: 'uWriter', email: 'writer@example.org' },
  admin: { uid: 'uAdmin', email: 'admin@example.org' },
  creator: { uid: 'uCreator', email: 'creator@example.org' },
  otherMember: { uid: 'uOther', email: 'other@example.org' },
};

const ts = (iso: string): CaseValue => ({ $timestamp: iso });
const NOW: CaseValue = { $serverTimestamp: true };
const PAST = ts('2024-03-01T09:00:00Z');
const FUTURE = ts('2099-01-01T00:00:00Z');
const LONG_AGO = ts('2000-01-01T00:00:00Z');

const access = (uid: string, role: string): CaseFields => ({
  userId: uid,
  campId: 'campA',
  role,
  grantedAt: PAST,
  grantedBy: 'uCreator',
  userEmail: `${uid.slice(1).toLowerCase()}@example.org`,
});

// A link's id is its only secret: links carry random ids of 20 or more letters and digits, as the app
// makes them; LEGACY_LINK is one stored before that was required.
export const LINK = 'invLinkPending7Qm2Xv9R';
export const EXPIRED_LINK = 'invLinkExpired4Hq8Zt1W';
export const CLAIMED_LINK = 'invLinkClaimed9Rb3Ke5P';
export const LEGACY_LINK = 'invShortLink';

const invitation = (over: CaseFields): CaseFields => ({
  campId: 'campA',
  campName: 'Camp A',
  invitedUserId: null,
  invitedUserEmail: null,
  invitedByUserId: 'uCreator',
  role: 'reader',
  createdAt: PAST,
  expiresAt: FUTURE,
  acceptedAt: null,
  declinedAt: null,
  isUrlInvitation: true,
  ...over,
});

const patient = (campId: string, name: string): CaseFields => ({
  name,
  age: 42,
  gender: 'Female',
  campId,
  registeredAt: PAST,
  latestPhotoUrl: null,
  dateOfBirth: null,
  phoneNumber: null,
  address: null,
  occupation: null,
});

const record = (campId: string): CaseFields => ({
  campId,
  metrics: { 'Distance Vision (Right)': '6/9' },
  notes: '',
  photoUrl: null,
  recordedBy: 'uWriter',
  recordedAt: PAST,
});

export const POLICY_FIXTURE: {
  documents: { path: string; data: CaseFields }[];
  files: { path: string; customMetadata: Record<string, string> }[];
} = {
  documents: [
    {
      path: 'camps/campA',
      data: {
        name: 'Camp A',
        createdBy: 'uCreator',
        createdAt: PAST,
        shortCode: 'CAM24',
        usersWithAccess: ['uCreator', 'uAdmin', 'uWriter', 'uReader'],
        location: { latitude: 22.57, longitude: 88.36, address: 'Kolkata' },
      },
    },
    { path: 'camps/campA/camp_access/uAdmin', data: access('uAdmin', 'admin') },
    { path: 'camps/campA/camp_access/uWriter', data: access('uWriter', 'writer') },
    { path: 'camps/campA/camp_access/uReader', data: access('uReader', 'reader') },
    {
      path: 'camps/campB',
      data: {
        name: 'Camp B',
        createdBy: 'uOther',
        createdAt: PAST,
        shortCode: 'CAM31',
        usersWithAccess: ['uOther'],
      },
    },
    {
      path: 'camps/campA/camp_invitations/invEmail',
      data: invitation({
        invitedUserEmail: 'none@example.org',
        role: 'writer',
        isUrlInvitation: false,
      }),
    },
    {
      path: 'camps/campA/camp_invitations/invEmailCased',
      data: invitation({ invitedUserEmail: ' None@Example.ORG', isUrlInvitation: false }),
    },
    { path: `camps/campA/camp_invitations/${LINK}`, data: invitation({}) },
    { path: `camps/campA/camp_invitations/${LEGACY_LINK}`, data: invitation({}) },
    {
      path: `camps/campA/camp_invitations/${EXPIRED_LINK}`,
      data: invitation({ expiresAt: LONG_AGO }),
    },
    {
      path: `camps/campA/camp_invitations/${CLAIMED_LINK}`,
      data: invitation({
        invitedUserId: 'uOther',
        invitedUserEmail: 'other@example.org',
        acceptedAt: PAST,
      }),
    },
    {
      path: 'camps/campA/camp_invitations/invDeclined',
      data: invitation({
        invitedUserId: 'uNone',
        invitedUserEmail: 'none@example.org',
        isUrlInvitation: false,
        declinedAt: PAST,
      }),
    },
    { path: 'patients/patA', data: patient('campA', 'Asha') },
    { path: 'patients/patA/health_records/recA', data: record('campA') },
    { path: 'patients/patB', data: patient('campB', 'Bimal') },
    {
      path: 'patients/patB/health_records/recB',
      data: { ...record('campB'), recordedBy: 'uOther' },
    },
    {
      path: 'user_preferences/uWriter',
      data: {
        userId: 'uWriter',
        health_record_fields_visibility: { showCoverTest: true },
        default_age_input_mode: 'age',
        totalAICredits: 5,
        aiCreditsLeft: 3,
      },
    },
  ],
  files: [
    {
      path: 'patients/patA/records/recA/photo.jpg',
      customMetadata: {
        uploadedBy: 'uWriter',
        patientId: 'patA',
        recordId: 'recA',
        photoType: 'patient',
      },
    },
  ],
};

const MEMBERS: PolicyRole[] = ['reader', 'writer', 'admin', 'creator'];
const WRITERS: PolicyRole[] = ['writer', 'admin', 'creator'];
const ADMINS: PolicyRole[] = ['admin', 'creator'];
const EVERYONE: PolicyRole[] = [...POLICY_ROLES];
const NOBODY: PolicyRole[] = [];

const cases: PolicyCase[] = [];
function rule(
  collection: PolicyCollection,
  operation: string,
  allowed: PolicyRole[],
  request: PolicyRequest,
  /** Those not allowed who get a part of the document instead. */
  partial?: { roles: PolicyRole[]; shows: CaseFields },
): void {
  for (const role of POLICY_ROLES) {
    const part = partial?.roles.includes(role) === true;
    cases.push({
      name: `${collection} ${operation} as ${role}`,
      collection,
      operation,
      role,
      expect: allowed.includes(role) ? 'allow' : part ? 'partial' : 'deny',
      request,
      ...(part ? { shows: partial!.shows } : {}),
    });
  }
}
const get = (path: string): PolicyRequest => ({ kind: 'get', path });
const query = (q: CaseQuery): PolicyRequest => ({ kind: 'query', query: q });
const commit = (...writes: CaseWrite[]): PolicyRequest => ({ kind: 'commit', writes });

// ---- camps ----
rule('camps', 'get', MEMBERS, get('camps/campA'));
rule(
  'camps',
  'list own camps',
  EVERYONE,
  query({
    collection: 'camps',
    where: [{ field: 'usersWithAccess', op: 'array-contains', value: '$uid' }],
    orderBy: { field: 'createdAt', direction: 'desc' },
  }),
);
rule(
  'camps',
  "list another user's camps",
  ['writer'],
  query({
    collection: 'camps',
    where: [{ field: 'usersWithAccess', op: 'array-contains', value: 'uWriter' }],
  }),
);
rule('camps', 'list every camp', NOBODY, query({ collection: 'camps' }));
rule(
  'camps',
  'find own default camp',
  EVERYONE,
  query({
    collection: 'camps',
    where: [
      { field: 'name', op: '==', value: 'Default Camp' },
      { field: 'createdBy', op: '==', value: '$uid' },
    ],
    limit: 1,
  }),
);
const newCamp: CaseFields = {
  name: 'New camp',
  createdBy: '$uid',
  createdAt: NOW,
  shortCode: 'NEW07',
  usersWithAccess: ['$uid'],
  location: { latitude: 0, longitude: 0 },
};
rule(
  'camps',
  'create own camp',
  EVERYONE,
  commit({ op: 'set', path: 'camps/newCamp', data: newCamp }),
);
rule(
  'camps',
  'create a camp that grants others access',
  NOBODY,
  commit({
    op: 'set',
    path: 'camps/newCamp',
    data: { ...newCamp, usersWithAccess: ['$uid', 'uNone'] },
  }),
);
rule(
  'camps',
  'create a camp with a forged creation time',
  NOBODY,
  commit({ op: 'set', path: 'camps/newCamp', data: { ...newCamp, createdAt: PAST } }),
);
rule(
  'camps',
  'rename',
  ADMINS,
  commit({ op: 'update', path: 'camps/campA', data: { name: 'Renamed' } }),
);
rule(
  'camps',
  'change creator',
  NOBODY,
  commit({ op: 'update', path: 'camps/campA', data: { createdBy: 'uNone' } }),
);
rule(
  'camps',
  'join without an invitation',
  ADMINS,
  commit({
    op: 'update',
    path: 'camps/campA',
    data: { usersWithAccess: { $arrayUnion: ['$uid'] } },
  }),
);
rule(
  'camps',
  'remove a member',
  ADMINS,
  commit({
    op: 'update',
    path: 'camps/campA',
    data: { usersWithAccess: { $arrayRemove: ['uReader'] } },
  }),
);
rule(
  'camps',
  'remove the creator',
  NOBODY,
  commit({
    op: 'update',
    path: 'camps/campA',
    data: { usersWithAccess: { $arrayRemove: ['uCreator'] } },
  }),
);
rule('camps', 'delete', ADMINS, commit({ op: 'delete', path: 'camps/campA' }));

// ---- camp_access ----
rule('camp_access', "get a member's entry", MEMBERS, get('camps/campA/camp_access/uWriter'));
rule('camp_access', 'get own entry', EVERYONE, get('camps/campA/camp_access/$uid'));
rule('camp_access', 'list', MEMBERS, query({ collection: 'camps/campA/camp_access' }));
rule(
  'camp_access',
  'change a role',
  ADMINS,
  commit({
    op: 'update',
    path: 'camps/campA/camp_access/uReader',
    data: { role: 'writer', grantedAt: NOW, grantedBy: '$uid' },
  }),
);
rule(
  'camp_access',
  'change a role to an unknown one',
  NOBODY,
  commit({
    op: 'update',
    path: 'camps/campA/camp_access/uReader',
    data: { role: 'owner', grantedAt: NOW, grantedBy: '$uid' },
  }),
);
rule(
  'camp_access',
  'change a role naming another grantor',
  NOBODY,
  commit({
    op: 'update',
    path: 'camps/campA/camp_access/uReader',
    data: { role: 'writer', grantedAt: NOW, grantedBy: 'uNone' },
  }),
);
rule(
  'camp_access',
  'grant oneself admin',
  NOBODY,
  commit({
    op: 'set',
    path: 'camps/campA/camp_access/$uid',
    data: {
      userId: '$uid',
      campId: 'campA',
      role: 'admin',
      grantedAt: NOW,
      grantedBy: 'uCreator',
      userEmail: '$email',
    },
  }),
);
rule(
  'camp_access',
  'grant oneself a role naming an invitation left pending',
  NOBODY,
  commit({
    op: 'set',
    path: 'camps/campA/camp_access/$uid',
    data: {
      userId: '$uid',
      campId: 'campA',
      role: 'reader',
      grantedAt: NOW,
      grantedBy: 'uCreator',
      userEmail: '$email',
      invitationId: LINK,
    },
  }),
);
rule(
  'camp_access',
  'revoke',
  ADMINS,
  commit({ op: 'delete', path: 'camps/campA/camp_access/uReader' }),
);
rule(
  'camp_access',
  'revoke with the member list',
  ADMINS,
  commit(
    { op: 'delete', path: 'camps/campA/camp_access/uReader' },
    { op: 'update', path: 'camps/campA', data: { usersWithAccess: { $arrayRemove: ['uReader'] } } },
  ),
);

// ---- camp_invitations ----
// Invitation ids are secrets: only admins find a camp's invitations by a query; anyone holding a link's
// id reads it, and the addressee reads an e-mail invitation. Anyone else holding an id is shown only
// what tells them it is not theirs: an e-mail invitation's address masked, or that a link is claimed.
const ownPending = [
  { field: 'acceptedAt', op: '==', value: null },
  { field: 'declinedAt', op: '==', value: null },
] as const satisfies CaseFilter[];
rule(
  'camp_invitations',
  "list a camp's invitations",
  ADMINS,
  query({
    collection: 'camps/campA/camp_invitations',
    orderBy: { field: 'createdAt', direction: 'desc' },
  }),
);
rule(
  'camp_invitations',
  "list a camp's link invitations",
  ADMINS,
  query({
    collection: 'camps/campA/camp_invitations',
    where: [{ field: 'isUrlInvitation', op: '==', value: true }],
  }),
);
rule(
  'camp_invitations',
  "list a camp's invitations by id",
  ADMINS,
  query({
    collection: 'camps/campA/camp_invitations',
    where: [{ op: 'document-id-in', ids: [LINK, 'invEmail'] }],
  }),
);
const notAddressee: PolicyRole[] = ['reader', 'writer', 'otherMember'];
rule(
  'camp_invitations',
  'get an e-mail invitation',
  [...ADMINS, 'none'],
  get('camps/campA/camp_invitations/invEmail'),
  {
    roles: notAddressee,
    shows: { campId: 'campA', isUrlInvitation: false, invitedUserEmail: 'n•••@example.org' },
  },
);
rule(
  'camp_invitations',
  'get an e-mail invitation addressed in other letters',
  [...ADMINS, 'none'],
  get('camps/campA/camp_invitations/invEmailCased'),
  {
    roles: notAddressee,
    shows: { campId: 'campA', isUrlInvitation: false, invitedUserEmail: 'N•••@Example.ORG' },
  },
);
rule(
  'camp_invitations',
  'get a declined e-mail invitation',
  [...ADMINS, 'none'],
  get('camps/campA/camp_invitations/invDeclined'),
  {
    roles: notAddressee,
    shows: { campId: 'campA', isUrlInvitation: false, invitedUserEmail: 'n•••@example.org' },
  },
);
rule(
  'camp_invitations',
  'get a link invitation',
  EVERYONE,
  get(`camps/campA/camp_invitations/${LINK}`),
);
// The claimer is uOther.
rule(
  'camp_invitations',
  'get a claimed link invitation',
  [...ADMINS, 'otherMember'],
  get(`camps/campA/camp_invitations/${CLAIMED_LINK}`),
  {
    roles: ['none', 'reader', 'writer'],
    shows: {
      campId: 'campA',
      isUrlInvitation: true,
      invitedUserId: '',
      acceptedAt: PAST,
      declinedAt: null,
    },
  },
);
rule(
  'camp_invitations',
  'list own pending invitations',
  EVERYONE,
  query({
    collectionGroup: 'camp_invitations',
    where: [{ field: 'invitedUserEmail', op: '==', value: '$email' }, ...ownPending],
    orderBy: { field: 'createdAt', direction: 'desc' },
  }),
);
rule(
  'camp_invitations',
  'list own pending invitations in one camp',
  EVERYONE,
  query({
    collection: 'camps/campA/camp_invitations',
    where: [{ field: 'invitedUserEmail', op: '==', value: '$email' }, ...ownPending],
  }),
);
rule(
  'camp_invitations',
  'list own invitations, answered ones too',
  NOBODY,
  query({
    collectionGroup: 'camp_invitations',
    where: [{ field: 'invitedUserEmail', op: '==', value: '$email' }],
  }),
);
rule(
  'camp_invitations',
  "list another address's invitations",
  ['none'],
  query({
    collectionGroup: 'camp_invitations',
    where: [{ field: 'invitedUserEmail', op: '==', value: 'none@example.org' }, ...ownPending],
  }),
);
rule(
  'camp_invitations',
  'list every invitation',
  NOBODY,
  query({ collectionGroup: 'camp_invitations' }),
);
const newInvitation: CaseFields = invitation({
  invitedUserEmail: 'someone@example.org',
  invitedByUserId: '$uid',
  createdAt: NOW,
  isUrlInvitation: false,
});
rule(
  'camp_invitations',
  'create',
  ADMINS,
  commit({ op: 'set', path: 'camps/campA/camp_invitations/newInv', data: newInvitation }),
);
rule(
  'camp_invitations',
  'create naming another inviter',
  NOBODY,
  commit({
    op: 'set',
    path: 'camps/campA/camp_invitations/newInv',
    data: { ...newInvitation, invitedByUserId: 'uNone' },
  }),
);
const newLink: CaseFields = invitation({ invitedByUserId: '$uid', createdAt: NOW });
rule(
  'camp_invitations',
  'create a link',
  ADMINS,
  commit({ op: 'set', path: 'camps/campA/camp_invitations/Zq81Hn0aLmY5Ucd2kP3w', data: newLink }),
);
rule(
  'camp_invitations',
  'create a link with a short id',
  NOBODY,
  commit({ op: 'set', path: 'camps/campA/camp_invitations/1', data: newLink }),
);
rule(
  'camp_invitations',
  'create a link with an id of 19 characters',
  NOBODY,
  commit({ op: 'set', path: 'camps/campA/camp_invitations/Zq81Hn0aLmY5Ucd2kP3', data: newLink }),
);
rule(
  'camp_invitations',
  'create a link with an id of other characters',
  NOBODY,
  commit({
    op: 'set',
    path: 'camps/campA/camp_invitations/aaaaaaaaaa_-aaaaaaaaaa',
    data: newLink,
  }),
);
rule(
  'camp_invitations',
  'create already accepted',
  NOBODY,
  commit({
    op: 'set',
    path: 'camps/campA/camp_invitations/newInv',
    data: { ...newInvitation, acceptedAt: NOW },
  }),
);
rule(
  'camp_invitations',
  'change the role',
  NOBODY,
  commit({ op: 'update', path: 'camps/campA/camp_invitations/invEmail', data: { role: 'admin' } }),
);
rule(
  'camp_invitations',
  'delete',
  ADMINS,
  commit({ op: 'delete', path: 'camps/campA/camp_invitations/invEmail' }),
);

// The new access entry names the invitation it comes from ("invitationId"): security rules cannot
// search a request for the invitation it accepts. `namedInvitation` null leaves the name out.
const acceptance = (
  invitationId: string,
  role: string,
  linkEmail: boolean,
  grantedRole = role,
  namedInvitation: string | null = invitationId,
): PolicyRequest =>
  commit(
    {
      op: 'update',
      path: `camps/campA/camp_invitations/${invitationId}`,
      data: {
        acceptedAt: NOW,
        invitedUserId: '$uid',
        ...(linkEmail ? { invitedUserEmail: '$email' } : {}),
      },
    },
    {
      op: 'set',
      path: 'camps/campA/camp_access/$uid',
      data: {
        userId: '$uid',
        campId: 'campA',
        role: grantedRole,
        grantedAt: NOW,
        grantedBy: 'uCreator',
        userEmail: '$email',
        ...(namedInvitation === null ? {} : { invitationId: namedInvitation }),
      },
    },
    { op: 'update', path: 'camps/campA', data: { usersWithAccess: { $arrayUnion: ['$uid'] } } },
  );
const decline = (invitationId: string, linkEmail: boolean): PolicyRequest =>
  commit({
    op: 'update',
    path: `camps/campA/camp_invitations/${invitationId}`,
    data: {
      declinedAt: NOW,
      invitedUserId: '$uid',
      ...(linkEmail ? { invitedUserEmail: '$email' } : {}),
    },
  });
rule(
  'camp_invitations',
  'accept an e-mail invitation',
  ['none'],
  acceptance('invEmail', 'writer', false),
);
rule(
  'camp_invitations',
  'accept an e-mail invitation with a higher role',
  NOBODY,
  acceptance('invEmail', 'writer', false, 'admin'),
);
rule('camp_invitations', 'accept a link invitation', EVERYONE, acceptance(LINK, 'reader', true));
rule(
  'camp_invitations',
  'accept a link invitation with a higher role',
  NOBODY,
  acceptance(LINK, 'reader', true, 'admin'),
);
rule(
  'camp_invitations',
  'accept a link without naming it in the access entry',
  NOBODY,
  acceptance(LINK, 'reader', true, 'reader', null),
);
rule(
  'camp_invitations',
  'accept a link naming another invitation in the access entry',
  NOBODY,
  acceptance(LINK, 'reader', true, 'reader', 'invEmail'),
);
rule(
  'camp_invitations',
  'accept an expired link',
  NOBODY,
  acceptance(EXPIRED_LINK, 'reader', true),
);
rule('camp_invitations', 'accept a claimed link', NOBODY, acceptance(CLAIMED_LINK, 'reader', true));
rule(
  'camp_invitations',
  'accept a link whose id could be guessed',
  NOBODY,
  acceptance(LEGACY_LINK, 'reader', true),
);
rule(
  'camp_invitations',
  'accept a declined invitation',
  NOBODY,
  acceptance('invDeclined', 'reader', false),
);
rule(
  'camp_invitations',
  'accept a link for someone else',
  NOBODY,
  commit({
    op: 'update',
    path: `camps/campA/camp_invitations/${LINK}`,
    data: { acceptedAt: NOW, invitedUserId: 'uStranger', invitedUserEmail: '$email' },
  }),
);
rule('camp_invitations', 'decline an e-mail invitation', ['none'], decline('invEmail', false));
rule('camp_invitations', 'decline an expired link', EVERYONE, decline(EXPIRED_LINK, true));
rule('camp_invitations', 'decline a claimed link', NOBODY, decline(CLAIMED_LINK, true));
rule(
  'camp_invitations',
  'decline a link whose id could be guessed',
  NOBODY,
  decline(LEGACY_LINK, true),
);

// ---- patients ----
const campPatients = (campId: string) =>
  query({ collection: 'patients', where: [{ field: 'campId', op: '==', value: campId }] });
rule('patients', "list a camp's patients", MEMBERS, campPatients('campA'));
rule('patients', "list another camp's patients", ['otherMember'], campPatients('campB'));
rule('patients', 'list every patient', NOBODY, query({ collection: 'patients' }));
rule('patients', 'get', MEMBERS, get('patients/patA'));
rule(
  'patients',
  'get by ids',
  MEMBERS,
  query({ collection: 'patients', where: [{ op: 'document-id-in', ids: ['patA'] }] }),
);
rule(
  'patients',
  'get by ids across camps',
  NOBODY,
  query({ collection: 'patients', where: [{ op: 'document-id-in', ids: ['patA', 'patB'] }] }),
);
const newPatient: CaseFields = { ...patient('campA', 'Chitra'), registeredAt: NOW };
rule(
  'patients',
  'create',
  WRITERS,
  commit({ op: 'set', path: 'patients/newPat', data: newPatient }),
);
rule(
  'patients',
  'create with a forged time',
  NOBODY,
  commit({ op: 'set', path: 'patients/newPat', data: { ...newPatient, registeredAt: PAST } }),
);
rule(
  'patients',
  'create with an unknown field',
  NOBODY,
  commit({ op: 'set', path: 'patients/newPat', data: { ...newPatient, vip: true } }),
);
rule(
  'patients',
  'create with a wrong value type',
  NOBODY,
  commit({ op: 'set', path: 'patients/newPat', data: { ...newPatient, age: 'forty' } }),
);
rule(
  'patients',
  'update',
  WRITERS,
  commit({ op: 'update', path: 'patients/patA', data: { name: 'Asha Devi', address: null } }),
);
rule(
  'patients',
  'move to another camp',
  NOBODY,
  commit({ op: 'update', path: 'patients/patA', data: { campId: 'campB' } }),
);
rule('patients', 'delete', WRITERS, commit({ op: 'delete', path: 'patients/patA' }));
rule(
  'patients',
  'delete with its records',
  WRITERS,
  commit(
    { op: 'delete', path: 'patients/patA/health_records/recA' },
    { op: 'delete', path: 'patients/patA' },
  ),
);

// ---- health_records ----
rule(
  'health_records',
  "list a patient's records in a camp",
  MEMBERS,
  query({
    collection: 'patients/patA/health_records',
    where: [{ field: 'campId', op: '==', value: 'campA' }],
    orderBy: { field: 'recordedAt', direction: 'desc' },
  }),
);
rule(
  'health_records',
  "list all of a patient's records",
  MEMBERS,
  query({ collection: 'patients/patA/health_records' }),
);
rule(
  'health_records',
  "list a camp's records across patients",
  MEMBERS,
  query({
    collectionGroup: 'health_records',
    where: [{ field: 'campId', op: '==', value: 'campA' }],
  }),
);
rule('health_records', 'list every record', NOBODY, query({ collectionGroup: 'health_records' }));
rule('health_records', 'get', MEMBERS, get('patients/patA/health_records/recA'));
const newRecord: CaseFields = { ...record('campA'), recordedBy: '$uid', recordedAt: NOW };
rule(
  'health_records',
  'create',
  WRITERS,
  commit({ op: 'set', path: 'patients/patA/health_records/newRec', data: newRecord }),
);
rule(
  'health_records',
  'create with an AI summary',
  NOBODY,
  commit({
    op: 'set',
    path: 'patients/patA/health_records/newRec',
    data: { ...newRecord, aiSummary: 'Looks fine' },
  }),
);
rule(
  'health_records',
  'create under a foreign patient',
  NOBODY,
  commit({ op: 'set', path: 'patients/patB/health_records/newRec', data: newRecord }),
);
rule(
  'health_records',
  'create for someone else',
  NOBODY,
  commit({
    op: 'set',
    path: 'patients/patA/health_records/newRec',
    data: { ...newRecord, recordedBy: 'uNone' },
  }),
);
rule(
  'health_records',
  'update the assessment',
  WRITERS,
  commit({
    op: 'update',
    path: 'patients/patA/health_records/recA',
    data: { metrics: { 'Near Vision (Right)': 'N8' }, notes: 'ok' },
  }),
);
rule(
  'health_records',
  'set a photo address',
  WRITERS,
  commit({
    op: 'update',
    path: 'patients/patA/health_records/recA',
    data: { leftEyePhotoUrl: 'http://127.0.0.1/v1/files/x' },
  }),
);
rule(
  'health_records',
  'write the AI summary',
  NOBODY,
  commit({
    op: 'update',
    path: 'patients/patA/health_records/recA',
    data: { aiSummary: '# Fine' },
  }),
);
rule(
  'health_records',
  'write a cataract analysis',
  NOBODY,
  commit({
    op: 'update',
    path: 'patients/patA/health_records/recA',
    data: { leftEyeCataractAnalysis: { result: true, cataract_probability: 0.1, message: 'Low' } },
  }),
);
rule(
  'health_records',
  'change who recorded it',
  NOBODY,
  commit({
    op: 'update',
    path: 'patients/patA/health_records/recA',
    data: { recordedBy: 'uNone' },
  }),
);
rule(
  'health_records',
  'delete',
  WRITERS,
  commit({ op: 'delete', path: 'patients/patA/health_records/recA' }),
);

// ---- user_preferences ----
const prefs = (over: CaseFields): CaseFields => ({
  userId: '$uid',
  health_record_fields_visibility: { showChiefComplaint: false, showCoverTest: true },
  default_age_input_mode: 'age',
  totalAICredits: 0,
  aiCreditsLeft: 0,
  ...over,
});
rule('user_preferences', 'get own', EVERYONE, get('user_preferences/$uid'));
rule('user_preferences', "get another user's", ['writer'], get('user_preferences/uWriter'));
// The writer's stored document holds credits the cloud set; replacing it with zeros would reset them.
rule(
  'user_preferences',
  'save own with zero credits',
  ['none', 'reader', 'admin', 'creator', 'otherMember'],
  commit({ op: 'set', path: 'user_preferences/$uid', data: prefs({}) }),
);
rule(
  'user_preferences',
  'save own granting credits',
  NOBODY,
  commit({
    op: 'set',
    path: 'user_preferences/$uid',
    data: prefs({ totalAICredits: 100, aiCreditsLeft: 100 }),
  }),
);
rule(
  'user_preferences',
  'change own age mode',
  EVERYONE,
  commit({
    op: 'set',
    path: 'user_preferences/$uid',
    data: { default_age_input_mode: 'dateOfBirth' },
    merge: true,
  }),
);
rule(
  'user_preferences',
  'turn on one visibility flag of own',
  EVERYONE,
  commit({
    op: 'set',
    path: 'user_preferences/$uid',
    data: { health_record_fields_visibility: { showOcularHistory: true } },
    merge: true,
  }),
);
rule(
  'user_preferences',
  'save own with a visibility flag the form does not have',
  NOBODY,
  commit({
    op: 'set',
    path: 'user_preferences/$uid',
    data: prefs({ health_record_fields_visibility: { showCoverTest: true, showFundus: true } }),
  }),
);
rule(
  'user_preferences',
  'turn on own visibility flag the form does not have',
  NOBODY,
  commit({
    op: 'set',
    path: 'user_preferences/$uid',
    data: { health_record_fields_visibility: { showFundus: true } },
    merge: true,
  }),
);
rule(
  'user_preferences',
  'save own with a visibility flag that is not true or false',
  NOBODY,
  commit({
    op: 'set',
    path: 'user_preferences/$uid',
    data: prefs({ health_record_fields_visibility: { showCoverTest: 'yes' } }),
  }),
);
rule(
  'user_preferences',
  'raise own credits',
  NOBODY,
  commit({ op: 'set', path: 'user_preferences/$uid', data: { aiCreditsLeft: 99 }, merge: true }),
);
rule(
  'user_preferences',
  "save another user's",
  NOBODY,
  commit({
    op: 'set',
    path: 'user_preferences/uStranger',
    data: { ...prefs({}), userId: 'uStranger' },
  }),
);
rule(
  'user_preferences',
  'delete own',
  NOBODY,
  commit({ op: 'delete', path: 'user_preferences/$uid' }),
);

// ---- storage ----
const photoMeta = (patientId: string, recordId: string): Record<string, string> => ({
  uploadedBy: '$uid',
  timestamp: '2024-03-01T09:00:00.000',
  recordedBy: '$uid',
  patientId,
  recordId,
  photoType: 'patient',
});
rule('storage', 'upload a patient photo', WRITERS, {
  kind: 'upload',
  path: 'patients/patA/records/recA/photo.jpg',
  customMetadata: photoMeta('patA', 'recA'),
});
rule('storage', 'upload naming another uploader', NOBODY, {
  kind: 'upload',
  path: 'patients/patA/records/recA/photo.jpg',
  customMetadata: { ...photoMeta('patA', 'recA'), uploadedBy: 'uNone' },
});
rule('storage', "upload into another camp's record", ['otherMember'], {
  kind: 'upload',
  path: 'patients/patB/records/recB/left_eye_photo.jpg',
  customMetadata: { ...photoMeta('patB', 'recB'), photoType: 'left_eye', eyeType: 'left' },
});
rule('storage', 'get the download address', MEMBERS, {
  kind: 'storage-read',
  path: 'patients/patA/records/recA/photo.jpg',
});
rule('storage', 'delete a photo', WRITERS, {
  kind: 'storage-delete',
  path: 'patients/patA/records/recA/photo.jpg',
});

// ---- functions ----
rule('functions', 'generate a health summary', WRITERS, {
  kind: 'call',
  name: 'generate_health_summary',
  data: { patientId: 'patA', healthRecordId: 'recA' },
});
rule('functions', 'analyse a cataract', WRITERS, {
  kind: 'call',
  name: 'analyse_cataract',
  data: { patientId: 'patA', healthRecordId: 'recA', eyeImageVariable: 'leftEyePhotoUrl' },
});
rule('functions', "analyse another camp's record", ['otherMember'], {
  kind: 'call',
  name: 'analyse_cataract',
  data: { patientId: 'patB', healthRecordId: 'recB', eyeImageVariable: 'leftEyePhotoUrl' },
});

export const POLICY_CASES: readonly PolicyCase[] = cases;
