import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { runMigrations } from '../db/migrate';
import { encodeFields, type Query, type ValueMap } from '@ocuvanta/shared/protocol';
import { DOCUMENT_MIGRATIONS, INDEXED_FIELDS_META } from './document-schema';
import { DocumentStore } from './document-store';
import { indexKey } from './index-keys';

const open: Database.Database[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

function memoryDb(): Database.Database {
  const db = new Database(':memory:');
  open.push(db);
  return db;
}

const DOCS: Record<string, ValueMap> = {
  'camps/c1': {
    name: 'North',
    createdBy: 'alice',
    usersWithAccess: ['alice', 'bob'],
    city: 'Oslo',
  },
  'camps/c2': { name: 'South', createdBy: 'bob', usersWithAccess: ['bob'], city: 'Oslo' },
  'patients/p1': { campId: 'c1', name: 'Ann', gender: 'F', tags: ['a'], phone: null },
  'patients/p2': { campId: 'c1', name: 'Ben', gender: 'M', tags: ['a', 'b'], phone: '555' },
  'patients/p3': { campId: 'c2', name: 'Cid', gender: 'M', tags: [], phone: null },
  'patients/p1/health_records/r1': { campId: 'c1', notes: 'x' },
  'camps/c1/camp_invitations/i1': {
    invitedUserEmail: 'eve@example.org',
    acceptedAt: null,
    declinedAt: null,
  },
};

/** A data directory as the first schema left it: every scalar field of every document indexed. */
function oldDatabase(): Database.Database {
  const db = memoryDb();
  runMigrations(db, 'documents', DOCUMENT_MIGRATIONS.slice(0, 1));
  const doc = db.prepare(
    'INSERT INTO documents (path, parent, collection_id, data, create_time, update_time, version) VALUES (?, ?, ?, ?, 1, 1, 1)',
  );
  const index = db.prepare(
    'INSERT INTO field_index (path, parent, collection_id, field, kind, value) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [path, data] of Object.entries(DOCS)) {
    const parent = path.slice(0, path.lastIndexOf('/'));
    const group = parent.slice(parent.lastIndexOf('/') + 1);
    doc.run(path, parent, group, JSON.stringify(encodeFields(data)));
    for (const [field, v] of Object.entries(data)) {
      for (const [kind, e] of Array.isArray(v)
        ? v.map((x) => ['e', x] as const)
        : [['v', v] as const]) {
        const k = indexKey(e);
        if (k !== null) index.run(path, parent, group, field, kind, k);
      }
    }
  }
  db.prepare(
    'INSERT INTO mutations (uid, mutation_id, request_hash, reply, created_at) VALUES (?, ?, ?, ?, 1)',
  ).run('u1', 'm1', 'h1', JSON.stringify({ commitTime: { seconds: 1, nanoseconds: 0 }, n: 1 }));
  return db;
}

const indexedFields = (db: Database.Database) =>
  (
    db.prepare('SELECT DISTINCT collection_id, field FROM field_index ORDER BY 1, 2').all() as {
      collection_id: string;
      field: string;
    }[]
  ).map((r) => `${r.collection_id}.${r.field}`);

const q = (from: Query['from'], where: Query['where']): Query => ({
  from,
  where,
  orderBy: null,
  limit: null,
});

const paths = (store: DocumentStore, query: Query) =>
  store
    .runQuery(query)
    .map((d) => d.path)
    .sort();

describe('the field index', () => {
  it('opens a data directory of the first schema, keeping only the queried fields indexed', () => {
    const db = oldDatabase();
    expect(indexedFields(db)).toContain('patients.name');
    const store = new DocumentStore(db);
    expect(indexedFields(db)).toEqual([
      'camp_invitations.acceptedAt',
      'camp_invitations.declinedAt',
      'camp_invitations.invitedUserEmail',
      'camps.createdBy',
      'camps.name',
      'camps.usersWithAccess',
      'health_records.campId',
      'patients.campId',
    ]);
    expect(
      db.prepare("SELECT version FROM schema_versions WHERE name = 'documents'").get(),
    ).toEqual({ version: DOCUMENT_MIGRATIONS.length });
    expect(store.get('patients/p2')?.data).toEqual(DOCS['patients/p2']);
    // A reply kept by the old schema still answers its replay.
    const replay = store.commit({
      writes: [{ op: 'delete', path: 'patients/p2' }],
      mutation: { uid: 'u1', id: 'm1', hash: 'h1' },
    });
    expect(replay.replayed).toBe(true);
    expect(store.get('patients/p2')).not.toBeNull();
  });

  // Indexed and unindexed fields, collections and groups: all answer as a scan of the documents would.
  it.each<[string, Query, string[]]>([
    [
      'indexed equality',
      q({ collection: 'patients' }, [{ op: '==', field: ['campId'], value: 'c1' }]),
      ['patients/p1', 'patients/p2'],
    ],
    [
      'indexed array-contains',
      q({ collection: 'camps' }, [
        { op: 'array-contains', field: ['usersWithAccess'], value: 'bob' },
      ]),
      ['camps/c1', 'camps/c2'],
    ],
    [
      'unindexed equality',
      q({ collection: 'patients' }, [{ op: '==', field: ['gender'], value: 'M' }]),
      ['patients/p2', 'patients/p3'],
    ],
    [
      'unindexed array-contains',
      q({ collection: 'patients' }, [{ op: 'array-contains', field: ['tags'], value: 'a' }]),
      ['patients/p1', 'patients/p2'],
    ],
    [
      'unindexed null',
      q({ collection: 'patients' }, [{ op: 'is-null', field: ['phone'] }]),
      ['patients/p1', 'patients/p3'],
    ],
    [
      'indexed and unindexed together',
      q({ collection: 'patients' }, [
        { op: '==', field: ['gender'], value: 'M' },
        { op: '==', field: ['campId'], value: 'c1' },
      ]),
      ['patients/p2'],
    ],
    [
      'a field indexed in another collection only',
      q({ collection: 'camps' }, [{ op: '==', field: ['city'], value: 'Oslo' }]),
      ['camps/c1', 'camps/c2'],
    ],
    [
      'a group over an indexed null',
      q({ collectionGroup: 'camp_invitations' }, [{ op: 'is-null', field: ['acceptedAt'] }]),
      ['camps/c1/camp_invitations/i1'],
    ],
    [
      'a subcollection',
      q({ collection: 'patients/p1/health_records' }, [
        { op: '==', field: ['campId'], value: 'c1' },
      ]),
      ['patients/p1/health_records/r1'],
    ],
  ])('answers a query on %s', (_name, query, expected) => {
    const store = new DocumentStore(oldDatabase());
    expect(paths(store, query)).toEqual(expected);
  });

  it('follows commits: a moved, a deleted and an unchanged indexed value', () => {
    const store = new DocumentStore(memoryDb());
    const byCamp = (campId: string) =>
      paths(store, q({ collection: 'patients' }, [{ op: '==', field: ['campId'], value: campId }]));
    store.commit({
      writes: [
        { op: 'set', path: 'patients/a', data: { campId: 'c1', name: 'A' } },
        { op: 'set', path: 'patients/b', data: { campId: 'c1', name: 'B' } },
      ],
    });
    store.commit({
      writes: [
        { op: 'set', path: 'patients/a', data: { campId: 'c2', name: 'A' } },
        { op: 'update', path: 'patients/b', fields: [[['name'], 'B2']] },
      ],
    });
    expect([byCamp('c1'), byCamp('c2')]).toEqual([['patients/b'], ['patients/a']]);
    store.commit({ writes: [{ op: 'delete', path: 'patients/b' }] });
    expect(byCamp('c1')).toEqual([]);
  });

  it('is built again when it was made for another list of fields', () => {
    const db = memoryDb();
    const first = new DocumentStore(db);
    first.commit({ writes: [{ op: 'set', path: 'patients/a', data: { campId: 'c1' } }] });
    db.exec('DELETE FROM field_index');
    db.prepare('UPDATE cloud_meta SET value = ? WHERE key = ?').run('[]', INDEXED_FIELDS_META);
    const store = new DocumentStore(db);
    expect(indexedFields(db)).toEqual(['patients.campId']);
    expect(
      paths(store, q({ collection: 'patients' }, [{ op: '==', field: ['campId'], value: 'c1' }])),
    ).toEqual(['patients/a']);
  });
});

describe('commits that arrive together', () => {
  it("of one batch stop at a failure of the cloud's own, but not at a refusal", async () => {
    const store = new DocumentStore(memoryDb());
    const chain = { broken: false };
    const set = (path: string, fail?: () => never) =>
      store.commitQueued({
        chain,
        writes: [{ op: 'set', path, data: { campId: 'c1' } }],
        ...(fail ? { preGuard: fail } : {}),
      });
    const results = await Promise.allSettled([
      set('patients/a'),
      store.commitQueued({
        chain,
        writes: [{ op: 'update', path: 'patients/missing', fields: [[['n'], 1]] }],
      }),
      set('patients/b'),
      set('patients/c', () => {
        throw new Error('disk I/O error');
      }),
      set('patients/d'),
      // Another client's commit in the same group goes on.
      store.commitQueued({ writes: [{ op: 'set', path: 'patients/e', data: { campId: 'c1' } }] }),
    ]);
    const codes = results.map((r) =>
      r.status === 'fulfilled' ? 'ok' : ((r.reason as { code?: string }).code ?? 'error'),
    );
    expect(codes).toEqual(['ok', 'not-found', 'ok', 'error', 'aborted', 'ok']);
    expect(['a', 'b', 'c', 'd', 'e'].map((id) => !!store.get(`patients/${id}`))).toEqual([
      true,
      true,
      false,
      false,
      true,
    ]);
  });

  it('share one transaction, each answered alone: a failing one takes none of its writes with it', async () => {
    const db = memoryDb();
    const store = new DocumentStore(db);
    const seen: string[][] = [];
    // A listener of the first commit already finds the last one written: they went in together.
    store.onCommit((changes) => seen.push([changes[0]!.path, String(!!store.get('patients/c'))]));
    const mutation = { uid: 'u', id: 'm1', hash: 'h' };
    const results = await Promise.allSettled([
      store.commitQueued({
        writes: [{ op: 'set', path: 'patients/a', data: { campId: 'c1' } }],
        mutation,
      }),
      store.commitQueued({
        writes: [
          { op: 'set', path: 'patients/x', data: { campId: 'c1' } },
          { op: 'update', path: 'patients/missing', fields: [[['n'], 1]] },
        ],
      }),
      // The same mutation again, in the same group: answered, not applied twice.
      store.commitQueued({
        writes: [{ op: 'set', path: 'patients/a', data: { campId: 'c1' } }],
        mutation,
      }),
      store.commitQueued({ writes: [{ op: 'set', path: 'patients/c', data: { campId: 'c2' } }] }),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'not-found' });
    const [first, , replay, last] = results as PromiseFulfilledResult<
      Awaited<ReturnType<DocumentStore['commitQueued']>>
    >[];
    expect(replay!.value).toMatchObject({ replayed: true });
    expect(replay!.value.commitTime.isEqual(first!.value.commitTime)).toBe(true);
    expect(last!.value.commitTime.toMillis()).toBeGreaterThanOrEqual(
      first!.value.commitTime.toMillis(),
    );
    expect(store.get('patients/x')).toBeNull();
    expect(seen).toEqual([
      ['patients/a', 'true'],
      ['patients/c', 'true'],
    ]);
    expect(store.lastSeq).toBe(2);
  });
});

describe('the change log', () => {
  it.each<[string, number, number]>([
    ['older than the limit', 1500, 2],
    ['none old enough', 60_000, 0],
    ['all of it', 0, 3],
  ])('is pruned by age: %s', (_name, maxAgeMs, through) => {
    let clock = 1000;
    const store = new DocumentStore(memoryDb(), { now: () => clock });
    for (const id of ['a', 'b', 'c']) {
      store.commit({ writes: [{ op: 'set', path: `patients/${id}`, data: { campId: 'c1' } }] });
      clock += 1000;
    }
    // Now 4000: the commits were at 1000, 2000 and 3000.
    store.prune({ changeMaxAgeMs: maxAgeMs, changeMaxEntries: 100, mutationMaxAgeMs: 1e12 });
    expect(store.prunedThrough).toBe(through);
    expect(store.changedSince(0, { parent: 'patients' }).map((c) => c.path)).toEqual(
      ['patients/a', 'patients/b', 'patients/c'].slice(through),
    );
  });
});

describe('read times', () => {
  it('come after the commits before them and before every commit after, when the clock steps back', () => {
    let clock = 5000;
    const store = new DocumentStore(memoryDb(), { now: () => clock });
    const write = () =>
      store.commit({ writes: [{ op: 'set', path: 'patients/a', data: { campId: 'c1' } }] })
        .commitTime;
    const before = write();
    clock = 6000;
    const read = store.readTime();
    expect(read.compareTo(before)).toBeGreaterThan(0);
    // The clock is set back between the read and the next commit.
    clock = 5500;
    expect(write().compareTo(read)).toBeGreaterThan(0);
  });
});
