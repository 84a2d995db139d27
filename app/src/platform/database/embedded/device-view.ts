// What this device shows of each document: the cloud's last known copy with the device's pending
// writes applied on top (server timestamps read as estimates), versioned so live queries can tell
// what changed.
import {
  Timestamp as PTimestamp,
  applyWrite,
  valuesEqual,
  type Query as PQuery,
  type ValueMap,
} from '@ocuvanta/shared/protocol';
import { evaluateQuery, inQuerySource } from '@ocuvanta/shared/queries';
import {
  baseFromWire,
  isOlderState,
  knownTimestamp,
  type BaseDoc,
  type KnownDocument,
  type PendingWrite,
  type ResultDoc,
  type ViewDoc,
} from './documents';

function olderThan(a: BaseDoc | undefined, t: PTimestamp | null): boolean {
  if (!a || !a.updateTime) return true;
  if (!t) return false;
  return a.updateTime.compareTo(t) <= 0;
}

function sameData(a: ValueMap | null, b: ValueMap | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return valuesEqual(a, b);
}

export interface DeviceViewHost {
  /** The pending writes of the signed-in user by document path, in queue order. */
  pendingByPath(): Map<string, PendingWrite[]>;
  /** Called after documents may show differently. */
  changed(paths: Iterable<string>): void;
}

/** The newest state of a document this device has heard of: when, and whether it existed then. */
interface Newest {
  time: PTimestamp;
  exists: boolean;
}

export class DeviceView {
  private readonly base = new Map<string, BaseDoc>();
  /** The newest state seen of each document, kept when the document is forgotten. */
  private readonly newest = new Map<string, Newest>();
  private readonly versions = new Map<string, number>();
  private readonly views = new Map<string, { version: number; view: ViewDoc | undefined }>();
  private versionCounter = 0;
  /** Timestamps that stand in for a pending server timestamp. */
  readonly estimates = new WeakSet<object>();

  constructor(private readonly host: DeviceViewHost) {}

  has(path: string): boolean {
    return this.base.has(path);
  }

  get(path: string): BaseDoc | undefined {
    return this.base.get(path);
  }

  paths(): Iterable<string> {
    return this.base.keys();
  }

  forget(path: string): void {
    this.base.delete(path);
  }

  clear(): void {
    this.base.clear();
    this.newest.clear();
    this.views.clear();
  }

  /** Keeps the cloud's copy unless the device already has a newer one; true when it was kept. */
  setBase(path: string, base: BaseDoc): boolean {
    if (this.isStale(path, base.updateTime, base.data !== null)) return false;
    const prev = this.base.get(path);
    if (prev && !olderThan(prev, base.updateTime) && base.data !== null) return false;
    this.base.set(path, base);
    if (base.updateTime)
      this.newest.set(path, { time: base.updateTime, exists: base.data !== null });
    return true;
  }

  /**
   * True for a copy older than one this device has already seen (a reply that was on its way
   * while the document changed): showing or storing it would take a list back in time.
   */
  isStale(path: string, time: PTimestamp | null, exists: boolean): boolean {
    const newest = this.newest.get(path);
    if (!newest || !time) return false;
    return isOlderState(time.compareTo(newest.time), exists, newest.exists);
  }

  /**
   * Whether the device holds a copy of the document made at or after `time`: an absence or a removal
   * known at `time` is then older than what the device shows (its own write, confirmed first).
   */
  hasCopySince(path: string, time: PTimestamp): boolean {
    const b = this.base.get(path);
    return !!b && b.data !== null && !!b.updateTime && b.updateTime.compareTo(time) >= 0;
  }

  /** The documents of `docs` that are not older than what the device has seen. */
  fresh<T extends KnownDocument>(docs: T[]): T[] {
    // Only the time is needed: decoding whole documents here would decode each twice.
    return docs.filter((d) => !this.isStale(d.path, knownTimestamp(d), d.exists));
  }

  /** Takes what the cloud sent; tells which documents may now show differently. */
  setBases(docs: KnownDocument[]): string[] {
    const touched: string[] = [];
    for (const d of docs) if (this.setBase(d.path, baseFromWire(d))) touched.push(d.path);
    return touched;
  }

  changed(paths: Iterable<string>): void {
    const list = [...paths];
    for (const p of list) this.versions.set(p, ++this.versionCounter);
    this.host.changed(list);
  }

  estimate(localTime: number): PTimestamp {
    const t = PTimestamp.fromMillis(localTime);
    this.estimates.add(t);
    return t;
  }

  /** The document as this device shows it; undefined when the device knows nothing of it. */
  viewOf(path: string): ViewDoc | undefined {
    const version = this.versions.get(path) ?? 0;
    const cached = this.views.get(path);
    if (cached && cached.version === version) return cached.view;
    const base = this.base.get(path);
    const pending = this.host.pendingByPath().get(path) ?? [];
    let view: ViewDoc | undefined;
    if (pending.length === 0) {
      view = base ? { path, data: base.data, pending: false, version } : undefined;
    } else {
      let known = base !== undefined;
      let data = base?.data ?? null;
      for (const p of pending) {
        for (const w of p.writes) {
          if (w.path !== path) continue;
          if (w.op === 'update' && !known) continue;
          try {
            data = applyWrite(data, w, { serverTimestamp: () => this.estimate(p.localTime) });
            known = true;
          } catch {
            // An update of a missing document: the cloud will refuse it; show the document as it is.
          }
        }
      }
      view = known ? { path, data, pending: true, version } : undefined;
    }
    // Keep the old version number when nothing visible changed, so readers see no modification.
    const old = cached?.view;
    if (view && old && old.pending === view.pending && sameData(old.data, view.data)) {
      view = old;
    } else if (view && old && sameData(old.data, view.data)) {
      view = { ...view, version: old.version };
    }
    this.views.set(path, { version, view });
    return view;
  }

  /** The query's result over `candidates` and every document with a pending write. */
  evaluate(query: PQuery, candidates: Iterable<string>): ResultDoc[] {
    const docs: ResultDoc[] = [];
    const seen = new Set<string>();
    const consider = (path: string) => {
      if (seen.has(path)) return;
      seen.add(path);
      const v = this.viewOf(path);
      if (v && v.data !== null) docs.push(v as ResultDoc);
    };
    for (const path of candidates) consider(path);
    for (const path of this.host.pendingByPath().keys()) {
      if (inQuerySource(query, path)) consider(path);
    }
    return evaluateQuery(query, docs);
  }
}
