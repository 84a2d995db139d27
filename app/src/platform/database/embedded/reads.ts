// One-shot reads on the embedded cloud: from the cloud when it can be reached (keeping what it sent
// on the device), else from the offline cache with the device's pending writes applied.
import {
  API,
  encodeQuery,
  type GetReply,
  type Query as PQuery,
  type QueryReply,
  type WireDocument,
} from '@ocuvanta/shared/protocol';
import { inQuerySource } from '@ocuvanta/shared/queries';
import { CloudError } from '../../cloud-types';
import type { EmbeddedAuth } from '../../auth/embedded-auth';
import { isOfflineError } from '../../auth/embedded-http';
import type { DeviceView } from './device-view';
import { baseFromRow, type KnownDocument } from './documents';
import { docSnapshot, readSnapshot } from './snapshots';
import type { UserCache } from './user-cache';
import { toCloudError } from './values';
import type { DocumentReference, DocumentSnapshot, GetOptions, QuerySnapshot } from '../types';

export interface OneShotReadsHost {
  auth: EmbeddedAuth;
  view: DeviceView;
  /** Time limit of a read before the cache answers instead. */
  readTimeoutMs: number;
  isOffline: () => boolean;
}

export class OneShotReads {
  constructor(private readonly host: OneShotReadsHost) {}

  async token(): Promise<string> {
    const token = await this.host.auth.getIdToken();
    if (!token)
      throw new CloudError('unauthenticated', 'You are not signed in. Please sign in again.');
    return token;
  }

  /** Takes what the cloud sent into the device view and the cache. */
  received(cache: UserCache, docs: KnownDocument[]): void {
    const fresh = this.host.view.fresh(docs);
    const touched = this.host.view.setBases(fresh);
    cache.persistDocs(fresh);
    this.host.view.changed(touched);
  }

  async serverGet(cache: UserCache, docPaths: string[]): Promise<KnownDocument[]> {
    const reply = await this.host.auth.http.request<GetReply>(API.get, {
      body: { paths: docPaths },
      token: await this.token(),
      timeoutMs: this.host.readTimeoutMs,
    });
    // A document read as missing is so as of the read: a reply that comes after this device's own
    // write created it must not hide that write.
    const documents = reply.documents.map((d: WireDocument): KnownDocument =>
      d.exists || !reply.readTime ? d : { ...d, readTime: reply.readTime },
    );
    this.received(cache, documents);
    return documents;
  }

  async getDoc(
    cache: UserCache,
    ref: DocumentReference,
    options: GetOptions = {},
  ): Promise<DocumentSnapshot> {
    await cache.ready;
    const source = options.source ?? 'default';
    if (source === 'server' || (source === 'default' && !this.host.isOffline())) {
      try {
        await this.serverGet(cache, [ref.path]);
        return docSnapshot(
          ref.path,
          this.host.view.viewOf(ref.path),
          false,
          this.host.view.estimates,
        );
      } catch (e) {
        if (source === 'server' || !isOfflineError(e)) throw toCloudError(e);
      }
    }
    if (!this.host.view.has(ref.path)) {
      const row = await cache.store.getDoc(ref.path);
      if (row) {
        this.host.view.setBase(row.path, baseFromRow(row));
        this.host.view.changed([row.path]);
        cache.touch([row.path]);
      }
    }
    const view = this.host.view.viewOf(ref.path);
    if (view === undefined) {
      throw new CloudError(
        'unavailable',
        'This document is not in the offline cache, and the cloud cannot be reached.',
      );
    }
    return docSnapshot(ref.path, view, true, this.host.view.estimates);
  }

  async getDocs(cache: UserCache, pq: PQuery, options: GetOptions = {}): Promise<QuerySnapshot> {
    await cache.ready;
    const source = options.source ?? 'default';
    if (source === 'server' || (source === 'default' && !this.host.isOffline())) {
      try {
        const reply = await this.host.auth.http.request<QueryReply>(API.query, {
          body: { query: encodeQuery(pq) },
          token: await this.token(),
          timeoutMs: this.host.readTimeoutMs,
        });
        this.received(cache, reply.documents);
        const result = this.host.view.evaluate(
          pq,
          reply.documents.map((d) => d.path),
        );
        return readSnapshot(result, false, this.host.view.estimates);
      } catch (e) {
        if (source === 'server' || !isOfflineError(e)) throw toCloudError(e);
      }
    }
    const rows =
      'collection' in pq.from
        ? await cache.store.docsInCollection(pq.from.collection)
        : await cache.store.docsInGroup(pq.from.collectionGroup);
    const loaded: string[] = [];
    for (const r of rows) {
      if (!this.host.view.has(r.path) && this.host.view.setBase(r.path, baseFromRow(r)))
        loaded.push(r.path);
    }
    this.host.view.changed(loaded);
    const candidates = new Set(rows.map((r) => r.path));
    for (const p of this.host.view.paths()) if (inQuerySource(pq, p)) candidates.add(p);
    const result = this.host.view.evaluate(pq, candidates);
    cache.touch(result.map((v) => v.path));
    return readSnapshot(result, true, this.host.view.estimates);
  }
}
