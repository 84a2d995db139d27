/*
 * Exercises single commits, reads and queries over HTTP against one running server, whose store is
 * reset and reseeded with a camp before each test. Alice creates that camp, bob is a writer and
 * carol a reader, and each test acts through a client for one of them, so access checks are part
 * of what runs. Most tests commit, then read back through a client to see what was stored;
 * refusals go through `failure`, which turns a rejected promise into a code and message to
 * compare. The later groups build on the times and ids a commit carries: update times guard
 * preconditions and transactions, and mutation ids guard replays.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudError, newId, Timestamp, FieldValue } from '@ocuvanta/shared/protocol';
import { CloudHarness } from './cloud-harness';
import { alice, bob, carol, del, newPatient, newRecord, seedCamp, set, update } from './fixtures';

let h: CloudHarness;
beforeAll(async () => {
  h = await CloudHarness.start();
});
afterAll(async () => h.stop());
beforeEach(() => {
  h.server.store.reset();
  seedCamp(h, 'c1', alice, { bob: [bob, 'writer'], carol: [carol, 'reader'] });
});

/**
 * Gives back the code and message of an expected `CloudError`. Other errors are rethrown, so a
 * network fault or a mistake in the test is not taken for a refusal.
 */
const failure = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    if (e instanceof CloudError) return { code: e.code, message: e.message };
    throw e;
  }
  // Reached only when the promise resolved. Without it a commit that was accepted would yield
  // undefined, and the test would fail later with a less useful error.
  throw new Error('expected a failure');
};

describe('documents over HTTP', () => {
  it('writes, reads back with server times and key order, updates by field path and merges', async () => {
    const a = h.client(alice);
    const reply = await a.commit([
      set('camps/c2', {
        name: 'Eye camp',
        createdBy: alice.uid,
        createdAt: FieldValue.serverTimestamp(),
        shortCode: 'EYE42',
        usersWithAccess: [alice.uid],
        location: { latitude: 1, longitude: 2, address: null },
      }),
    ]);
    const doc = (await a.get('camps/c2'))!;
    // Array equality depends on order, so this checks that keys come back as written and not
    // sorted.
    expect(Object.keys(doc.data)).toEqual([
      'name',
      'createdBy',
      'createdAt',
      'shortCode',
      'usersWithAccess',
      'location',
    ]);
    // The server timestamp resolves to the very time reported in the reply, down to the
    // nanoseconds, not to a clock reading near it.
    expect(doc.data.createdAt).toEqual(
      new Timestamp(reply.commitTime.seconds, reply.commitTime.nanoseconds),
    );
    expect(doc.createTime.isEqual(doc.updateTime)).toBe(true);

    // `update` splits the dotted key into the path location, address, so only that field changes
    // and latitude 1 and longitude 2 stay.
    await a.commit([update('camps/c2', { name: 'Renamed', 'location.address': 'Hall 3' })]);
    // The `true` asks for a merge, which goes into nested maps: latitude becomes 5, while
    // longitude 2 and the address set just before survive. A plain set would replace the whole
    // document.
    await a.commit([set('camps/c2', { location: { latitude: 5 } }, true)]);
    const after = (await a.get('camps/c2'))!;
    expect(after.data.name).toBe('Renamed');
    expect(after.data.location).toEqual({ latitude: 5, longitude: 2, address: 'Hall 3' });
    // Two later commits have moved the update time on, but the create time stays that of the first
    // write.
    expect(after.updateTime.compareTo(doc.updateTime)).toBeGreaterThan(0);
    expect(after.createTime.isEqual(doc.createTime)).toBe(true);

    await a.commit([del('camps/c2')]);
    expect(await a.get('camps/c2')).toBeNull();
  });

  it('runs the queries the app makes, in the right order', async () => {
    const b = h.client(bob);
    // Each commit is awaited before the next, so the server stamps `registeredAt` in the order P1,
    // P2, P3, and the descending query must return them reversed.
    for (const name of ['P1', 'P2', 'P3'])
      await b.commit([set(`patients/${name}`, newPatient('c1', name))]);
    const patients = await b.query({
      from: { collection: 'patients' },
      where: [{ op: '==', field: ['campId'], value: 'c1' }],
      orderBy: { field: ['registeredAt'], direction: 'desc' },
    });
    expect(patients.map((d) => d.path)).toEqual(['patients/P3', 'patients/P2', 'patients/P1']);
    await b.commit([set('patients/P1/health_records/r1', newRecord('c1', bob))]);
    await b.commit([set('patients/P3/health_records/r2', newRecord('c1', bob))]);
    // A collection group query gathers records from under different patients. Carol is only a
    // reader, so this also shows that the camp filter is enough for her to read them.
    const records = await h.client(carol).query({
      from: { collectionGroup: 'health_records' },
      where: [{ op: '==', field: ['campId'], value: 'c1' }],
    });
    expect(records.map((d) => d.path)).toEqual([
      'patients/P1/health_records/r1',
      'patients/P3/health_records/r2',
    ]);
    // The ids are asked for as P3, P1, but the answer comes in path order, and the id without a
    // document is left out instead of failing the query.
    const byIds = await h.client(carol).query({
      from: { collection: 'patients' },
      where: [{ op: 'document-id-in', ids: ['P3', 'P1', 'gone'] }],
    });
    expect(byIds.map((d) => d.path)).toEqual(['patients/P1', 'patients/P3']);
  });
});

describe('batches', () => {
  it('applies all writes or none: a refused write leaves the others unwritten', async () => {
    const b = h.client(bob);
    // The first write would be accepted by itself. The second carries `aiSummary`, which bob may
    // not set, and its refusal takes the first down with it.
    const err = await failure(
      b.commit([
        set('patients/ok', newPatient('c1', 'Fine')),
        set('patients/bad', newPatient('c1', 'Forged', { aiSummary: 'x' })),
      ]),
    );
    expect(err.code).toBe('permission-denied');
    expect(err.message).toContain('patients/bad');
    expect(await b.get('patients/ok')).toBeNull();

    // The same rule with another cause: here access is not the problem, but an update needs an
    // existing document.
    const missing = await failure(
      b.commit([
        set('patients/ok', newPatient('c1', 'Fine')),
        update('patients/none', { name: 'x' }),
      ]),
    );
    expect(missing.code).toBe('not-found');
    expect(await b.get('patients/ok')).toBeNull();
  });

  it('takes up to 500 writes in one commit and refuses 501', async () => {
    const b = h.client(bob);
    const writes = Array.from({ length: 500 }, (_, i) =>
      set(`patients/p${i}`, newPatient('c1', `P${i}`)),
    );
    await b.commit(writes);
    expect(h.server.store.listIds('patients')).toHaveLength(500);
    // The first 500 writes were just accepted, so the count of 501 is what gets this commit
    // refused.
    const err = await failure(
      b.commit([...writes, set('patients/p500', newPatient('c1', 'one too many'))]),
    );
    expect(err).toEqual({
      code: 'invalid-argument',
      message: '"writes" must hold 1 to 500 writes',
    });
  });

  it('refuses a document over 1 MiB with a clear message and writes nothing', async () => {
    const b = h.client(bob);
    // The address alone holds 1,048,576 one-byte characters, exactly 1 MiB. The other fields push
    // the document just past the limit, by so little that the message still rounds to 1.00.
    const err = await failure(
      b.commit([
        set('patients/big', newPatient('c1', 'Big', { address: 'x'.repeat(1024 * 1024) })),
      ]),
    );
    expect(err.code).toBe('invalid-argument');
    expect(err.message).toMatch(
      /patients\/big would be 1\.00 MiB; a document may hold at most 1 MiB/,
    );
    expect(await b.get('patients/big')).toBeNull();
  });

  it('checks preconditions', async () => {
    const b = h.client(bob);
    await b.commit([set('patients/p', newPatient('c1', 'P'))]);
    const doc = (await b.get('patients/p'))!;
    // `exists: false` asks that the document not be there yet. It was created above, so a set that
    // would otherwise overwrite it is refused.
    expect(
      (
        await failure(
          b.commit([
            { ...set('patients/p', newPatient('c1', 'Q')), precondition: { exists: false } },
          ]),
        )
      ).code,
    ).toBe('already-exists');
    // The update time still matches, so this goes through, and by doing so it moves the update
    // time on. The next commit reuses the same `doc.updateTime` and is therefore stale.
    await b.commit([
      { ...update('patients/p', { name: 'R' }), precondition: { updateTime: doc.updateTime } },
    ]);
    const stale = await failure(
      b.commit([
        { ...update('patients/p', { name: 'S' }), precondition: { updateTime: doc.updateTime } },
      ]),
    );
    expect(stale.code).toBe('failed-precondition');
    expect((await b.get('patients/p'))!.data.name).toBe('R');
  });
});

describe('transactions', () => {
  it('lets one of two racing transactions win; the other aborts and succeeds on its retry', async () => {
    const writer = h.client(bob);
    const admin = h.client(alice);
    // The address starts as an empty string because `append` puts it into a template string; the
    // fixture's null would turn into the text "null".
    await writer.commit([set('patients/p', newPatient('c1', 'P', { address: '' }))]);

    // A transaction: read, then write based on what was read, committing with the read's version.
    // The first attempts of both read before either commits.
    let firstReads = 0;
    // The assertion is sound because a promise runs its executor at once, so `bothRead` is set
    // before `append` is first called.
    let bothRead!: () => void;
    const gate = new Promise<void>((r) => (bothRead = r));
    // Returns the number of the attempt that succeeded. The limit of five keeps a transaction that
    // aborts forever from hanging the test.
    const append = async (client: typeof writer, text: string) => {
      for (let attempt = 1; attempt <= 5; attempt++) {
        // Read again on every attempt: a retry needs the new update time to pass the check and the
        // new address to build on.
        const doc = (await client.get('patients/p'))!;
        if (attempt === 1) {
          // The second client to arrive opens the gate for both. Without it one client could read,
          // commit and finish before the other reads, and there would be no conflict to test.
          if (++firstReads === 2) bothRead();
          await gate;
        }
        try {
          await client.commit(
            [update('patients/p', { address: `${doc.data.address as string}${text}` })],
            {
              reads: [{ path: 'patients/p', updateTime: doc.updateTime }],
            },
          );
          return attempt;
        } catch (e) {
          // Only an abort is worth another attempt; any other failure ends the test.
          if (!(e instanceof CloudError) || e.code !== 'aborted') throw e;
        }
      }
      throw new Error('gave up');
    };
    const attempts = await Promise.all([append(writer, 'A'), append(admin, 'B')]);
    // Either client may win, so the counts are sorted: one needed a single attempt and the other
    // two.
    expect(attempts.sort()).toEqual([1, 2]);
    // Both texts must be there. A commit based on a stale address would have left only A or only
    // B.
    expect(['AB', 'BA']).toContain((await writer.get('patients/p'))!.data.address);
  });

  it('aborts when a document read as missing has appeared', async () => {
    const b = h.client(bob);
    await b.commit([set('patients/p', newPatient('c1', 'P'))]);
    // A null update time states that the document was missing when read. The update itself would
    // succeed, since the document exists, so the abort comes from `reads` alone.
    const err = await failure(
      b.commit([update('patients/p', { name: 'x' })], {
        reads: [{ path: 'patients/p', updateTime: null }],
      }),
    );
    expect(err.code).toBe('aborted');
  });
});

describe('idempotent replay', () => {
  it('answers a replayed mutation with the first reply and does not apply it again', async () => {
    const b = h.client(bob);
    const mutationId = newId();
    const first = await b.commit([set('patients/p', newPatient('c1', 'First'))], { mutationId });
    await h.client(alice).commit([update('patients/p', { name: 'Changed later' })]);
    // The writes are built anew with the same content, so the replay is recognised by id and
    // content and not by object identity. Applied again, they would put the name back to First.
    const again = await b.commit([set('patients/p', newPatient('c1', 'First'))], { mutationId });
    expect(again).toEqual(first);
    expect((await b.get('patients/p'))!.data.name).toBe('Changed later');
  });

  it('refuses a mutation id reused for different writes', async () => {
    const b = h.client(bob);
    const mutationId = newId();
    await b.commit([set('patients/p', newPatient('c1', 'First'))], { mutationId });
    // The id is known but the path differs, so answering with the first reply would hide that
    // patients/q was not written. The commit is refused instead.
    const err = await failure(
      b.commit([set('patients/q', newPatient('c1', 'Other'))], { mutationId }),
    );
    expect(err.code).toBe('invalid-argument');
    expect(await b.get('patients/q')).toBeNull();
  });

  it('keeps mutation ids apart per user', async () => {
    // If ids were shared between users, alice's commit would count as a reuse of bob's id for
    // other writes and patients/q would not exist.
    const mutationId = newId();
    await h.client(bob).commit([set('patients/p', newPatient('c1', 'Bob'))], { mutationId });
    await h.client(alice).commit([set('patients/q', newPatient('c1', 'Alice'))], { mutationId });
    expect(await h.client(alice).get('patients/q')).not.toBeNull();
  });
});
