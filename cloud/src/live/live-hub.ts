// Live queries: each subscription holds its current result; every commit is matched only against the
// subscriptions that could care (by collection, by an equality or array-contains value, or by document).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DocumentStore, StoredChange } from '../documents/document-store';
import { indexKey } from '../documents/index-keys';
import type { AccessPolicy, Caller, ReadGrant } from '../policy/access-policy';
import {
  type CloudError,
  isCloudError,
  type WireError,
  type ChangeType,
  type LiveServerMessage,
  type WireChange,
  checkDocumentPath,
  collectionId,
  parentCollection,
  encodeQuery,
  type Query,
  type ValueMap,
  encodeDocument,
  type Document,
  type WireDocument,
} from '@ocuvanta/shared/protocol';
import { matchesQuery } from '@ocuvanta/shared/queries';

export interface LiveConnection {
  caller: Caller;
  /** A string is a message already encoded as JSON. */
  send(message: LiveServerMessage | string): void;
}

type Target = { kind: 'query'; query: Query } | { kind: 'document'; path: string };

interface Subscription {
  id: string;
  conn: LiveConnection;
  target: Target;
  perDocument: boolean;
  dependsOn: string[];
  results: Map<string, Document>;
  anchors: string[];
  /** Names the user and the target in this subscription's resume tokens. */
  tokenScope: string;
}

/** What a resume token is good for: this user, this target. */
function tokenScopeOf(caller: Caller, target: Target): string {
  const what =
    target.kind === 'document'
      ? `d:${target.path}`
      : `q:${JSON.stringify(encodeQuery(target.query))}`;
  return `${caller.uid}\n${what}`;
}

function scopeKeys(path: string): string[] {
  return [`c:${parentCollection(path)}`, `g:${collectionId(path)}`];
}

/** Keys under which a changed document's subscriptions are found. */
function changeKeys(change: StoredChange): string[] {
  const keys = new Set<string>([`d:${change.path}`]);
  for (const scope of scopeKeys(change.path)) {
    keys.add(`${scope}|*`);
    for (const data of [change.before, change.after?.data ?? null]) {
      if (!data) continue;
      for (const [field, v] of Object.entries(data)) {
        if (Array.isArray(v)) {
          for (const e of v) {
            const k = indexKey(e);
            if (k !== null) keys.add(`${scope}|e|${field}|${k}`);
          }
        } else {
          const k = indexKey(v);
          if (k !== null) keys.add(`${scope}|v|${field}|${k}`);
        }
      }
    }
  }
  return [...keys];
}

/** The one key a subscription is filed under: its most specific indexable filter, else its collection. */
function anchorOf(target: Target): string {
  if (target.kind === 'document') return `d:${target.path}`;
  const q = target.query;
  const scope = 'collection' in q.from ? `c:${q.from.collection}` : `g:${q.from.collectionGroup}`;
  for (const op of ['==', 'is-null', 'array-contains'] as const) {
    for (const f of q.where) {
      if (f.op !== op || f.field.length !== 1) continue;
      const k = indexKey(f.op === 'is-null' ? null : f.value);
      if (k !== null) return `${scope}|${op === 'array-contains' ? 'e' : 'v'}|${f.field[0]}|${k}`;
    }
  }
  return `${scope}|*`;
}

function toWireError(e: unknown): WireError {
  return isCloudError(e) ? e.toWire() : { code: 'internal', message: 'The live query failed' };
}

export class LiveHub {
  private readonly byKey = new Map<string, Set<Subscription>>();
  private readonly byDependency = new Map<string, Set<Subscription>>();
  private readonly connections = new Map<LiveConnection, Map<string, Subscription>>();
  private readonly positions = new Map<LiveConnection, number>();
  private readonly detach: () => void;
  private readonly tokenKey: Buffer;

  constructor(
    private readonly store: DocumentStore,
    private readonly policy: AccessPolicy,
  ) {
    this.detach = store.onCommit((changes) => this.onCommit(changes));
    this.tokenKey = store.secret('resume-token');
  }

  private mac(scope: string, position: string): string {
    return createHmac('sha256', this.tokenKey).update(`${scope}\n${position}`).digest('base64url');
  }

  /** A resume token: the position in the change log, signed for one user and one target. */
  private token(sub: { tokenScope: string }, seq: number): string {
    const position = `${this.store.epoch}.${seq}`;
    return `${position}.${this.mac(sub.tokenScope, position)}`;
  }

  /** The position a token stands for, or null when it is not one this server gave for this subscription. */
  private parseToken(sub: { tokenScope: string }, token: unknown): number | null {
    if (typeof token !== 'string') return null;
    const m = /^([A-Za-z0-9]+)\.(\d+)\.([A-Za-z0-9_-]+)$/.exec(token);
    if (!m || m[1] !== this.store.epoch) return null;
    const given = Buffer.from(m[3]!);
    const expected = Buffer.from(this.mac(sub.tokenScope, `${m[1]}.${m[2]}`));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const seq = Number(m[2]);
    if (!Number.isSafeInteger(seq) || seq > this.store.lastSeq || seq < this.store.prunedThrough)
      return null;
    return seq;
  }

  get subscriptionCount(): number {
    let n = 0;
    for (const subs of this.connections.values()) n += subs.size;
    return n;
  }

  countFor(conn: LiveConnection): number {
    return this.connections.get(conn)?.size ?? 0;
  }

  addConnection(conn: LiveConnection): void {
    if (!this.connections.has(conn)) this.connections.set(conn, new Map());
  }

  removeConnection(conn: LiveConnection): void {
    for (const sub of [...(this.connections.get(conn)?.values() ?? [])]) this.remove(sub);
    this.connections.delete(conn);
    this.positions.delete(conn);
  }

  /** Starts a subscription: the current result, or the changes missed since `resumeToken`. */
  subscribe(conn: LiveConnection, id: string, target: Target, resumeToken?: string): void {
    this.addConnection(conn);
    const existing = this.connections.get(conn)!.get(id);
    if (existing) this.remove(existing);
    let grant: ReadGrant & { perDocument: boolean };
    try {
      grant = this.grantFor(conn.caller, target);
    } catch (e) {
      conn.send({ type: 'error', id, error: toWireError(e) });
      return;
    }
    const sub: Subscription = {
      id,
      conn,
      target,
      perDocument: grant.perDocument,
      dependsOn: grant.dependsOn,
      results: new Map(),
      anchors: [anchorOf(target)],
      tokenScope: tokenScopeOf(conn.caller, target),
    };
    const seq = this.store.lastSeq;
    const from = resumeToken === undefined ? null : this.parseToken(sub, resumeToken);
    try {
      const current = this.currentResult(sub);
      if (from !== null && !(target.kind === 'query' && target.query.limit !== null)) {
        sub.results = new Map(current.map((d) => [d.path, d]));
        const changes = this.replay(sub, from);
        conn.send({
          type: 'changes',
          id,
          changes,
          resumeToken: this.token(sub, seq),
          resumed: true,
        });
      } else {
        sub.results = new Map(current.map((d) => [d.path, d]));
        const documents =
          target.kind === 'document'
            ? [
                current[0]
                  ? encodeDocument(current[0])
                  : { path: target.path, exists: false as const },
              ]
            : current.map(encodeDocument);
        conn.send({
          type: 'snapshot',
          id,
          documents,
          resumeToken: this.token(sub, seq),
          ...(resumeToken !== undefined ? { reset: true as const } : {}),
        });
      }
    } catch (e) {
      conn.send({ type: 'error', id, error: toWireError(e) });
      return;
    }
    this.connections.get(conn)!.set(id, sub);
    for (const key of sub.anchors) this.file(this.byKey, key, sub);
    for (const dep of sub.dependsOn) this.file(this.byDependency, dep, sub);
  }

  unsubscribe(conn: LiveConnection, id: string): void {
    const sub = this.connections.get(conn)?.get(id);
    if (sub) this.remove(sub);
  }

  private grantFor(caller: Caller, target: Target): ReadGrant & { perDocument: boolean } {
    const lookup = { get: (p: string) => this.store.getData(p) };
    if (target.kind === 'document') {
      checkDocumentPath(target.path);
      return {
        ...this.policy.checkRead(
          caller,
          target.path,
          this.store.getData(target.path),
          lookup,
          'get',
        ),
        perDocument: true,
      };
    }
    return this.policy.checkQuery(caller, target.query, lookup);
  }

  private readable(sub: Subscription, doc: { path: string; data: ValueMap }): void {
    if (!sub.perDocument) return;
    this.policy.checkRead(
      sub.conn.caller,
      doc.path,
      doc.data,
      { get: (p) => this.store.getData(p) },
      sub.target.kind === 'document' ? 'get' : 'list',
    );
  }

  private currentResult(sub: Subscription): Document[] {
    const docs =
      sub.target.kind === 'document'
        ? [this.store.get(sub.target.path)].filter((d): d is Document => d !== null)
        : this.store.runQuery(sub.target.query);
    for (const d of docs) this.readable(sub, d);
    return docs;
  }

  private matches(sub: Subscription, path: string, data: ValueMap | null): boolean {
    if (data === null) return false;
    return sub.target.kind === 'document'
      ? sub.target.path === path
      : matchesQuery(sub.target.query, { path, data });
  }

  /**
   * What changed for a subscriber since `from`, as of now: each changed document once, in its current
   * state (already checked readable in `sub.results`), or its removal without data. Past versions stay on
   * the server: the subscriber's access today decides what it gets.
   */
  private replay(sub: Subscription, from: number): WireChange[] {
    const t = sub.target;
    const scope =
      t.kind === 'document'
        ? { path: t.path }
        : 'collection' in t.query.from
          ? { parent: t.query.from.collection }
          : { group: t.query.from.collectionGroup };
    const out: WireChange[] = [];
    for (const { path, before } of this.store.changedSince(from, scope)) {
      const wasIn = this.matches(sub, path, before);
      const now = sub.results.get(path);
      if (now) out.push(this.wireChange(sub, wasIn ? 'modified' : 'added', path, now));
      else if (wasIn) out.push({ type: 'removed', document: { path, exists: false } });
    }
    return out;
  }

  private changeType(wasIn: boolean, isIn: boolean): ChangeType | null {
    if (isIn) return wasIn ? 'modified' : 'added';
    return wasIn ? 'removed' : null;
  }

  /** Each changed document is encoded once per commit, however many listeners get it. */
  private readonly encoded = new WeakMap<Document, WireDocument>();

  private wireChange(
    sub: Subscription,
    type: ChangeType,
    path: string,
    after: Document | null,
  ): WireChange {
    if (type === 'removed' || !after) return { type: 'removed', document: { path, exists: false } };
    this.readable(sub, after);
    let document = this.encoded.get(after);
    if (!document) this.encoded.set(after, (document = encodeDocument(after)));
    return { type, document };
  }

  private onCommit(changes: StoredChange[]): void {
    const seq = changes[changes.length - 1]!.seq;
    // Access first: a subscription whose grant this commit took away ends before it sees anything more.
    const recheck = new Set<Subscription>();
    for (const ch of changes)
      for (const sub of this.byDependency.get(ch.path) ?? []) recheck.add(sub);
    for (const sub of recheck) {
      try {
        const grant = this.grantFor(sub.conn.caller, sub.target);
        for (const dep of sub.dependsOn) this.unfile(this.byDependency, dep, sub);
        sub.dependsOn = grant.dependsOn;
        for (const dep of sub.dependsOn) this.file(this.byDependency, dep, sub);
      } catch (e) {
        this.end(sub, e);
      }
    }
    const touched = new Map<Subscription, StoredChange[]>();
    for (const ch of changes) {
      const seen = new Set<Subscription>();
      for (const key of changeKeys(ch)) {
        for (const sub of this.byKey.get(key) ?? []) {
          if (seen.has(sub)) continue;
          seen.add(sub);
          const list = touched.get(sub);
          if (list) list.push(ch);
          else touched.set(sub, [ch]);
        }
      }
    }
    for (const [sub, list] of touched) {
      try {
        const out = this.apply(sub, list);
        if (out.length > 0) sub.conn.send(this.changesText(sub.id, out, this.token(sub, seq)));
      } catch (e) {
        this.end(sub, e);
      }
    }
  }

  /** JSON of each changed document, made once however many listeners get it. */
  private readonly documentText = new WeakMap<WireDocument, string>();

  /** A `changes` message as JSON, from the documents' shared JSON. */
  private changesText(id: string, changes: WireChange[], resumeToken: string): string {
    const parts = changes.map((c) => {
      let doc = this.documentText.get(c.document);
      if (doc === undefined) this.documentText.set(c.document, (doc = JSON.stringify(c.document)));
      return `{"type":"${c.type}","document":${doc}}`;
    });
    return `{"type":"changes","id":${JSON.stringify(id)},"changes":[${parts.join(',')}],"resumeToken":${JSON.stringify(resumeToken)}}`;
  }

  private apply(sub: Subscription, list: StoredChange[]): WireChange[] {
    const t = sub.target;
    if (t.kind === 'query' && t.query.limit !== null) {
      if (
        !list.some(
          (ch) => sub.results.has(ch.path) || this.matches(sub, ch.path, ch.after?.data ?? null),
        )
      )
        return [];
      const next = this.store.runQuery(t.query);
      const nextMap = new Map(next.map((d) => [d.path, d]));
      const out: WireChange[] = [];
      for (const path of sub.results.keys()) {
        if (!nextMap.has(path)) out.push({ type: 'removed', document: { path, exists: false } });
      }
      for (const d of next) {
        const old = sub.results.get(d.path);
        if (!old) out.push(this.wireChange(sub, 'added', d.path, d));
        else if (!old.updateTime.isEqual(d.updateTime))
          out.push(this.wireChange(sub, 'modified', d.path, d));
      }
      sub.results = nextMap;
      return out;
    }
    const out: WireChange[] = [];
    for (const ch of list) {
      const isIn = this.matches(sub, ch.path, ch.after?.data ?? null);
      const type = this.changeType(sub.results.has(ch.path), isIn);
      if (!type) continue;
      out.push(this.wireChange(sub, type, ch.path, ch.after));
      if (isIn) sub.results.set(ch.path, ch.after!);
      else sub.results.delete(ch.path);
    }
    return out;
  }

  private end(sub: Subscription, e: unknown): void {
    this.remove(sub);
    sub.conn.send({ type: 'error', id: sub.id, error: toWireError(e) });
  }

  private remove(sub: Subscription): void {
    for (const key of sub.anchors) this.unfile(this.byKey, key, sub);
    for (const dep of sub.dependsOn) this.unfile(this.byDependency, dep, sub);
    const subs = this.connections.get(sub.conn);
    if (subs?.get(sub.id) === sub) subs.delete(sub.id);
  }

  private file(index: Map<string, Set<Subscription>>, key: string, sub: Subscription): void {
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(sub);
  }

  private unfile(index: Map<string, Set<Subscription>>, key: string, sub: Subscription): void {
    const set = index.get(key);
    if (!set) return;
    set.delete(sub);
    if (set.size === 0) index.delete(key);
  }

  /** Tells each connection with subscriptions how far they are current, when that has moved on. */
  sendPositions(): void {
    const seq = this.store.lastSeq;
    for (const [conn, subs] of this.connections) {
      if (subs.size === 0 || (this.positions.get(conn) ?? -1) >= seq) continue;
      this.positions.set(conn, seq);
      const resumeTokens = Object.create(null) as Record<string, string>;
      for (const sub of subs.values()) resumeTokens[sub.id] = this.token(sub, seq);
      conn.send({ type: 'position', resumeTokens });
    }
  }

  /** Ends every subscription (the data was reset under them). */
  endAll(error: CloudError): void {
    for (const subs of this.connections.values())
      for (const sub of [...subs.values()]) this.end(sub, error);
  }

  close(): void {
    this.detach();
    for (const conn of [...this.connections.keys()]) this.removeConnection(conn);
  }
}
