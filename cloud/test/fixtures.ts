// Small scenario builders for the cloud tests: camps with members, patients, records.
import {
  Timestamp,
  FieldValue,
  type InputValue,
  decodeWrite,
  encodeWrite,
  type Write,
} from '@ocuvanta/shared/protocol';
import type { CloudHarness, User } from './cloud-harness';

export const alice: User = { uid: 'alice', email: 'alice@example.org' };
export const bob: User = { uid: 'bob', email: 'bob@example.org' };
export const carol: User = { uid: 'carol', email: 'carol@example.org' };
export const dave: User = { uid: 'dave', email: 'dave@example.org' };

/**
 * Fixed, so seeded camps and access entries carry the same times in every run.
 */
const T0 = Timestamp.fromDate(new Date('2024-01-01T00:00:00Z'));

/** Writes documents as the server would (no access checks). */
export function seed(h: CloudHarness, docs: Record<string, Record<string, InputValue>>): void {
  // Encoding, passing through JSON and decoding gives the store the same form of write it would
  // get from a request.
  const writes = Object.entries(docs).map(([path, data]) =>
    decodeWrite(JSON.parse(JSON.stringify(encodeWrite({ op: 'set', path, data })))),
  );
  h.server.store.commit({ writes });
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
