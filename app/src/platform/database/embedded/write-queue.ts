// The queue of writes this device has made and the cloud has not yet confirmed: kept durably in the
// offline cache, sent in order by the leading tab (exactly once, by mutation id; what has queued up
// goes together in one request), and shared with the other tabs through a BroadcastChannel.
import {
  API,
  MAX_COMMITS_PER_BATCH,
  MAX_WRITES_PER_BATCH,
  MAX_COMMIT_BODY_BYTES,
  decodeWrite,
  encodeWrite,
  type BatchedCommitResult,
  type CommitBatchReply,
  type CommitBatchRequest,
  type CommitReply,
  type DecodedWrite,
  type WireError,
  type WireWrite,
  type Write,
} from '@ocuvanta/shared/protocol';
import { CloudError } from '../../cloud-types';
import type { EmbeddedAuth } from '../../auth/embedded-auth';
import { isTransientFailure, OFFLINE_MESSAGE } from '../../auth/embedded-http';
import type { MutationRow } from './cache-store';
import {
  baseFromWire,
  confirmedDocs,
  rowFromWire,
  type BaseDoc,
  type CachedDocRow,
  type KnownDocument,
  type PendingWrite,
} from './documents';
import type { UserCache } from './user-cache';
import { toCloudError } from './values';
import { logPath } from '../log-paths';
import { newId, type RefusedWrite } from '../types';

/** The documents the app has written and the cloud has not yet confirmed or refused. */
export interface UnsettledPaths {
  readonly size: number;
  has(path: string): boolean;
  keys(): Iterable<string>;
}

interface Waiter {
  resolve: () => void;
  reject: (e: CloudError) => void;
}

type TabMessage =
  | { type: 'added'; mutationId: string }
  | { type: 'done'; mutationId: string; ok: true; docs: KnownDocument[] }
  | { type: 'done'; mutationId: string; ok: false; error: WireError };

/** What the queue needs of the device's view of documents. */
export interface QueueView {
  /** The cloud's copy the device holds. */
  get(path: string): BaseDoc | undefined;
  /** Keeps the cloud's copy unless the device already has a newer one; true when it was kept. */
  setBase(path: string, base: BaseDoc): boolean;
  /** Documents may show differently. */
  changed(paths: Iterable<string>): void;
}

export interface WriteQueueHost {
  auth: EmbeddedAuth;
  view: QueueView;
  cache: UserCache;
  logError: (message: string, error: unknown) => void;
  now: () => number;
  /** False once another user has signed in: this queue then stops sending. */
  isCurrent: () => boolean;
  /** A write was refused for good and dropped. */
  refused: (write: RefusedWrite) => void;
  /** The cloud confirmed these documents (before any live query hears of them). */
  confirmed: (paths: string[]) => void;
  /** A queued write left the queue, confirmed or refused. */
  settled: () => void;
}

/** What the cloud answered for one queued write. */
type Outcome = { ok: true; reply: CommitReply } | { ok: false; error: CloudError };

/** Characters of writes one batch carries: its body stays under the limit even at 3 bytes a character. */
const BATCH_BODY_CHARS = Math.floor(MAX_COMMIT_BODY_BYTES / 4);

function paths(writes: { path: string }[]): Set<string> {
  return new Set(writes.map((w) => w.path));
}

export class WriteQueue {
  /** Oldest first: by the cache's sequence number, then by the order they were made here. */
  pending: PendingWrite[] = [];
  /** Settles once every write made so far is stored in the cache (or taken back). */
  persistChain: Promise<unknown> = Promise.resolve();
  private byPath: Map<string, PendingWrite[]> | null = null;
  /** Writes of this instance being stored, by mutation id: not shown yet, and not taken in again from the cache. */
  private readonly staged = new Map<string, PendingWrite>();
  private syncing = false;
  private resync = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;
  private order = 0;
  private readonly channel: BroadcastChannel | null = null;
  private readonly waiters = new Map<string, Waiter>();
  private idle: (() => void)[] = [];
  private readonly settledWatchers = new Set<() => void>();

  constructor(private readonly host: WriteQueueHost) {
    if (typeof BroadcastChannel !== 'undefined') {
      const channel = new BroadcastChannel(host.cache.tabsName);
      (channel as unknown as { unref?: () => void }).unref?.();
      channel.onmessage = (ev: MessageEvent) => this.onTabMessage(ev.data as TabMessage);
      this.channel = channel;
    }
  }

  private get cache(): UserCache {
    return this.host.cache;
  }

  /** Pending writes by document path, in queue order. */
  byDocument(): Map<string, PendingWrite[]> {
    if (!this.byPath) {
      const index = new Map<string, PendingWrite[]>();
      for (const p of this.pending) {
        for (const path of p.paths) {
          const list = index.get(path);
          if (list) list.push(p);
          else index.set(path, [p]);
        }
      }
      this.byPath = index;
    }
    return this.byPath;
  }

  /**
   * The documents the app's writes touch until the cloud confirms or refuses them: those queued and
   * those still being stored. Live queries that read one of them wait for it.
   */
  unsettled(): UnsettledPaths {
    const queued = this.byDocument();
    if (this.staged.size === 0) return queued;
    const all = new Set(queued.keys());
    for (const p of this.staged.values()) for (const path of p.paths) all.add(path);
    return all;
  }

  /** Takes in the writes the cache holds that this tab does not know yet. */
  async loadPending(): Promise<void> {
    const rows = await this.cache.store.mutations();
    if (this.cache.closed) return;
    const known = new Set(this.pending.map((p) => p.mutationId));
    for (const row of rows) {
      if (this.staged.has(row.mutationId)) continue;
      if (known.has(row.mutationId)) {
        const p = this.pending.find((x) => x.mutationId === row.mutationId);
        if (p && p.seq === null) p.seq = row.seq ?? null;
        continue;
      }
      const writes = row.writes.map(decodeWrite);
      const p: PendingWrite = {
        mutationId: row.mutationId,
        seq: row.seq ?? null,
        order: this.order++,
        writes,
        wire: row.writes,
        localTime: row.localTime,
        paths: paths(row.writes),
      };
      this.pending.push(p);
      this.byPath = null;
      this.host.view.changed(p.paths);
    }
    this.sortPending();
  }

  private sortPending(): void {
    this.pending.sort((a, b) => (a.seq ?? Infinity) - (b.seq ?? Infinity) || a.order - b.order);
    this.byPath = null;
  }

  /** Applies the writes on the device at once; settles when the cloud confirms or refuses them. */
  enqueue(writes: Write[], what: string): Promise<void> {
    let wire: WireWrite[];
    let decoded: DecodedWrite[];
    try {
      if (writes.length === 0) return Promise.resolve();
      wire = writes.map(encodeWrite);
      decoded = wire.map(decodeWrite);
    } catch (e) {
      const p = Promise.reject(toCloudError(e));
      p.catch(() => undefined);
      return p;
    }
    const cache = this.cache;
    const pending: PendingWrite = {
      mutationId: newId(),
      seq: null,
      order: this.order++,
      writes: decoded,
      wire,
      localTime: this.host.now(),
      paths: paths(wire),
    };
    this.staged.set(pending.mutationId, pending);
    const promise = new Promise<void>((resolve, reject) => {
      this.waiters.set(pending.mutationId, { resolve, reject });
    });
    // Callers may not await a write; its refusal is logged instead of going unhandled.
    promise.catch((e: unknown) => this.host.logError(`The cloud refused ${what}`, e));
    const row: MutationRow = {
      mutationId: pending.mutationId,
      writes: wire,
      localTime: pending.localTime,
    };
    // The store transaction is opened now, in the order the app made the writes: IndexedDB runs
    // transactions on one store in the order they were opened, by every tab and instance, so the
    // queue's sequence is the order of acceptance. The write shows only once it is stored, so a
    // reload never loses a write the app has shown.
    const add = (): Promise<number> => cache.store.addMutation(row);
    const stored = cache.storing ? add() : cache.ready.then(add);
    const settled = stored.then(
      (seq) => {
        this.staged.delete(pending.mutationId);
        pending.seq = seq;
        this.pending.push(pending);
        this.sortPending();
        this.host.view.changed(pending.paths);
        this.post({ type: 'added', mutationId: pending.mutationId });
        void this.sync();
      },
      (e: unknown) => {
        // Could not queue it durably: refuse it rather than pretend it is safe.
        this.staged.delete(pending.mutationId);
        this.settle(
          pending.mutationId,
          new CloudError('internal', 'The write could not be stored on this device.', { cause: e }),
        );
        this.host.settled();
      },
    );
    this.persistChain = Promise.all([this.persistChain, settled]);
    return promise;
  }

  private settle(mutationId: string, error?: CloudError): void {
    const w = this.waiters.get(mutationId);
    if (!w) return;
    this.waiters.delete(mutationId);
    if (error) w.reject(error);
    else w.resolve();
  }

  private post(m: TabMessage): void {
    try {
      this.channel?.postMessage(m);
    } catch {
      // A closed channel: the other tabs reload the queue when they next look.
    }
  }

  /** The connection may be back: send at once. */
  wake(): void {
    this.retries = 0;
    void this.sync();
  }

  /**
   * The oldest queued writes that go in one request: as many as the batch limits allow, and only
   * the first when `alone` (after the cloud refused a batch whole).
   */
  private async nextBatch(alone: boolean): Promise<MutationRow[]> {
    if (alone) {
      const first = await this.cache.store.firstMutation();
      return first ? [first] : [];
    }
    // A long offline queue is read no further than the batch takes, a few rows at a time: every
    // write made offline tries to send it, and a few large ones fill a batch.
    const batch: MutationRow[] = [];
    let writes = 0;
    let chars = 0;
    let after: number | undefined;
    for (let page = 4; ; page *= 2) {
      const want = Math.min(page, MAX_COMMITS_PER_BATCH - batch.length);
      const rows = await this.cache.store.mutations(want, after);
      for (const row of rows) {
        writes += row.writes.length;
        chars += JSON.stringify(row.writes).length;
        const fits =
          batch.length < MAX_COMMITS_PER_BATCH &&
          writes <= MAX_WRITES_PER_BATCH &&
          chars <= BATCH_BODY_CHARS;
        if (batch.length > 0 && !fits) return batch;
        batch.push(row);
      }
      after = rows[rows.length - 1]?.seq;
      if (rows.length < want || batch.length >= MAX_COMMITS_PER_BATCH || after === undefined)
        return batch;
    }
  }

  /** Sends the queue, oldest first, many writes to a request (the leading tab only). */
  async sync(): Promise<void> {
    const cache = this.cache;
    if (cache.closed || !cache.leader) return;
    if (this.syncing) {
      this.resync = true;
      return;
    }
    this.syncing = true;
    let authRetries = 0;
    let alone = false;
    try {
      await cache.ready;
      for (;;) {
        this.resync = false;
        if (cache.closed || !cache.leader || !this.host.isCurrent()) return;
        const rows = await this.nextBatch(alone);
        if (rows.length === 0) {
          if (this.resync) continue;
          return;
        }
        const token = await this.host.auth.getIdToken();
        if (!token) return;
        let results: Outcome[];
        try {
          results = await this.send(rows, token);
        } catch (e) {
          // Only a definitive refusal drops a write; the cloud failing on its side is waited out.
          if (isTransientFailure(e)) {
            this.retryLater();
            return;
          }
          if ((e as { code?: unknown }).code === 'unauthenticated') {
            if (authRetries++ < 2) {
              await this.host.auth.getIdToken(true).catch(() => undefined);
              continue;
            }
            // Not a refusal of the write: it waits for a session the cloud accepts (a sign-out
            // closes this queue; it is sent when the user signs in again).
            this.retryLater();
            return;
          }
          if (cache.closed) return;
          // A batch refused whole refuses none of its writes: the first goes alone, to be
          // accepted or refused on its own, then batching resumes.
          if (rows.length > 1) {
            alone = true;
            continue;
          }
          results = [{ ok: false, error: toCloudError(e) }];
        }
        alone = false;
        // Closed meanwhile (a reload): the next instance sends them again, and their mutation ids
        // keep the cloud from applying any twice.
        if (cache.closed) return;
        if (!(await this.settleAnswered(rows, results))) {
          this.retryLater();
          return;
        }
        authRetries = 0;
        this.retries = 0;
      }
    } catch (e) {
      if (cache.closed) return;
      this.host.logError('Sending the queued writes failed', e);
      this.retryLater();
    } finally {
      this.syncing = false;
    }
  }

  /** One write alone as a commit of its own (as a transaction's goes), more as a batch. */
  private async send(rows: MutationRow[], token: string): Promise<Outcome[]> {
    const http = this.host.auth.http;
    if (rows.length === 1) {
      const row = rows[0]!;
      const reply = await http.request<CommitReply>(API.commit, {
        body: { mutationId: row.mutationId, writes: row.writes },
        token,
      });
      return [{ ok: true, reply }];
    }
    const body: CommitBatchRequest = {
      commits: rows.map((r) => ({ mutationId: r.mutationId, writes: r.writes })),
    };
    const reply = await http.request<CommitBatchReply>(API.commitBatch, { body, token });
    if (!Array.isArray(reply.results) || reply.results.length !== rows.length) {
      throw new CloudError('internal', 'The cloud answered a batch of writes with a wrong count.');
    }
    return reply.results.map((r: BatchedCommitResult) =>
      r.ok ? r : { ok: false, error: new CloudError(r.error.code, r.error.message) },
    );
  }

  private retryLater(): void {
    if (this.retryTimer || this.cache.closed) return;
    const delay = Math.min(5_000, 250 * 2 ** this.retries++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.sync();
    }, delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  /**
   * Settles the answered writes in order, up to the first one the cloud failed on its side (it
   * and the later ones stay queued; false then). The cache is brought up to date for all of them
   * at once and the device shows them together, so a busy device keeps up with its replies.
   */
  private async settleAnswered(rows: MutationRow[], outcomes: Outcome[]): Promise<boolean> {
    const view = this.host.view;
    const store = this.cache.store;
    const answered: { row: MutationRow; reply: CommitReply | null; error: CloudError | null }[] =
      [];
    let complete = true;
    for (const [i, row] of rows.entries()) {
      const o = outcomes[i]!;
      if (o.ok) {
        answered.push({ row, reply: o.reply, error: null });
        continue;
      }
      if (isTransientFailure(o.error) || o.error.code === 'unauthenticated') {
        complete = false;
        break;
      }
      answered.push({ row, reply: null, error: o.error });
    }
    // A later write of the same document builds on what the cloud made of the earlier one, unless
    // the device already holds a newer copy (another writer's, through a live query).
    const confirmedHere = new Map<string, BaseDoc>();
    const known = {
      get(path: string): BaseDoc | undefined {
        const mine = confirmedHere.get(path);
        const seen = view.get(path);
        if (!mine || !seen) return mine ?? seen;
        return mine.updateTime && seen.updateTime && seen.updateTime.compareTo(mine.updateTime) > 0
          ? seen
          : mine;
      },
    };
    const reads = new Map<string, Promise<CachedDocRow | undefined>>();
    const cached = {
      getDoc(path: string): Promise<CachedDocRow | undefined> {
        let read = reads.get(path);
        if (!read) reads.set(path, (read = store.getDoc(path)));
        return read;
      },
    };
    // The cache's copies of documents the device does not show are read all at once.
    for (const a of answered)
      if (a.reply) for (const w of a.row.writes) if (!known.get(w.path)) void cached.getDoc(w.path);
    const docs: KnownDocument[][] = [];
    for (const a of answered) {
      const confirmed = a.reply ? await confirmedDocs(known, cached, a.row.writes, a.reply) : [];
      for (const d of confirmed) confirmedHere.set(d.path, baseFromWire(d));
      docs.push(confirmed);
    }
    // The app's writes being stored go first: they show only once stored.
    await this.cache.makeWayForWrites();
    // What the cloud sent before these answers is stored first, so an older copy waiting in the
    // cache's buffer (a document still missing, say) never lands on top of a confirmed one.
    await this.cache.docFlush;
    const now = this.host.now();
    await Promise.all(
      answered.map((a, i) =>
        store.completeMutation(
          a.row.mutationId,
          docs[i]!.map((d) => rowFromWire(d, now)),
          [],
        ),
      ),
    );
    answered.forEach((a, i) => {
      if (a.error) this.refused(a.row, a.error);
      else this.confirmed(a.row, docs[i]!);
    });
    return complete;
  }

  private confirmed(row: MutationRow, docs: KnownDocument[]): void {
    this.applyDone(row.mutationId, docs);
    this.post({ type: 'done', mutationId: row.mutationId, ok: true, docs });
    this.settle(row.mutationId);
  }

  private refused(row: MutationRow, error: CloudError): void {
    const written = [...paths(row.writes)];
    // The tab that made the write logs it through its promise; writes of earlier sessions here.
    if (!this.waiters.has(row.mutationId)) {
      const where = written.map(logPath).join(', ');
      this.host.logError(`The cloud refused a queued write to ${where}; it was dropped`, error);
    }
    this.applyDone(row.mutationId, []);
    this.host.refused({ paths: written, error });
    this.post({
      type: 'done',
      mutationId: row.mutationId,
      ok: false,
      error: { code: error.code, message: error.message },
    });
    this.settle(row.mutationId, error);
  }

  private applyDone(mutationId: string, docs: KnownDocument[]): void {
    const view = this.host.view;
    const before = this.pending.find((p) => p.mutationId === mutationId);
    this.pending = this.pending.filter((p) => p.mutationId !== mutationId);
    this.byPath = null;
    const touched = new Set<string>(before?.paths ?? []);
    for (const d of docs) if (view.setBase(d.path, baseFromWire(d))) touched.add(d.path);
    this.host.confirmed(docs.map((d) => d.path));
    view.changed(touched);
    this.host.settled();
    if (this.pending.length === 0) this.idle.splice(0).forEach((resolve) => resolve());
    for (const check of [...this.settledWatchers]) check();
  }

  private onTabMessage(m: TabMessage): void {
    if (this.cache.closed || !m || typeof m !== 'object') return;
    if (m.type === 'added') {
      void this.loadPending().then(() => this.sync());
      return;
    }
    if (m.type === 'done') {
      const written = this.pending.find((p) => p.mutationId === m.mutationId)?.paths;
      this.applyDone(m.mutationId, m.ok ? m.docs : []);
      if (m.ok) {
        this.settle(m.mutationId);
        return;
      }
      const error = new CloudError(m.error.code, m.error.message);
      if (written) this.host.refused({ paths: [...written], error });
      this.settle(m.mutationId, error);
    }
  }

  /** Resolves once every queued write has been confirmed or refused. */
  async waitForAll(): Promise<void> {
    await this.persistChain;
    if (this.pending.length === 0) return;
    await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  /** Resolves once no queued write touches any of `docPaths`; fails after `timeoutMs`. */
  async waitForWritesTo(docPaths: string[], timeoutMs: number, offline: () => boolean) {
    await this.persistChain;
    const touches = () => docPaths.some((d) => this.byDocument().has(d));
    if (!touches()) return;
    if (offline()) throw new CloudError('unavailable', OFFLINE_MESSAGE);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settledWatchers.delete(check);
        reject(new CloudError('unavailable', OFFLINE_MESSAGE));
      }, timeoutMs);
      const check = () => {
        if (touches() && !this.cache.closed) return;
        clearTimeout(timer);
        this.settledWatchers.delete(check);
        resolve();
      };
      this.settledWatchers.add(check);
    });
  }

  close(): void {
    this.channel?.close();
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }
}
