// The device-side check of the access policy for patient, record and photo writes, so a reader
// gets a clear message at once instead of a queued write that the cloud refuses later.
import { CAMP_ACCESS, CAMPS } from '@ocuvanta/shared/collections';
import type { Auth } from '../platform/auth/types';
import type { Database, DocumentReference, DocumentSnapshot } from '../platform/database/types';
import { isCloudError } from '../platform/cloud-types';
import { canWrite } from '../models/camp-role';
import { requireUser } from './require-user';

export const writeAccessDeniedMessage =
  'Only camp writers and admins can change patients, records and photos';

type Seen =
  | { kind: 'found'; snapshot: DocumentSnapshot }
  | { kind: 'missing' }
  | { kind: 'denied' }
  | { kind: 'unknown' };

export class CampWriteAccess {
  constructor(
    private readonly database: Database,
    private readonly auth: Auth,
  ) {}

  /**
   * Fails with a clear message when the signed-in user is known to have no write role in the camp.
   * When the device cannot tell (offline without a cached copy), the write goes ahead and the
   * cloud's own policy decides.
   */
  async ensureCanWrite(campId: string): Promise<void> {
    return this.check(campId, false);
  }

  /**
   * The same check from what the device already knows, never waiting for the cloud: a write that
   * must come back at once (registering a patient, saving a record) on a slow or stalled link.
   * Without a cached role the write goes ahead and the cloud's policy decides.
   */
  async ensureCanWriteFromCache(campId: string): Promise<void> {
    return this.check(campId, true);
  }

  private async check(campId: string, cacheOnly: boolean): Promise<void> {
    const { uid } = requireUser(this.auth);
    if (!campId) throw new Error(writeAccessDeniedMessage);

    const camp = await this.read(this.database.doc(CAMPS.name, campId), () => true, cacheOnly);
    if (camp.kind === 'unknown') return;
    if (camp.kind === 'missing') throw new Error('Camp not found');
    if (camp.kind === 'denied') throw new Error(writeAccessDeniedMessage);
    if (camp.snapshot.get(CAMPS.keys.createdBy) === uid) return;

    const access = await this.read(
      this.database.doc(CAMPS.name, campId, CAMP_ACCESS.name, uid),
      // A cached write role is trusted; anything less is confirmed with the cloud when it is reachable.
      (snapshot) => canWrite(roleOf(snapshot)) || cacheOnly,
      cacheOnly,
    );
    if (access.kind === 'unknown') return;
    if (access.kind === 'found' && canWrite(roleOf(access.snapshot))) return;
    throw new Error(writeAccessDeniedMessage);
  }

  private async read(
    ref: DocumentReference,
    cachedIsEnough: (snapshot: DocumentSnapshot) => boolean,
    cacheOnly: boolean,
  ): Promise<Seen> {
    try {
      const cached = await this.database.getDoc(ref, { source: 'cache' });
      if (cached.exists() && cachedIsEnough(cached)) return { kind: 'found', snapshot: cached };
    } catch {
      // Not in the cache: ask the cloud below.
    }
    if (cacheOnly) return { kind: 'unknown' };
    try {
      const snapshot = await this.database.getDoc(ref);
      if (snapshot.exists()) return { kind: 'found', snapshot };
      return snapshot.metadata.fromCache ? { kind: 'unknown' } : { kind: 'missing' };
    } catch (error) {
      // The cloud refusing the read is as good as an answer; anything else leaves it open.
      return isCloudError(error) && error.code === 'permission-denied'
        ? { kind: 'denied' }
        : { kind: 'unknown' };
    }
  }
}

function roleOf(snapshot: DocumentSnapshot): string {
  const role = snapshot.get(CAMP_ACCESS.keys.role);
  return typeof role === 'string' ? role : 'reader';
}
