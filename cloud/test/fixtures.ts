// Small scenario builders for the cloud tests (and benches): camps with members, patients, records,
// accounts signed up through the real auth routes.
import {
  AUTH_ROUTES,
  Timestamp,
  FieldValue,
  type AuthSessionReply,
  type InputValue,
  decodeWrite,
  encodeWrite,
  type Write,
} from '@ocuvanta/shared/protocol';
import type { RunningServer } from '../src/server';
import {
  TINY_JPEG,
  type CloudClient,
  type CloudHarness,
  type Reply,
  type User,
} from './cloud-harness';

export const alice: User = { uid: 'alice', email: 'alice@example.org' };
export const bob: User = { uid: 'bob', email: 'bob@example.org' };
export const carol: User = { uid: 'carol', email: 'carol@example.org' };
export const dave: User = { uid: 'dave', email: 'dave@example.org' };

/**
 * Fixed, so seeded camps and access entries carry the same times in every run.
 */
const T0 = Timestamp.fromDate(new Date('2024-01-01T00:00:00Z'));

/** Commits `writes` in the server's own store, as it would after a request (no access checks). */
export function seedWrites(server: RunningServer, writes: readonly Write[]): void {
  server.store.commit({
    writes: writes.map((w) => decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w))))),
  });
}

/** Writes documents as the server would (no access checks). */
export function seed(h: CloudHarness, docs: Record<string, Record<string, InputValue>>): void {
  seedWrites(
    h.server,
    Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data })),
  );
}

/** Signs an account up through the real auth route of the cloud at `url`; gives its session. */
export async function signUpAt(
  url: string,
  account: { email: string; password: string; displayName?: string },
): Promise<AuthSessionReply> {
  const res = await fetch(url + AUTH_ROUTES.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (res.status !== 200) throw new Error(`sign-up failed: ${await res.text()}`);
  return (await res.json()) as AuthSessionReply;
}

/**
 * Through the cloud's routes, as the client's user `uid`: camp c1 of theirs, its patient p1 with the
 * record r1, and that record's photo; gives the upload's reply.
 */
export async function campWithPhoto(client: CloudClient, uid: string): Promise<Reply> {
  await client.commit([
    set('camps/c1', {
      name: 'Camp',
      createdBy: uid,
      createdAt: FieldValue.serverTimestamp(),
      shortCode: 'CAM01',
      usersWithAccess: [uid],
    }),
  ]);
  await client.commit([set('patients/p1', newPatient('c1', 'Asha'))]);
  await client.commit([
    set('patients/p1/health_records/r1', newRecord('c1', { uid, email: null })),
  ]);
  return client.upload('patients/p1/records/r1/photo.jpg', TINY_JPEG, { uploadedBy: uid });
}

/** A camp created by `creator` with members in the given roles. */
export function seedCamp(
  h: CloudHarness,
  campId: string,
  creator: User,
  members: Record<string, [User, string]> = {},
): void {
  // Membership is recorded twice, in `usersWithAccess` and in one `camp_access` document per
  // member, and both are built here from the same list. The creator appears only in the first.
  const docs: Record<string, Record<string, InputValue>> = {
    [`camps/${campId}`]: {
      name: `Camp ${campId}`,
      createdBy: creator.uid,
      createdAt: T0,
      shortCode: 'CAM01',
      usersWithAccess: [creator.uid, ...Object.values(members).map(([u]) => u.uid)],
    },
  };
  // Only the values of `members` count; its keys are labels for the caller.
  for (const [user, role] of Object.values(members)) {
    docs[`camps/${campId}/camp_access/${user.uid}`] = {
      userId: user.uid,
      campId,
      role,
      grantedAt: T0,
      grantedBy: creator.uid,
      userEmail: user.email,
    };
  }
  seed(h, docs);
}

export function newPatient(
  campId: string,
  name: string,
  extra: Record<string, InputValue> = {},
): Record<string, InputValue> {
  // `extra` is spread last, so it can replace a default, such as the null address, as well as add
  // a field.
  return {
    name,
    age: 40,
    gender: 'Male',
    campId,
    registeredAt: FieldValue.serverTimestamp(),
    latestPhotoUrl: null,
    dateOfBirth: null,
    phoneNumber: null,
    address: null,
    occupation: null,
    ...extra,
  };
}

export function newRecord(
  campId: string,
  by: User,
  extra: Record<string, InputValue> = {},
): Record<string, InputValue> {
  return {
    campId,
    metrics: {},
    notes: '',
    photoUrl: null,
    recordedBy: by.uid,
    recordedAt: FieldValue.serverTimestamp(),
    ...extra,
  };
}

/**
 * `merge` is left out altogether when false, so a plain set has no such key.
 */
export const set = (path: string, data: Record<string, InputValue>, merge = false): Write => ({
  op: 'set',
  path,
  data,
  ...(merge ? { merge: true } : {}),
});
/**
 * Keys are split at dots: `location.address` becomes the path location, address. A field whose own
 * name holds a dot cannot be addressed this way.
 */
export const update = (path: string, fields: Record<string, InputValue>): Write => ({
  op: 'update',
  path,
  fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v]),
});
export const del = (path: string): Write => ({ op: 'delete', path });
