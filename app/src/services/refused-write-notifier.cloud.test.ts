// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { serverTimestamp } from '../platform/database/types';
import { testCloudForFile } from '../../test/cloud-test-support';
import { RefusedWriteNotifier } from './refused-write-notifier';

const cloud = testCloudForFile();

describe('RefusedWriteNotifier', () => {
  it('tells the user which change the cloud refused, and nothing for a write that saved', async () => {
    const user = await cloud.user();
    const shown: string[] = [];
    const notifier = new RefusedWriteNotifier(user.database, {
      showMessage: (message) => shown.push(message),
    });
    notifier.start();
    const db = user.database;
    const camp = (createdBy: string) => ({
      name: 'Camp',
      createdBy,
      createdAt: serverTimestamp(),
      shortCode: 'ABC12',
      usersWithAccess: [user.uid],
    });
    await db.setDoc(db.collection('camps').doc(), camp(user.uid));
    // A patient in a camp the user may not write, and a forged camp: both refused by the cloud.
    void db.setDoc(db.collection('patients').doc(), { name: 'Ravi', campId: 'elsewhere' });
    void db.setDoc(db.collection('camps').doc(), camp('someone else'));
    await db.waitForPendingWrites();
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown[0]).toMatch(/^A change could not be saved: a patient\. \S/);
    expect(shown[1]).toMatch(/^A change could not be saved: a camp\. \S/);
    notifier.stop();
  });
});
