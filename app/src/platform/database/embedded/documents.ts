// The forms a document takes on this device, and the conversions between them: as the cloud sends
// it (`KnownDocument`), as the offline cache stores it (`CachedDocRow`), as the device holds the
// cloud's copy (`BaseDoc`), and as it shows it with its pending writes on top (`ViewDoc`); with a
// queued write as the device applies it (`PendingWrite`).
import {
  applyWrite,
  decodeDocument,
  decodeWrite,
  encodeDocument,
  timestampFromWire,
  type CommitReply,
  type DecodedWrite,
  type Timestamp as PTimestamp,
  type LiveDocument,
  type ValueMap,
  type WireFields,
  type WireTimestamp,
  type WireWrite,
} from '@ocuvanta/shared/protocol';

/**
 * What the device knows of a document: the cloud's copy, or its absence with the time it was known
 * (read, removed, or a delete this device saw confirmed), so that neither an older copy arriving late
 * brings a deleted document back nor an older absence hides a newer copy.
 */
export type KnownDocument = LiveDocument;

/** A document as the offline cache stores it. */
export interface CachedDocRow {
  path: string;
  /** The collection path, for collection queries. */
  parent: string;
  /** The collection id, for collection-group queries. */
  group: string;
  /** 0 for a document known not to exist. */
  exists: 0 | 1;
  data: WireFields;
  createTime: WireTimestamp | null;
  updateTime: WireTimestamp | null;
  bytes: number;
  lastUsed: number;
}

/**
 * The cloud's copy of a document as this device last heard it; `data` null when it is gone, and then
 * `updateTime` is when its absence was known (null when the cloud did not say).
 */
export interface BaseDoc {
  data: ValueMap | null;
  createTime: PTimestamp | null;
  updateTime: PTimestamp | null;
}

/** A document as the device shows it: the cloud's copy with this device's pending writes on top. */
export interface ViewDoc {
  readonly path: string;
  /** null: the document does not exist. */
  readonly data: ValueMap | null;
  /** Pending writes of this device touch it. */
  readonly pending: boolean;
  /** Changes whenever the document's view changes. */
  readonly version: number;
}

/** A document in a query's result: one that exists. */
export type ResultDoc = ViewDoc & { readonly data: ValueMap };

/** A write the device has queued and the cloud has not yet confirmed or refused. */
export interface PendingWrite {
  mutationId: string;
  seq: number | null;
  order: number;
  writes: DecodedWrite[];
  wire: WireWrite[];
  /** When the write was made (epoch ms): the estimate for its server timestamps. */
  localTime: number;
  paths: Set<string>;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function groupOf(path: string): string {
  const parent = parentOf(path);
  return parent.slice(parent.lastIndexOf('/') + 1);
}

/**
 * Whether a state of a document is older than the newest one seen of it, `order` comparing their
 * times: an earlier time, or an absence known at the very time of a copy (that read came before the
 * copy's commit). The device's view and the offline cache keep the newer by this same rule.
 */
export function isOlderState(order: number, exists: boolean, newestExists: boolean): boolean {
  return order < 0 || (order === 0 && !exists && newestExists);
}

/** The time a copy is current as of: its update time, or when its absence was known; null if untold. */
function knownTime(doc: KnownDocument): WireTimestamp | null {
  return doc.exists ? doc.updateTime : (doc.readTime ?? null);
}

/** `knownTime` as a timestamp. */
export function knownTimestamp(doc: KnownDocument): PTimestamp | null {
  const time = knownTime(doc);
  return time ? timestampFromWire(time) : null;
}

export function rowFromWire(doc: KnownDocument, now: number): CachedDocRow {
  const data = doc.exists ? doc.data : [];
  return {
    path: doc.path,
    parent: parentOf(doc.path),
    group: groupOf(doc.path),
    exists: doc.exists ? 1 : 0,
    data,
    createTime: doc.exists ? doc.createTime : null,
    // A missing row keeps the time its absence was known in the same column.
    updateTime: knownTime(doc),
    bytes: doc.path.length + JSON.stringify(data).length,
    lastUsed: now,
  };
}

export function rowToWire(row: CachedDocRow): KnownDocument {
  if (row.exists && row.createTime && row.updateTime) {
    return {
      path: row.path,
      exists: true,
      data: row.data,
      createTime: row.createTime,
      updateTime: row.updateTime,
    };
  }
  return row.updateTime
    ? { path: row.path, exists: false, readTime: row.updateTime }
    : { path: row.path, exists: false };
}

export function baseFromWire(d: KnownDocument): BaseDoc {
  if (!d.exists) return { data: null, createTime: null, updateTime: knownTimestamp(d) };
  const doc = decodeDocument(d)!;
  return { data: doc.data, createTime: doc.createTime, updateTime: doc.updateTime };
}

export function baseFromRow(row: CachedDocRow): BaseDoc {
  return baseFromWire(rowToWire(row));
}

export function wireFromBase(path: string, b: BaseDoc): KnownDocument {
  if (b.data && b.createTime && b.updateTime) {
    return encodeDocument({
      path,
      data: b.data,
      createTime: b.createTime,
      updateTime: b.updateTime,
    });
  }
  return b.updateTime
    ? { path, exists: false, readTime: b.updateTime.toJSON() }
    : { path, exists: false };
}

/** What the cloud now holds for each written document, computed from the confirmed commit. */
export async function confirmedDocs(
  /** The copies the device holds. */
  view: { get(path: string): BaseDoc | undefined },
  /** The offline cache, for documents the device does not hold. */
  store: { getDoc(path: string): Promise<CachedDocRow | undefined> },
  wire: WireWrite[],
  reply: CommitReply,
): Promise<KnownDocument[]> {
  const commitTime = timestampFromWire(reply.commitTime);
  const next = new Map<string, BaseDoc>();
  for (let i = 0; i < wire.length; i++) {
    const w = decodeWrite(wire[i]!);
    const updateTime = reply.writeResults[i]
      ? timestampFromWire(reply.writeResults[i]!.updateTime)
      : commitTime;
    let prev = next.get(w.path) ?? view.get(w.path);
    if (!prev) {
      const row = await store.getDoc(w.path);
      if (row) prev = baseFromRow(row);
    }
    if (prev && prev.updateTime && prev.updateTime.compareTo(updateTime) > 0) continue;
    if (w.op === 'delete') {
      next.set(w.path, { data: null, createTime: null, updateTime });
      continue;
    }
    if (w.op === 'update' && !prev) continue;
    try {
      const data = applyWrite(prev?.data ?? null, w, { serverTimestamp: () => commitTime });
      next.set(w.path, {
        data,
        createTime: prev?.data ? (prev.createTime ?? updateTime) : updateTime,
        updateTime,
      });
    } catch {
      // Unknown base: the live queries bring the cloud's copy.
    }
  }
  return [...next].map(([path, b]) => wireFromBase(path, b));
}
