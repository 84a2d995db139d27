// Bad input gets a clear code and message, writes nothing, and the server keeps serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, newId, encodeWrite } from '@ocuvanta/shared/protocol';
import { CloudClient, CloudHarness } from './cloud-harness';
import { alice, bob, newPatient, seedCamp } from './fixtures';

/**
 * One server and one store serve this whole file with no reset in between, so a document written
 * by one test is still there for the next. New tests need patient ids of their own.
 */
let h: CloudHarness;
beforeAll(async () => {
  h = await CloudHarness.start();
  seedCamp(h, 'c1', alice, { bob: [bob, 'writer'] });
});
afterAll(async () => h.stop());

/**
 * A write that would be accepted alone: bob is a writer on camp c1. Put ahead of a bad write in
 * the same commit, it shows that a batch is applied whole or not at all. If writes were applied
 * one by one, patients/a1 would already exist when the second write is refused.
 */
const goodWrite = (id: string) =>
  encodeWrite({ op: 'set', path: `patients/${id}`, data: newPatient('c1', 'Fine') });

describe('bad input', () => {
  // Each row holds a label, route, body, expected status and expected code. Every commit row that
  // uses goodWrite takes its own id, a1 to a6, so a leaked document points to its case. In the a4
  // row the write itself is fine and only the mutation id is wrong.
  const cases: [string, string, unknown, number, string][] = [
    ['malformed JSON', API.commit, '{"mutationId": "x", "writes": [', 400, 'invalid-argument'],
    ['a body that is not an object', API.get, '[1, 2]', 400, 'invalid-argument'],
    [
      'an unknown operation',
      API.commit,
      { mutationId: newId(), writes: [goodWrite('a1'), { op: 'upsert', path: 'patients/x' }] },
      400,
      'invalid-argument',
    ],
    [
      'an unknown request field',
      API.get,
      { paths: ['patients/p'], admin: true },
      400,
      'invalid-argument',
    ],
    [
      'a value of an unknown type',
      API.commit,
      {
        mutationId: newId(),
        writes: [
          goodWrite('a2'),
          { op: 'set', path: 'patients/y', data: [['age', { bytes: 'AA==' }]] },
        ],
      },
      400,
      'invalid-argument',
    ],
    [
      'a timestamp that is not one',
      API.commit,
      {
        mutationId: newId(),
        writes: [
          goodWrite('a3'),
          { op: 'set', path: 'patients/y', data: [['t', { ts: { seconds: 'soon' } }]] },
        ],
      },
      400,
      'invalid-argument',
    ],
    ['a traversal path', API.get, { paths: ['patients/../camps/c1'] }, 400, 'invalid-argument'],
    ['an absolute path', API.get, { paths: ['/camps/c1'] }, 400, 'invalid-argument'],
    [
      'a bad mutation id',
      API.commit,
      { mutationId: '../x', writes: [goodWrite('a4')] },
      400,
      'invalid-argument',
    ],
    [
      'an unsupported query',
      API.query,
      {
        query: {
          from: { collection: 'patients' },
          where: [{ op: 'like', field: ['name'], value: 'A%' }],
        },
      },
      400,
      'invalid-argument',
    ],
    [
      'too many ids',
      API.query,
      {
        query: {
          from: { collection: 'patients' },
          where: [{ op: 'document-id-in', ids: Array.from({ length: 31 }, (_, i) => `p${i}`) }],
        },
      },
      400,
      'invalid-argument',
    ],
    [
      'a forged field',
      API.commit,
      {
        mutationId: newId(),
        writes: [
          goodWrite('a5'),
          encodeWrite({
            op: 'set',
            path: 'patients/z',
            data: newPatient('c1', 'Z', { campId: 'c1', aiSummary: 'x' }),
          }),
        ],
      },
      403,
      'permission-denied',
    ],
    [
      'a foreign camp id',
      API.commit,
      {
        mutationId: newId(),
        writes: [
          goodWrite('a6'),
          encodeWrite({
            op: 'set',
            path: 'patients/z',
            data: newPatient('someone-elses-camp', 'Z'),
          }),
        ],
      },
      403,
      'permission-denied',
    ],
    ['an unknown function', API.call, { name: 'rm_rf', data: {} }, 404, 'not-found'],
    ['an unknown route', '/v1/documents/drop', {}, 404, 'not-found'],
  ];

  it.each(cases)(
    'answers %s with a code and a message, writing nothing',
    async (_what, path, body, status, code) => {
      // A string body goes out untouched as rawBody. Passed through JSON.stringify, the malformed
      // text would become a valid JSON string and the parser's failure path would not be reached.
      const r = await h
        .client(bob)
        .raw(path, body, typeof body === 'string' ? { rawBody: body } : {});
      // Comparing status and code as a pair shows both in a failure. A reply without an error
      // gives undefined as its code and fails here too.
      expect([r.status, r.body.error?.code]).toEqual([status, code]);
      // Three word characters in a row are enough, so wording may change freely, but an empty
      // message fails.
      expect(r.body.error?.message).toMatch(/\w{3}/);
      // Reads the store directly, past the access rules, so a refused read cannot pass for a
      // missing document. All six ids are checked after every case.
      for (const id of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'])
        expect(h.server.store.get(`patients/${id}`)).toBeNull();
    },
  );

  it.each([
    ['no token', null],
    ['a forged token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJib2IifQ.'],
    ['an empty bearer', ''],
  ])('refuses %s with "unauthenticated"', async (_what, token) => {
    // Uses plain fetch because CloudClient puts an authorization header on its requests by
    // default. A null token leaves the header out, while the empty string still sends a Bearer
    // header with no token in it. The forged token lacks the form that standInAuth accepts.
    const res = await fetch(h.url + API.get, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token !== null ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ paths: ['camps/c1'] }),
    });
    const body = (await res.json()) as { error: { code: string; message: string } };
    expect([res.status, body.error.code]).toEqual([401, 'unauthenticated']);
  });

  // Depends on running after the cases above, on the same server. The commit and read back show
  // that the store still works, which the health route alone would not.
  it('keeps serving after all of it', async () => {
    expect(await (await fetch(h.url + API.healthz)).json()).toEqual({ ok: true });
    await h
      .client(bob)
      .commit([{ op: 'set', path: 'patients/after', data: newPatient('c1', 'After') }]);
    expect(await h.client(bob).get('patients/after')).not.toBeNull();
  });

  // Needs a second server, since the harness turns test mode on by default. The token 'x' would
  // fail verification with "unauthenticated", so getting 403 shows that the test-mode refusal does
  // not wait for a valid token.
  it('refuses the test routes unless test mode is on', async () => {
    const off = await CloudHarness.start({ settings: { testMode: false } });
    try {
      const r = await new CloudClient(off.url, 'x').raw(API.testReset, {});
      expect([r.status, r.body.error?.code]).toEqual([403, 'permission-denied']);
    } finally {
      // Runs even when the expectation fails, so the extra server and its temporary directory do
      // not outlive the test.
      await off.stop();
    }
  });
});
