// Data survives a restart; acknowledged writes survive a shutdown under load; resume tokens stay valid.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeQuery } from '@ocuvanta/shared/protocol';
import { CloudHarness, TINY_JPEG } from './cloud-harness';
import { alice, bob, newPatient, newRecord, seedCamp, set, update } from './fixtures';

/**
 * Both tests use this directory in turn, so the second starts on the first one's data and uses its
 * own ids: c9 and s0 to s39 beside c1 and p1.
 */
const dir = mkdtempSync(join(tmpdir(), 'ocuvanta-restart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('restart', () => {
  it('keeps documents, files and the change log across a restart', async () => {
    const h = await CloudHarness.start({ dataDir: dir });
    seedCamp(h, 'c1', alice, { bob: [bob, 'writer'] });
    const b = h.client(bob);
    await b.commit([
      set('patients/p1', newPatient('c1', 'Asha')),
      set('patients/p1/health_records/r1', newRecord('c1', bob)),
    ]);
    const up = await b.upload('patients/p1/records/r1/photo.jpg', TINY_JPEG, {
      uploadedBy: 'bob',
      photoType: 'patient',
    });
    // Drops the origin and keeps the path, because h.url is read again after the restart and may
    // differ.
    const url = (up.body.downloadUrl as string).replace(h.url, '');
    const l = await b.live();
    const q = {
      query: encodeQuery({
        from: { collection: 'patients' },
        where: [{ op: '==', field: ['campId'], value: 'c1' }],
        orderBy: null,
        limit: null,
      }),
    };
    l.subscribe('s', q);
    // The token comes from the first snapshot, so it marks a point before the restart and before
    // the rename below.
    const token = ((await l.waitFor((m) => m.type === 'snapshot')) as { resumeToken: string })
      .resumeToken;
    l.close();

    await h.restart();
    const b2 = h.client(bob);
    expect((await b2.get('patients/p1'))!.data.name).toBe('Asha');
    expect((await b2.get('patients/p1/health_records/r1'))!.data.recordedBy).toBe('bob');
    const res = await fetch(h.url + url);
    expect(Buffer.from(await res.arrayBuffer()).equals(TINY_JPEG)).toBe(true);

    // Committed while no live client is connected, so the resumed subscription must deliver it
    // from the token onward: one 'modified' change, not a fresh snapshot.
    await b2.commit([update('patients/p1', { name: 'Asha Devi' })]);
    const l2 = await b2.live();
    l2.subscribe('s', q, token);
    const resumed = await l2.waitFor((m) => m.type === 'changes');
    expect(resumed.type === 'changes' && resumed.changes.map((c) => c.type)).toEqual(['modified']);
    // Commit times keep increasing after the restart.
    const later = await b2.commit([update('patients/p1', { age: 41 })]);
    // r1 was last written before the restart, unlike p1, so its updateTime gives an older commit
    // time to compare with. Both become nanoseconds: 5 s and 20 ns give 5000000020.
    const before = (await b2.get('patients/p1/health_records/r1'))!.updateTime;
    expect(later.commitTime.seconds * 1e9 + later.commitTime.nanoseconds).toBeGreaterThan(
      before.seconds * 1e9 + before.nanoseconds,
    );
    l2.close();
    await h.stop();
  });

  it('finishes in-flight writes on shutdown: every acknowledged write is there after the restart', async () => {
    const h = await CloudHarness.start({ dataDir: dir });
    seedCamp(h, 'c9', alice);
    const a = h.client(alice);
    // Each send resolves to its index or, when it fails, to null, so Promise.all below cannot
    // reject.
    const sends = Array.from({ length: 40 }, (_, i) =>
      a.commit([set(`patients/s${i}`, newPatient('c9', `S${i}`))]).then(
        () => i,
        () => null,
      ),
    );
    // Stop while the rest are in flight.
    await Promise.race(sends);
    // Not awaited yet, so the remaining sends settle while the shutdown is under way.
    const closing = h.server.close();
    // Compares with null and not truthiness, because index 0 is a valid acknowledgement: 0, null,
    // 2 becomes 0, 2.
    const acknowledged = (await Promise.all(sends)).filter((i): i is number => i !== null);
    await closing;
    expect(acknowledged.length).toBeGreaterThan(0);
    // Starts only after closing has resolved, so two servers never share the directory.
    const again = await CloudHarness.start({ dataDir: dir });
    // Reads the store directly. Failed sends are left out, since nothing was promised for them.
    for (const i of acknowledged) expect(again.server.store.get(`patients/s${i}`)).not.toBeNull();
    await again.stop();
  });
});
