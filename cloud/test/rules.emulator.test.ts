// The access-policy case table, run against firestore.rules and storage.rules in the Firebase emulators.
// It needs FIRESTORE_EMULATOR_HOST (and FIREBASE_STORAGE_EMULATOR_HOST for the storage cases), e.g.
//   npx firebase emulators:exec --only firestore,storage --project demo-ocuvanta \
//     "npx vitest run --project @ocuvanta/cloud cloud/test/rules.emulator.test.ts"
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteField,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  deleteObject,
  getMetadata,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import {
  POLICY_CASES,
  POLICY_FIXTURE,
  POLICY_USERS,
  type CaseFields,
  type CaseQuery,
  type CaseValue,
  type PolicyCase,
  type PolicyOutcome,
} from './policy-cases';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
const root = (name: string) => fileURLToPath(new URL(`../../${name}`, import.meta.url));

/**
 * Where the Firebase deployment cannot follow the embedded policy, and why. Each entry is what the
 * Firebase rules answer instead; everything else must match the table exactly.
 */
const FIREBASE_ANSWERS: Record<string, { expect: PolicyOutcome; why: string }> = {};
for (const role of ['reader', 'writer', 'admin', 'creator'] as const) {
  FIREBASE_ANSWERS[`patients get by ids as ${role}`] = {
    expect: 'deny',
    why: 'Firestore judges a query by its filters, and a document-id filter says nothing about the camp; read patients one by one or filter by "campId" too.',
  };
}
FIREBASE_ANSWERS['storage upload a patient photo as reader'] = {
  expect: 'allow',
  why: 'Storage rules reach at most two Firestore documents (the record and its camp), not the access entry with the role; Firestore still keeps readers from linking a photo to a record.',
};
FIREBASE_ANSWERS['storage delete a photo as reader'] =
  FIREBASE_ANSWERS['storage upload a patient photo as reader'];

// Rules cannot show part of a document: where the embedded cloud shows a part, Firebase shows all or
// nothing.
for (const c of POLICY_CASES) {
  if (c.expect !== 'partial') continue;
  FIREBASE_ANSWERS[c.name] = c.operation.includes('e-mail invitation')
    ? {
        expect: 'deny',
        why: 'An e-mail invitation cannot show its address masked; the rules refuse it to everyone but its addressee and admins, and the app takes the refusal to mean the invitation is for another account.',
      }
    : {
        expect: 'allow',
        why: 'A claimed link cannot leave out who claimed it; it stays readable whole, so that its holder learns it is claimed.',
      };
}

function expectedOnFirebase(c: PolicyCase): Exclude<PolicyOutcome, 'partial'> {
  const expected = FIREBASE_ANSWERS[c.name]?.expect ?? c.expect;
  if (expected === 'partial')
    throw new Error(`No Firebase answer for the partial case "${c.name}"`);
  return expected;
}

const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

function resolveText(text: string, uid: string, email: string): string {
  return text.replaceAll('$uid', uid).replaceAll('$email', email);
}

function toFirestore(value: CaseValue, uid: string, email: string): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return value;
  if (typeof value === 'string') return resolveText(value, uid, email);
  if (Array.isArray(value)) return value.map((v) => toFirestore(v, uid, email));
  if ('$timestamp' in value) return Timestamp.fromDate(new Date(value.$timestamp as string));
  if ('$serverTimestamp' in value) return serverTimestamp();
  if ('$delete' in value) return deleteField();
  if ('$arrayUnion' in value)
    return arrayUnion(...(toFirestore(value.$arrayUnion!, uid, email) as unknown[]));
  if ('$arrayRemove' in value)
    return arrayRemove(...(toFirestore(value.$arrayRemove!, uid, email) as unknown[]));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(v, uid, email)]));
}

function fields(data: CaseFields, uid: string, email: string): Record<string, unknown> {
  return toFirestore(data, uid, email) as Record<string, unknown>;
}

function buildQuery(db: Firestore, q: CaseQuery, uid: string, email: string) {
  const constraints: QueryConstraint[] = [];
  for (const f of q.where ?? []) {
    if (f.op === 'document-id-in') constraints.push(where(documentId(), 'in', f.ids));
    else constraints.push(where(f.field, f.op, toFirestore(f.value, uid, email)));
  }
  if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
  if (q.limit !== undefined) constraints.push(limit(q.limit));
  const source = q.collectionGroup
    ? collectionGroup(db, q.collectionGroup)
    : collection(db, resolveText(q.collection!, uid, email));
  return query(source, ...constraints);
}

async function run(c: PolicyCase, db: Firestore, storage: FirebaseStorage): Promise<unknown> {
  const { uid, email } = POLICY_USERS[c.role];
  const r = c.request;
  switch (r.kind) {
    case 'get':
      return getDoc(doc(db, resolveText(r.path, uid, email)));
    case 'query':
      return getDocs(buildQuery(db, r.query, uid, email));
    case 'commit': {
      const batch = writeBatch(db);
      for (const w of r.writes) {
        const target = doc(db, resolveText(w.path, uid, email));
        if (w.op === 'delete') batch.delete(target);
        else if (w.op === 'update') batch.update(target, fields(w.data, uid, email));
        else batch.set(target, fields(w.data, uid, email), { merge: w.merge === true });
      }
      return batch.commit();
    }
    case 'upload': {
      const customMetadata = Object.fromEntries(
        Object.entries(r.customMetadata).map(([k, v]) => [k, resolveText(v, uid, email)]),
      );
      return uploadBytes(ref(storage, r.path), JPEG, { contentType: 'image/jpeg', customMetadata });
    }
    case 'storage-read':
      return getMetadata(ref(storage, r.path));
    case 'storage-delete':
      return deleteObject(ref(storage, r.path));
    case 'call':
      throw new Error('callable functions are not governed by security rules');
  }
}

// Callable functions check their callers in their own code, not in security rules.
const ruleCases = POLICY_CASES.filter((c) => c.collection !== 'functions');
const firestoreCases = ruleCases.filter((c) => c.collection !== 'storage');
const storageCases = ruleCases.filter((c) => c.collection === 'storage');

if (!firestoreHost) {
  console.warn(
    `\n*** SKIPPED: the Firebase rules test (${ruleCases.length} cases of the access-policy table) did not run. ` +
      'It needs the Firestore emulator (FIRESTORE_EMULATOR_HOST), which needs Java 21 and a downloaded ' +
      'emulator JAR; neither is available on this machine. The embedded cloud runs the same table in its own tests. ***\n',
  );
}

const suite = firestoreHost ? describe : describe.skip;

suite('Firebase security rules follow the access-policy table', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    const [host, port] = (firestoreHost ?? '127.0.0.1:8080').split(':') as [string, string];
    const storage = storageHost?.split(':') as [string, string] | undefined;
    env = await initializeTestEnvironment({
      projectId: 'demo-ocuvanta',
      firestore: { host, port: Number(port), rules: readFileSync(root('firestore.rules'), 'utf8') },
      ...(storage
        ? {
            storage: {
              host: storage[0],
              port: Number(storage[1]),
              rules: readFileSync(root('storage.rules'), 'utf8'),
            },
          }
        : {}),
    });
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    if (storageHost) await env.clearStorage();
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore() as unknown as Firestore;
      for (const d of POLICY_FIXTURE.documents) {
        await setDoc(doc(db, d.path), fields(d.data, '', ''));
      }
      if (storageHost) {
        for (const f of POLICY_FIXTURE.files) {
          await uploadBytes(ref(ctx.storage() as unknown as FirebaseStorage, f.path), JPEG, {
            contentType: 'image/jpeg',
            customMetadata: f.customMetadata,
          });
        }
      }
    });
  });

  const check = async (c: PolicyCase) => {
    const { uid, email } = POLICY_USERS[c.role];
    const ctx = env.authenticatedContext(uid, { email, email_verified: true });
    // The environment hands out compat instances; the modular functions accept them as they are.
    const attempt = run(
      c,
      ctx.firestore() as unknown as Firestore,
      ctx.storage() as unknown as FirebaseStorage,
    );
    if (expectedOnFirebase(c) === 'allow') await assertSucceeds(attempt);
    else await assertFails(attempt);
  };

  for (const c of firestoreCases) it(c.name, () => check(c));

  // Storage cases need the Storage emulator as well (FIREBASE_STORAGE_EMULATOR_HOST).
  const storageIt = storageHost ? it : it.skip;
  for (const c of storageCases) storageIt(c.name, () => check(c));
});
