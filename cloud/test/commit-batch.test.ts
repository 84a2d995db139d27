// Batches of queued commits: in order, each accepted or refused on its own, replayed by mutation id,
// and bounded before any of it is applied.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  API,
  MAX_COMMITS_PER_BATCH,
  MAX_WRITES_PER_BATCH,
  encodeWrite,
  newId,
  type BatchedCommitResult,
  type Write,
} from '@ocuvanta/shared/protocol';
import { CloudClient, CloudHarness } from './cloud-harness';
import { alice, bob, carol, newPatient, seedCamp, set, update } from './fixtures';

/**
 * One server serves the whole file, and tests are kept apart only by the reset before each of
 * them. The seeding has to follow the reset, or the camp that every write is checked against would
 * be gone.
 */
let h: CloudHarness;
beforeAll(async () => {
  h = await CloudHarness.start();
});
afterAll(async () => h.stop());
beforeEach(() => {
  h.server.store.reset();
  seedCamp(h, 'c1', alice, { bob: [bob, 'writer'], carol: [carol, 'reader'] });
});

type Commit = { mutationId: string; writes: Write[] };
const commit = (...writes: Write[]): Commit => ({ mutationId: newId(), writes });
/**
 * Turns commits into the request body: each write goes through `encodeWrite`, while the mutation
 * id passes unchanged, so wiring the same commits twice sends the same ids.
 */
const wire = (commits: Commit[]) => ({
  commits: commits.map((c) => ({ mutationId: c.mutationId, writes: c.writes.map(encodeWrite) })),
});

/**
 * Expects 200 even when some commits are refused, because refusals are reported inside `results`.
 * A request turned down as a whole fails here, with the response body as the assertion message.
 */
async function batch(client: CloudClient, commits: Commit[]): Promise<BatchedCommitResult[]> {
  const r = await client.raw(API.commitBatch, wire(commits));
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return (r.body as unknown as { results: BatchedCommitResult[] }).results;
}

const outcome = (r: BatchedCommitResult) => (r.ok ? 'ok' : r.error.code);

describe('a batch of queued commits', () => {
  it('applies them in order and answers each on its own: a refused one takes none of the others', async () => {
    const b = h.client(bob);
    const results = await batch(b, [
      commit(set('patients/p', newPatient('c1', 'First'))),
      commit(set('patients/x', newPatient('c9', 'Elsewhere'))),
      // All or none within one commit: its second write fails, so its first is not applied either.
      commit(update('patients/p', { name: 'Half' }), update('patients/missing', { name: 'x' })),
      // Sees the first commit applied (an update needs the document to exist).
      commit(update('patients/p', { name: 'Second' })),
    ]);
    expect(results.map(outcome)).toEqual(['ok', 'permission-denied', 'not-found', 'ok']);
    expect((await b.get('patients/p'))!.data.name).toBe('Second');
    expect(await b.get('patients/x')).toBeNull();
    // The two refused entries carry no reply, so only the first and last are taken. The cast holds
    // because the outcomes were checked above. Differing commit times show that each commit gets
    // its own time, not one for the batch.
    const [first, , , last] = results as { ok: true; reply: { commitTime: object } }[];
    expect(last!.reply.commitTime).not.toEqual(first!.reply.commitTime);
  });

  it('checks access per commit, for a reader as for a writer', async () => {
    const results = await batch(h.client(carol), [
      commit(set('patients/p', newPatient('c1', 'Not mine to write'))),
    ]);
    expect(results.map(outcome)).toEqual(['permission-denied']);
    expect(await h.client(bob).get('patients/p')).toBeNull();
  });

  it('replays a batch sent again after a lost answer without applying anything twice', async () => {
    const b = h.client(bob);
    // Kept in a variable because `commit` draws a new mutation id on each call; building the list
    // again for the resend would make new commits instead of a replay.
    const commits = [
      commit(set('patients/p', newPatient('c1', 'One'))),
      commit(update('patients/missing', { name: 'x' })),
      commit(update('patients/p', { name: 'Two' })),
    ];
    const first = await batch(b, commits);
    // Someone else writes meanwhile: a replay must not take the document back.
    await h.client(alice).commit([update('patients/p', { name: 'Later' })]);
    const again = await batch(b, commits);
    // Equality covers the refused middle commit too: its `not-found` comes back in the same place
    // as the first time.
    expect(again).toEqual(first);
    expect((await b.get('patients/p'))!.data.name).toBe('Later');

    // The same mutation id sent alone (as a queue that falls back to single commits would) replays too.
    const alone = await b.commit(commits[2]!.writes, { mutationId: commits[2]!.mutationId });
    expect(alone).toEqual((first[2] as { ok: true; reply: unknown }).reply);
    expect((await b.get('patients/p'))!.data.name).toBe('Later');
  });

  it('refuses, in that commit only, a mutation id used before for other writes', async () => {
    const b = h.client(bob);
    const used = newId();
    await b.commit([set('patients/p', newPatient('c1', 'One'))], { mutationId: used });
    // `used` already belongs to a write of patients/q's neighbour patients/p, so the first entry
    // clashes, while the second has a fresh id and goes through.
    const results = await batch(b, [
      { mutationId: used, writes: [set('patients/q', newPatient('c1', 'Other'))] },
      commit(set('patients/r', newPatient('c1', 'Fine'))),
    ]);
    expect(results.map(outcome)).toEqual(['invalid-argument', 'ok']);
    expect(await b.get('patients/q')).toBeNull();
  });

  const good = () => commit(set(`patients/g${newId()}`, newPatient('c1', 'Fine')));
  // Each commit draws its own id for its paths, so no two writes touch the same document and only
  // the counts can trip a limit.
  const many = (n: number, writesEach: number) =>
    Array.from({ length: n }, () => {
      const id = newId();
      return commit(
        ...Array.from({ length: writesEach }, (_, i) =>
          set(`patients/${id}-${i}`, newPatient('c1', 'Fine')),
        ),
      );
    });
  // The same object is listed twice below, so id and writes both match. Even an identical repeat
  // inside one batch is refused, and is reported at its second place, counted from 1.
  const repeated = good();
  // These rows are built while the tests are being collected, before `beforeAll` has run, so they
  // must not use `h`. Each breaks one bound: 101 commits of one write stay under 500 writes, while
  // 3 commits of 200 make 600 writes but stay under 100 commits.
  const bounds: [string, unknown, number, RegExp][] = [
    ['no list of commits', { commits: 'all' }, 400, /1 to 100 commits/],
    ['an empty list', { commits: [] }, 400, /1 to 100 commits/],
    ['too many commits', wire(many(MAX_COMMITS_PER_BATCH + 1, 1)), 400, /1 to 100 commits/],
    ['too many writes in all', wire(many(3, 200)), 400, /at most 500 writes in all/],
    ['a repeated mutation id', wire([good(), repeated, repeated]), 400, /Commit 3:.*repeated/],
    [
      'a transaction among them',
      { commits: [{ ...wire([good()]).commits[0], reads: [] }] },
      400,
      /Commit 1: Unknown request field "reads"/,
    ],
    [
      'a malformed write in a later commit',
      { commits: [...wire([good()]).commits, { mutationId: newId(), writes: [{ op: 'upsert' }] }] },
      400,
      /Commit 2: Write 1:/,
    ],
    ['a commit without writes', { commits: [{ mutationId: newId(), writes: [] }] }, 400, /1 to/],
    [
      'a body over the size limit',
      wire([commit(set('patients/big', { ...newPatient('c1', 'x'), notes: 'x'.repeat(5e6) }))]),
      413,
      /larger than the limit/,
    ],
  ];

  it.each(bounds)('refuses %s whole, before applying any of it', async (_, body, status, text) => {
    const b = h.client(bob);
    const r = await b.raw(API.commitBatch, body);
    expect(r.status).toBe(status);
    expect(r.body.error?.code).toBe('invalid-argument');
    expect(r.body.error?.message).toMatch(text);
    // Looks straight into the store, so a write applied before the refusal would show up whatever
    // its id or access rules.
    expect(h.server.store.listIds('patients')).toEqual([]);
  });

  it('holds up to its limits', async () => {
    // Pins the number that the 5 below depends on: 100 commits of 5 writes make exactly 500, so
    // both limits are reached at once and neither is passed.
    expect(MAX_WRITES_PER_BATCH).toBe(500);
    const results = await batch(h.client(bob), many(MAX_COMMITS_PER_BATCH, 5));
    expect(results).toHaveLength(MAX_COMMITS_PER_BATCH);
    expect(results.every((r) => r.ok)).toBe(true);
  });

  it('asks for a valid session', async () => {
    // The body is one that a valid session could send, so the token alone accounts for the 401.
    const r = await new CloudClient(h.url, 'not-a-token').raw(API.commitBatch, wire([good()]));
    expect(r.status).toBe(401);
    expect(r.body.error?.code).toBe('unauthenticated');
  });
});
