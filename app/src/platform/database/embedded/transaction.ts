// Transactions on the embedded cloud: reads from the cloud, one commit guarded by the versions read,
// retried when the data changed in between. They need the cloud; offline they fail at once.
import {
  API,
  encodeWrite,
  type CommitReply,
  type ReadVersion,
  type Write,
} from '@ocuvanta/shared/protocol';
import { CloudError } from '../../cloud-types';
import type { EmbeddedAuth } from '../../auth/embedded-auth';
import { isOfflineError, OFFLINE_MESSAGE } from '../../auth/embedded-http';
import type { DeviceView } from './device-view';
import { baseFromWire, confirmedDocs, type KnownDocument } from './documents';
import { docSnapshot } from './snapshots';
import type { UserCache } from './user-cache';
import { deleteWrite, setWrite, toCloudError, updateWrite } from './values';
import { newId, type Transaction } from '../types';

const MAX_TRANSACTION_ATTEMPTS = 5;

export interface TransactionContext {
  auth: EmbeddedAuth;
  view: DeviceView;
  cache: UserCache;
  isOffline: () => boolean;
  token: () => Promise<string>;
  /** Reads documents from the cloud (and keeps them on the device). */
  serverGet: (paths: string[]) => Promise<KnownDocument[]>;
}

export async function runEmbeddedTransaction<T>(
  ctx: TransactionContext,
  update: (tx: Transaction) => Promise<T>,
): Promise<T> {
  const offline = () =>
    new CloudError(
      'unavailable',
      'This operation needs a connection to the cloud. ' + OFFLINE_MESSAGE,
    );
  if (ctx.isOffline()) throw offline();
  let lastError: CloudError | null = null;
  for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
    const reads = new Map<string, ReadVersion>();
    const writes: Write[] = [];
    const tx: Transaction = {
      get: async (ref) => {
        if (writes.length > 0) {
          throw new CloudError(
            'invalid-argument',
            'A transaction must do all its reads before its writes.',
          );
        }
        let docs: KnownDocument[];
        try {
          docs = await ctx.serverGet([ref.path]);
        } catch (e) {
          throw isOfflineError(e) ? offline() : toCloudError(e);
        }
        const d = docs[0] ?? { path: ref.path, exists: false };
        reads.set(ref.path, { path: ref.path, updateTime: d.exists ? d.updateTime : null });
        const base = baseFromWire(d);
        return docSnapshot(
          ref.path,
          { path: ref.path, data: base.data, pending: false, version: 0 },
          false,
          ctx.view.estimates,
        );
      },
      set: (ref, data, options) => (writes.push(setWrite(ref.path, data, options)), tx),
      update: (ref, data) => (writes.push(updateWrite(ref.path, data)), tx),
      delete: (ref) => (writes.push(deleteWrite(ref.path)), tx),
    };
    const result = await update(tx);
    if (writes.length === 0) return result;
    const wire = writes.map(encodeWrite);
    try {
      const reply = await ctx.auth.http.request<CommitReply>(API.commit, {
        body: { mutationId: newId(), writes: wire, reads: [...reads.values()] },
        token: await ctx.token(),
      });
      const docs = await confirmedDocs(ctx.view, ctx.cache.store, wire, reply);
      const touched = ctx.view.setBases(docs);
      ctx.cache.persistDocs(docs);
      ctx.view.changed(touched);
      return result;
    } catch (e) {
      if (isOfflineError(e)) throw offline();
      const err = toCloudError(e);
      if (err.code !== 'aborted') throw err;
      lastError = err;
    }
  }
  throw new CloudError(
    'aborted',
    'The data changed while the operation ran, too many times. Please try again.',
    { cause: lastError },
  );
}
