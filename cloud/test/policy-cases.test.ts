// The access policy's case table, run against the real server over HTTP: each case from a fresh fixture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  POLICY_CASES,
  POLICY_FIXTURE,
  POLICY_USERS,
  type CaseFields,
  type CaseValue,
  type PolicyCase,
} from './policy-cases';
import {
  API,
  CloudError,
  newId,
  type Filter,
  type Query,
  Timestamp,
  FieldValue,
  parseFieldPath,
  type InputValue,
  decodeWrite,
  encodeFields,
  encodeWrite,
  type ValueMap,
  type Write,
} from '@ocuvanta/shared/protocol';
import { CloudHarness, TINY_JPEG, type User } from './cloud-harness';

function resolveValue(v: CaseValue, user: User): InputValue {
  if (v === '$uid') return user.uid;
  if (v === '$email') return user.email;
  if (Array.isArray(v)) return v.map((e) => resolveValue(e, user));
  if (v !== null && typeof v === 'object') {
    if (typeof v.$timestamp === 'string') return Timestamp.fromDate(new Date(v.$timestamp));
    if (v.$serverTimestamp === true) return FieldValue.serverTimestamp();
    if (v.$delete === true) return FieldValue.delete();
    if (Array.isArray(v.$arrayUnion))
      return FieldValue.arrayUnion(...(v.$arrayUnion.map((e) => resolveValue(e, user)) as never[]));
    if (Array.isArray(v.$arrayRemove))
      return FieldValue.arrayRemove(
        ...(v.$arrayRemove.map((e) => resolveValue(e, user)) as never[]),
      );
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, resolveValue(e, user)]));
  }
  return v;
}

const resolveFields = (f: CaseFields, user: User) =>
  resolveValue(f, user) as Record<string, InputValue>;
const resolvePath = (p: string, user: User) => p.replaceAll('$uid', user.uid);

function toWrites(c: PolicyCase, user: User): Write[] {
  if (c.request.kind !== 'commit') return [];
  return c.request.writes.map((w): Write => {
    const path = resolvePath(w.path, user);
    if (w.op === 'delete') return { op: 'delete', path };
    if (w.op === 'set')
      return {
        op: 'set',
        path,
        data: resolveFields(w.data, user),
        ...(w.merge ? { merge: true } : {}),
      };
    return {
      op: 'update',
      path,
      fields: Object.entries(resolveFields(w.data, user)).map(([k, v]) => [parseFieldPath(k), v]),
    };
  });
}

function toQuery(c: PolicyCase, user: User): Query {
  if (c.request.kind !== 'query') throw new Error('not a query');
  const q = c.request.query;
  const where = (q.where ?? []).map((f): Filter => {
    if (f.op === 'document-id-in') return f;
    const value = resolveValue(f.value, user);
    if (f.op === '==' && value === null) return { op: 'is-null', field: parseFieldPath(f.field) };
    return { op: f.op, field: parseFieldPath(f.field), value: value as never };
  });
  return {
    from: q.collectionGroup
      ? { collectionGroup: q.collectionGroup }
      : { collection: resolvePath(q.collection!, user) },
    where,
    orderBy: q.orderBy
      ? { field: parseFieldPath(q.orderBy.field), direction: q.orderBy.direction }
      : null,
    limit: q.limit ?? null,
  };
}

let h: CloudHarness;

beforeAll(async () => {
  h = await CloudHarness.start({
    registerFunctions: (registry) => {
      for (const name of ['generate_health_summary', 'analyse_cataract']) {
        if (!registry.has(name)) registry.register(name, async () => ({ success: true }));
      }
    },
  });
});
afterAll(async () => h.stop());

const seedUser = { uid: 'seed', email: null };

/** A document's fields as comparable text, keys in order. */
function fieldsText(data: ValueMap): string {
  const sorted = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(sorted)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(
            Object.entries(v)
              .sort(([a], [b]) => a.localeCompare(b))
              .map(([k, e]) => [k, sorted(e)]),
          )
        : v;
  return JSON.stringify(sorted(encodeFields(data)));
}

async function seedFixture(): Promise<void> {
  const s = h.server;
  s.store.reset();
  s.files.reset();
  const writes = POLICY_FIXTURE.documents.map((d) =>
    decodeWrite(
      JSON.parse(
        JSON.stringify(
          encodeWrite({ op: 'set', path: d.path, data: resolveFields(d.data, seedUser) }),
        ),
      ),
    ),
  );
  s.store.commit({ writes });
  for (const f of POLICY_FIXTURE.files)
    await s.files.put(f.path, TINY_JPEG, 'image/jpeg', f.customMetadata);
}

/** Runs the case's request as its user: "allow", "deny", or the unexpected error. */
async function run(c: PolicyCase): Promise<string> {
  const user = POLICY_USERS[c.role];
  const client = h.client(user);
  try {
    const r = c.request;
    switch (r.kind) {
      case 'get': {
        // A get either shows the whole document or, for a partial case, exactly its part.
        const doc = await client.get(resolvePath(r.path, user));
        const stored = POLICY_FIXTURE.documents.find((d) => d.path === r.path);
        if (!doc || !stored) break;
        const shown = fieldsText(doc.data);
        if (shown === fieldsText(resolveFields(stored.data, seedUser) as ValueMap)) break;
        if (c.shows && shown === fieldsText(resolveFields(c.shows, user) as ValueMap))
          return 'partial';
        return `unexpected part of the document: ${shown}`;
      }
      case 'query':
        await client.query(toQuery(c, user));
        break;
      case 'commit':
        await client.commit(toWrites(c, user));
        break;
      case 'upload': {
        const meta = Object.fromEntries(
          Object.entries(r.customMetadata).map(([k, v]) => [k, String(resolveValue(v, user))]),
        );
        const reply = await client.upload(r.path, TINY_JPEG, meta);
        if (reply.body.error) throw new CloudError(reply.body.error.code, reply.body.error.message);
        break;
      }
      case 'storage-read':
        await client.storageUrl(r.path);
        break;
      case 'storage-delete': {
        const reply = await client.raw(API.storageDelete, { path: r.path, mutationId: newId() });
        if (reply.body.error) throw new CloudError(reply.body.error.code, reply.body.error.message);
        break;
      }
      case 'call':
        await client.call(r.name, resolveFields(r.data, user) as Record<string, unknown>);
        break;
    }
    return 'allow';
  } catch (e) {
    if (e instanceof CloudError && e.code === 'permission-denied') return 'deny';
    return `unexpected ${e instanceof CloudError ? `${e.code}: ${e.message}` : String(e)}`;
  }
}

describe('access policy case table', () => {
  it('names every case once', () => {
    const names = POLICY_CASES.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(POLICY_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await seedFixture();
    expect(await run(c)).toBe(c.expect);
  });
});
