/*
 * Exercises the function registry at two levels. The first group calls it directly with a stub
 * context and checks that handler failures come back as reply maps. The second registers handlers
 * on a running cloud and goes through HTTP, where access rules, id checks and live queries take
 * part. That cloud is started and seeded once for the whole group, so a write made by one test is
 * still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudHarness } from '../../test/cloud-harness';
import { alice, bob, carol, newPatient, newRecord, seed, seedCamp } from '../../test/fixtures';
import { encodeQuery, Timestamp } from '@ocuvanta/shared/protocol';
import type { AuthContext } from '../auth/types';
import { FunctionRegistry, type ServerBackend } from './registry';

/**
 * The empty backend is enough because the handlers in the first group never read their context.
 */
const ctx = { auth: { uid: 'u' } as AuthContext, backend: {} as ServerBackend };

describe('function registry', () => {
  it('turns a throwing, hanging or reply-less handler into a failure reply', async () => {
    const r = new FunctionRegistry();
    r.register('throws', async () => {
      throw new Error('Model unavailable');
    });
    // This promise never settles, so only the timer in `call` can end the race; 20 ms replaces the
    // default of 120 s to keep the test short.
    r.register('hangs', () => new Promise(() => undefined), { timeoutMs: 20 });
    r.register('empty', async () => undefined as unknown as Record<string, unknown>);
    expect(await r.call('throws', {}, ctx)).toEqual({ success: false, error: 'Model unavailable' });
    expect(await r.call('hangs', {}, ctx)).toEqual({
      success: false,
      error: 'The function took too long',
    });
    expect(await r.call('empty', {}, ctx)).toEqual({
      success: false,
      error: 'The function gave no reply',
    });
    // `register` throws synchronously, hence the wrapping function. The check comes before the
    // entry is stored, so the first handler stays in place.
    expect(() => r.register('throws', async () => ({}))).toThrow(/already registered/);
  });
});

describe('functions over HTTP', () => {
  let h: CloudHarness;
  beforeAll(async () => {
    h = await CloudHarness.start({
      registerFunctions: (registry) => {
        registry.register(
          'write_summary',
          async (data, { backend, auth }) => {
            const path = `patients/${String(data.patientId)}/health_records/${String(data.healthRecordId)}`;
            await backend.update(path, { aiSummary: `Summary by ${auth.uid}` });
            return { success: true };
          },
          { access: 'record-writer' },
        );
        registry.register('open_to_all', async () => ({ success: true, hello: 'world' }), {
          access: 'signed-in',
        });
        // Without options the registry holds null as the access rule, which the access test below
        // expects to be closed even to alice.
        registry.register('no_access_rule', async () => ({ success: true }));
      },
    });
    seedCamp(h, 'c1', alice, { bob: [bob, 'writer'], carol: [carol, 'reader'] });
    seed(h, {
      'patients/p1': { ...newPatient('c1', 'Asha'), registeredAt: Timestamp.now() },
      'patients/p1/health_records/r1': { ...newRecord('c1', bob), recordedAt: Timestamp.now() },
    });
  });
  afterAll(async () => h.stop());

  it('runs a handler with the server backend; its writes reach live queries', async () => {
    const l = await h.client(carol).live();
    l.subscribe('r', {
      query: encodeQuery({
        from: { collection: 'patients/p1/health_records' },
        where: [],
        orderBy: null,
        limit: null,
      }),
    });
    // Bob's write has to come after this snapshot, or it could be part of it and never show up as
    // a change.
    await l.waitFor((m) => m.type === 'snapshot');
    expect(
      await h.client(bob).call('write_summary', { patientId: 'p1', healthRecordId: 'r1' }),
    ).toEqual({ success: true });
    const change = await l.waitFor((m) => m.type === 'changes');
    // Encoded document data is a list of [field, value] pairs. The `&&` chain narrows the types
    // and yields false for a removed document, which fails the assertion.
    expect(
      change.type === 'changes' &&
        change.changes[0]!.document.exists &&
        change.changes[0]!.document.data,
    ).toContainEqual(['aiSummary', 'Summary by bob']);
    l.close();
  });

  it('checks access before the handler runs', async () => {
    const denied = await h.client(carol).raw('/v1/functions/call', {
      name: 'write_summary',
      data: { patientId: 'p1', healthRecordId: 'r1' },
    });
    expect(denied.body.error?.code).toBe('permission-denied');
    expect(await h.client(carol).call('open_to_all', {})).toEqual({
      success: true,
      hello: 'world',
    });
    const closed = await h
      .client(alice)
      .raw('/v1/functions/call', { name: 'no_access_rule', data: {} });
    expect(closed.body.error?.code).toBe('permission-denied');
    // Bob may write to this record's camp, so the malformed patient id is what gets refused, with
    // `invalid-argument` and not `permission-denied`.
    const badIds = await h.client(bob).raw('/v1/functions/call', {
      name: 'write_summary',
      data: { patientId: '../x', healthRecordId: 'r1' },
    });
    expect(badIds.body.error?.code).toBe('invalid-argument');
  });
});
