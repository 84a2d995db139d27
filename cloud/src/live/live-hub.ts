// Live queries: each live result is held once, however many subscriptions share it; every commit is matched
// only against the results that could care (by collection, by an equality or array-contains value, or by
// document).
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
  type LiveDocument,
  type WireDocument,
  type WireTimestamp,
} from '@ocuvanta/shared/protocol';
import { evaluateQuery, matchesQuery } from '@ocuvanta/shared/queries';
import { Counts } from './live-limits';

export interface LiveConnection {
  caller: Caller;
  /** The client's address: its subscriptions count against that address's share too. */
  address: string;
  /** A string is a message already encoded as JSON. */
  send(message: LiveServerMessage | string): void;
  /**
   * A `changes` message of subscription `id` up to position `seq`, `changes` already JSON (a comma-separated
   * list). The connection may join it to this subscription's changes that have not left yet, and asks for
   * the resume token only when the message leaves.
   */
  sendChanges(id: string, changes: string, seq: number, resumeToken: (seq: number) => string): void;
}

type Target = { kind: 'query'; query: Query } | { kind: 'document'; path: string };

/**
 * A live result and the subscriptions that follow it. A query whose access the grant proves from its shape
 * alone returns the same documents whoever asks, so its subscriptions share one view (each keeps its own
 * grant, checked again on its own). A target that needs a check per document gets a view of its own.
 */
interface View {
  /** The shared views' key; null for a view of one subscription. */
  key: string | null;
  /** The data set it was read from: a reset starts another, and a view from before is shared no more. */
  epoch: string;
  target: Target;
  perDocument: boolean;
  results: Map<string, Document>;
  anchor: string;
  subs: Set<Subscription>;
}

interface Subscription {
  id: string;
  conn: LiveConnection;
  view: View;
  dependsOn: string[];
  /** Names the user and the target in this subscription's resume tokens. */
  tokenScope: string;
  /** This subscription's resume token at a position. */
  sign: (seq: number) => string;
}

function targetKey(target: Target): string {
  return target.kind === 'document'
    ? `d:${target.path}`
    : `q:${JSON.stringify(encodeQuery(target.query))}`;
}

/** What a resume token is good for: this user, this target. */
function tokenScopeOf(caller: Caller, target: Target): string {
  return `${caller.uid}\n${targetKey(target)}`;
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

/** Tokens signed lately, by position and scope: listeners of one view at one position share one. */
const TOKEN_MEMO_ENTRIES = 2_000;
/**
 * Subscriptions handed changes in one turn of the event loop; a larger fan-out goes on in the next
 * turns, so requests and other sockets are served between its slices. Each handed change costs its
 * socket a message write soon after, so this bounds that work too.
 */
export const FANOUT_SLICE = 1_000;

/** One view's changes of one commit, still to be handed to the subscriptions that followed it then. */
interface FanOut {
  subs: Subscription[];
  next: number;
  text: string;
  seq: number;
}

export class LiveHub {
  private readonly views = new Map<string, View>();
  private readonly byKey = new Map<string, Set<View>>();
  private readonly byDependency = new Map<string, Set<Subscription>>();
  private readonly connections = new Map<LiveConnection, Map<string, Subscription>>();
  private readonly positions = new Map<LiveConnection, number>();
  private readonly detach: () => void;
  private readonly tokenKey: Buffer;
  private readonly tokenMemo = new Map<string, string>();
  private readonly perUser = new Counts();
  private readonly perAddress = new Counts();
  /** Fan-outs not yet handed out, in commit order. */
  private readonly fanOuts: FanOut[] = [];
  /** Changes each connection still has waiting there: until they leave, its later ones wait too. */
  private readonly waitingFor = new Map<LiveConnection, number>();
  private fanOutScheduled = false;
  /** Subscriptions handed changes in this turn of the event loop. */
  private handedThisTurn = 0;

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
  private token(scope: string, seq: number): string {
    const position = `${this.store.epoch}.${seq}`;
    const memoKey = `${position}\n${scope}`;
    let token = this.tokenMemo.get(memoKey);
    if (token === undefined) {
      token = `${position}.${this.mac(scope, position)}`;
      if (this.tokenMemo.size >= TOKEN_MEMO_ENTRIES) this.tokenMemo.clear();
      this.tokenMemo.set(memoKey, token);
    }
    return token;
  }

  /** The position a token stands for, or null when it is not one this server gave for this scope. */
  private parseToken(scope: string, token: unknown): number | null {
    if (typeof token !== 'string') return null;
    const m = /^([A-Za-z0-9]+)\.(\d+)\.([A-Za-z0-9_-]+)$/.exec(token);
    if (!m || m[1] !== this.store.epoch) return null;
    const given = Buffer.from(m[3]!);
    const expected = Buffer.from(this.mac(scope, `${m[1]}.${m[2]}`));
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

  /** How many live results are held: subscriptions of one shared query count once. */
  get viewCount(): number {
    const views = new Set<View>();
    for (const subs of this.connections.values())
      for (const sub of subs.values()) views.add(sub.view);
    return views.size;
  }

  /** Subscriptions held by the connection, by its user and from its address over all their sockets. */
  countsOf(conn: LiveConnection): { socket: number; user: number; address: number } {
    return {
      socket: this.connections.get(conn)?.size ?? 0,
      user: this.perUser.get(conn.caller.uid),
      address: this.perAddress.get(conn.address),
    };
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
    const key = grant.perDocument ? null : targetKey(target);
    const found = key === null ? undefined : this.views.get(key);
    const shared = found?.epoch === this.store.epoch ? found : undefined;
    const view: View = shared ?? {
      key,
      epoch: this.store.epoch,
      target,
      perDocument: grant.perDocument,
      results: new Map(),
      anchor: anchorOf(target),
      subs: new Set(),
    };
    const tokenScope = tokenScopeOf(conn.caller, target);
    const sub: Subscription = {
      id,
      conn,
      view,
      dependsOn: grant.dependsOn,
      tokenScope,
      sign: (at) => this.token(tokenScope, at),
    };
    const seq = this.store.lastSeq;
    // What is missing or removed is so as of now; a device orders it against the writes it saw confirmed.
    const readTime = this.store.readTime().toJSON();
    const from = resumeToken === undefined ? null : this.parseToken(sub.tokenScope, resumeToken);
    try {
      let current: Document[];
      if (shared) {
        // Kept current by every commit so far: only its order is wanted.
        current =
          target.kind === 'query' ? evaluateQuery(target.query, shared.results.values()) : [];
      } else {
        current = this.currentResult(view, conn.caller);
        view.results = new Map(current.map((d) => [d.path, d]));
      }
      if (from !== null && !(target.kind === 'query' && target.query.limit !== null)) {
        const changes = this.replay(view, conn.caller, from, readTime);
        conn.send({
          type: 'changes',
          id,
          changes,
          resumeToken: this.token(sub.tokenScope, seq),
          resumed: true,
        });
      } else {
        const documents: LiveDocument[] =
          target.kind === 'document'
            ? [
                current[0]
                  ? encodeDocument(current[0])
                  : { path: target.path, exists: false, readTime },
              ]
            : current.map(encodeDocument);
        conn.send({
          type: 'snapshot',
          id,
          documents,
          resumeToken: this.token(sub.tokenScope, seq),
          readTime,
          ...(resumeToken !== undefined ? { reset: true as const } : {}),
        });
      }
    } catch (e) {
      conn.send({ type: 'error', id, error: toWireError(e) });
      return;
    }
    this.connections.get(conn)!.set(id, sub);
    this.perUser.add(conn.caller.uid);
    this.perAddress.add(conn.address);
    if (!shared) {
      if (key !== null) this.views.set(key, view);
      this.file(this.byKey, view.anchor, view);
    }
    view.subs.add(sub);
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

  /** The caller whose access decides each document of a view; only views of one subscription have one. */
  private ownerOf(view: View): Caller | null {
    if (!view.perDocument) return null;
    for (const sub of view.subs) return sub.conn.caller;
    return null;
  }

  private readable(view: View, caller: Caller | null, doc: { path: string; data: ValueMap }): void {
    if (!view.perDocument || caller === null) return;
    this.policy.checkRead(
      caller,
      doc.path,
      doc.data,
      { get: (p) => this.store.getData(p) },
      view.target.kind === 'document' ? 'get' : 'list',
    );
  }

  private currentResult(view: View, caller: Caller): Document[] {
    const docs =
      view.target.kind === 'document'
        ? [this.store.get(view.target.path)].filter((d): d is Document => d !== null)
        : this.store.runQuery(view.target.query);
    for (const d of docs) this.readable(view, caller, d);
    return docs;
  }

  private matches(view: View, path: string, data: ValueMap | null): boolean {
    if (data === null) return false;
    return view.target.kind === 'document'
      ? view.target.path === path
      : matchesQuery(view.target.query, { path, data });
  }

  /**
   * What changed for a subscriber since `from`, as of now: each changed document once, in its current
   * state (already checked readable in the view's results), or its removal without data. Past versions stay
   * on the server: the subscriber's access today decides what it gets.
   */
  private replay(view: View, caller: Caller, from: number, at: WireTimestamp): WireChange[] {
    const t = view.target;
    const scope =
      t.kind === 'document'
        ? { path: t.path }
        : 'collection' in t.query.from
          ? { parent: t.query.from.collection }
          : { group: t.query.from.collectionGroup };
    const out: WireChange[] = [];
    for (const { path, before } of this.store.changedSince(from, scope)) {
      const wasIn = this.matches(view, path, before);
      const now = view.results.get(path);
      if (now) out.push(this.wireChange(view, caller, wasIn ? 'modified' : 'added', path, now, at));
      else if (wasIn)
        out.push({ type: 'removed', document: { path, exists: false, readTime: at } });
    }
    return out;
  }

  private changeType(wasIn: boolean, isIn: boolean): ChangeType | null {
    if (isIn) return wasIn ? 'modified' : 'added';
    return wasIn ? 'removed' : null;
  }

  /** Each changed document is encoded once however many listeners get it. */
  private readonly encoded = new WeakMap<Document, WireDocument>();

  private encode(doc: Document): WireDocument {
    let document = this.encoded.get(doc);
    if (!document) this.encoded.set(doc, (document = encodeDocument(doc)));
    return document;
  }

  private wireChange(
    view: View,
    caller: Caller | null,
    type: ChangeType,
    path: string,
    after: Document | null,
    at: WireTimestamp,
  ): WireChange {
    if (type === 'removed' || !after)
      return { type: 'removed', document: { path, exists: false, readTime: at } };
    this.readable(view, caller, after);
    return { type, document: this.encode(after) };
  }

  private onCommit(changes: StoredChange[]): void {
    const seq = changes[changes.length - 1]!.seq;
    // Access first: a subscription whose grant this commit took away ends before it sees anything more.
    const recheck = new Set<Subscription>();
    for (const ch of changes)
      for (const sub of this.byDependency.get(ch.path) ?? []) recheck.add(sub);
    for (const sub of recheck) {
      try {
        const grant = this.grantFor(sub.conn.caller, sub.view.target);
        for (const dep of sub.dependsOn) this.unfile(this.byDependency, dep, sub);
        sub.dependsOn = grant.dependsOn;
        for (const dep of sub.dependsOn) this.file(this.byDependency, dep, sub);
      } catch (e) {
        this.end(sub, e);
      }
    }
    // Each change is matched once per view, however many subscriptions share it.
    const touched = new Map<View, StoredChange[]>();
    for (const ch of changes) {
      const seen = new Set<View>();
      for (const key of changeKeys(ch)) {
        for (const view of this.byKey.get(key) ?? []) {
          if (seen.has(view)) continue;
          seen.add(view);
          const list = touched.get(view);
          if (list) list.push(ch);
          else touched.set(view, [ch]);
        }
      }
    }
    // A removal is known as of now: after its commit, and not after any commit still to come.
    const at = this.store.readTime().toJSON();
    for (const [view, list] of touched) {
      let text: string;
      try {
        const out = this.apply(view, list, at);
        if (out.length === 0) continue;
        text = this.changesText(out);
      } catch (e) {
        for (const sub of [...view.subs]) this.end(sub, e);
        continue;
      }
      // The listeners of now: one that subscribes while this is handed out got it in its result.
      const f: FanOut = { subs: [...view.subs], next: 0, text, seq };
      const independent = this.independent(f);
      if (independent && this.handedThisTurn + f.subs.length <= FANOUT_SLICE) this.handOutAll(f);
      else this.enqueue(f, independent && f.subs.length <= FANOUT_SLICE);
    }
    this.handOut();
  }

  private live(sub: Subscription): boolean {
    return this.connections.get(sub.conn)?.get(sub.id) === sub;
  }

  private spend(n: number): void {
    if (this.handedThisTurn === 0) setImmediate(() => (this.handedThisTurn = 0));
    this.handedThisTurn += n;
  }

  /**
   * Whether none of the fan-out's sockets has changes still waiting. Each socket gets its changes in
   * commit order, but one socket's need not wait for another's: such a fan-out leaves at once when it
   * fits this turn's slice, or goes first in the next, so one large fan-out delays no one else.
   */
  private independent(f: FanOut): boolean {
    if (this.waitingFor.size === 0) return true;
    return f.subs.every((sub) => !this.waitingFor.has(sub.conn));
  }

  private handOutAll(f: FanOut): void {
    this.spend(f.subs.length);
    for (const sub of f.subs)
      if (this.live(sub)) sub.conn.sendChanges(sub.id, f.text, f.seq, sub.sign);
  }

  private enqueue(f: FanOut, first: boolean): void {
    if (first) this.fanOuts.unshift(f);
    else this.fanOuts.push(f);
    for (const sub of f.subs)
      this.waitingFor.set(sub.conn, (this.waitingFor.get(sub.conn) ?? 0) + 1);
  }

  /** Hands out waiting fan-outs in commit order, what is left of a slice per turn of the event loop. */
  private handOut(): void {
    while (this.fanOuts.length > 0 && this.handedThisTurn < FANOUT_SLICE) {
      const f = this.fanOuts[0]!;
      const start = f.next;
      const end = Math.min(f.subs.length, start + FANOUT_SLICE - this.handedThisTurn);
      this.spend(end - start);
      for (let i = start; i < end; i++) {
        const sub = f.subs[i]!;
        const left = this.waitingFor.get(sub.conn)! - 1;
        if (left === 0) this.waitingFor.delete(sub.conn);
        else this.waitingFor.set(sub.conn, left);
        // One that ended since (unsubscribed, refused, gone) gets nothing more.
        if (this.live(sub)) sub.conn.sendChanges(sub.id, f.text, f.seq, sub.sign);
      }
      f.next = end;
      if (end >= f.subs.length) this.fanOuts.shift();
    }
    if (this.fanOuts.length > 0 && !this.fanOutScheduled) {
      this.fanOutScheduled = true;
      // After the reset of the turn's count, which was scheduled before.
      setImmediate(() => {
        this.fanOutScheduled = false;
        this.handOut();
      });
    }
  }

  /** Whether changes of past commits are still being handed out. */
  get fanOutPending(): boolean {
    return this.fanOuts.length > 0;
  }

  /** JSON of each changed document, made once however many listeners get it. */
  private readonly documentText = new WeakMap<LiveDocument, string>();

  /** The changes of a `changes` message as JSON, from the documents' shared JSON. */
  private changesText(changes: WireChange[]): string {
    return changes
      .map((c) => {
        let doc = this.documentText.get(c.document);
        if (doc === undefined)
          this.documentText.set(c.document, (doc = JSON.stringify(c.document)));
        return `{"type":"${c.type}","document":${doc}}`;
      })
      .join(',');
  }

  private apply(view: View, list: StoredChange[], at: WireTimestamp): WireChange[] {
    const t = view.target;
    const caller = this.ownerOf(view);
    if (t.kind === 'query' && t.query.limit !== null) {
      if (
        !list.some(
          (ch) => view.results.has(ch.path) || this.matches(view, ch.path, ch.after?.data ?? null),
        )
      )
        return [];
      const next = this.store.runQuery(t.query);
      const nextMap = new Map(next.map((d) => [d.path, d]));
      const out: WireChange[] = [];
      for (const path of view.results.keys()) {
        if (!nextMap.has(path))
          out.push({ type: 'removed', document: { path, exists: false, readTime: at } });
      }
      for (const d of next) {
        const old = view.results.get(d.path);
        if (!old) out.push(this.wireChange(view, caller, 'added', d.path, d, at));
        else if (!old.updateTime.isEqual(d.updateTime))
          out.push(this.wireChange(view, caller, 'modified', d.path, d, at));
      }
      view.results = nextMap;
      return out;
    }
    const out: WireChange[] = [];
    for (const ch of list) {
      const isIn = this.matches(view, ch.path, ch.after?.data ?? null);
      const type = this.changeType(view.results.has(ch.path), isIn);
      if (!type) continue;
      out.push(this.wireChange(view, caller, type, ch.path, ch.after, at));
      if (isIn) view.results.set(ch.path, ch.after!);
      else view.results.delete(ch.path);
    }
    return out;
  }

  private end(sub: Subscription, e: unknown): void {
    this.remove(sub);
    sub.conn.send({ type: 'error', id: sub.id, error: toWireError(e) });
  }

  private remove(sub: Subscription): void {
    const subs = this.connections.get(sub.conn);
    if (subs?.get(sub.id) !== sub) return;
    subs.delete(sub.id);
    this.perUser.add(sub.conn.caller.uid, -1);
    this.perAddress.add(sub.conn.address, -1);
    for (const dep of sub.dependsOn) this.unfile(this.byDependency, dep, sub);
    const view = sub.view;
    view.subs.delete(sub);
    if (view.subs.size === 0) {
      this.unfile(this.byKey, view.anchor, view);
      if (view.key !== null && this.views.get(view.key) === view) this.views.delete(view.key);
    }
  }

  private file<T>(index: Map<string, Set<T>>, key: string, item: T): void {
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(item);
  }

  private unfile<T>(index: Map<string, Set<T>>, key: string, item: T): void {
    const set = index.get(key);
    if (!set) return;
    set.delete(item);
    if (set.size === 0) index.delete(key);
  }

  /** Tells each connection with subscriptions how far they are current, when that has moved on. */
  sendPositions(): void {
    const seq = this.store.lastSeq;
    for (const [conn, subs] of this.connections) {
      if (subs.size === 0 || (this.positions.get(conn) ?? -1) >= seq) continue;
      // A position says everything before it was sent: not while some of it still waits.
      if (this.waitingFor.has(conn)) continue;
      this.positions.set(conn, seq);
      const resumeTokens = Object.create(null) as Record<string, string>;
      for (const sub of subs.values()) resumeTokens[sub.id] = this.token(sub.tokenScope, seq);
      conn.send({ type: 'position', resumeTokens });
    }
  }

  /** Ends every subscription (the data was reset under them). */
  endAll(error: CloudError): void {
    for (const subs of this.connections.values())
      for (const sub of [...subs.values()]) this.end(sub, error);
  }

  close(): void {
    this.fanOuts.length = 0;
    this.waitingFor.clear();
    this.detach();
    for (const conn of [...this.connections.keys()]) this.removeConnection(conn);
  }
}
