// One WebSocket of live queries: authenticate with the first message, then subscribe and unsubscribe.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { AuthApi } from '../auth/types';
import type { Caller } from '../policy/access-policy';
import {
  CloudError,
  isCloudError,
  LIVE_CLOSE,
  type LiveServerMessage,
  checkDocumentPath,
  isValidId,
  decodeQuery,
} from '@ocuvanta/shared/protocol';
import type { LiveConnection, LiveHub } from './live-hub';
import type { LiveAdmission } from './live-limits';

const AUTH_TIMEOUT_MS = 10_000;
/** Adds at most this much to a change's way to a busy listener; an idle one gets it at once. */
const FLUSH_GAP_MS = 16;
/** A client this far behind is dropped; it resumes from its last token when it reconnects. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
/**
 * Messages a socket may send at once and per second after that: enough to resubscribe every subscription
 * after a reconnect, far below what would keep the server from everyone else.
 */
export const MESSAGE_BURST = 1_000;
export const MESSAGES_PER_SECOND = 200;
/** Messages handled in one turn of the event loop before other sockets and requests get theirs. */
const MESSAGES_PER_TURN = 32;
/** How long a closing socket may take to say goodbye before it is cut. */
const CLOSE_GRACE_MS = 2_000;
const MAX_RESUME_TOKEN_LENGTH = 256;

interface PendingChanges {
  id: string;
  changes: string;
  seq: number;
  resumeToken: (seq: number) => string;
}

function changesMessage(m: PendingChanges): string {
  return `{"type":"changes","id":${JSON.stringify(m.id)},"changes":[${m.changes}],"resumeToken":${JSON.stringify(m.resumeToken(m.seq))}}`;
}

function errorOf(e: unknown): { code: string; message: string } {
  if (isCloudError(e)) return e.toWire();
  const o = e as { code?: unknown; message?: unknown };
  if (typeof o?.code === 'string' && typeof o.message === 'string')
    return { code: o.code, message: o.message };
  return { code: 'internal', message: 'Internal error' };
}

/** How often an open socket's ID token is checked again (expiry, sign-out). */
export const TOKEN_RECHECK_MS = 60_000;

export interface LiveSocketDeps {
  hub: LiveHub;
  auth: AuthApi;
  admission: LiveAdmission;
  /** The client's address, as the server believes it (see CLOUD_TRUST_PROXY). */
  address: string;
  onError: (e: unknown) => void;
  recheckMs?: number;
}

export function serveLiveSocket(socket: WebSocket, deps: LiveSocketDeps): void {
  const { hub, auth, admission, address, onError } = deps;
  const recheckMs = deps.recheckMs ?? TOKEN_RECHECK_MS;
  const limits = admission.limits;
  let conn: (LiveConnection & { caller: Caller }) | null = null;
  // The last token the client sent: a socket lives only as long as that token stays valid.
  let token: string | null = null;
  let closed = false;
  // Messages of one event-loop turn leave in one write, and a busy socket is written at most once per
  // FLUSH_GAP_MS: each write is a system call (on loopback also the receiver's TCP work), so under load
  // many commits share one. A subscription's changes that wait together leave as one message with one
  // resume token, signed as it leaves.
  let outbox: (string | PendingChanges)[] = [];
  let lastFlush = -Infinity;
  const flush = () => {
    lastFlush = performance.now();
    const batch = outbox;
    outbox = [];
    if (closed || socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      close(1013, 'Too far behind; reconnect and resume');
      return;
    }
    const tcp = (socket as unknown as { _socket?: Socket })._socket;
    tcp?.cork();
    for (const m of batch) socket.send(typeof m === 'string' ? m : changesMessage(m));
    tcp?.uncork();
  };
  const schedule = () => {
    if (outbox.length > 0) return;
    const wait = lastFlush + FLUSH_GAP_MS - performance.now();
    if (wait <= 0) setImmediate(flush);
    else setTimeout(flush, wait);
  };
  const send = (m: LiveServerMessage | string) => {
    if (closed) return;
    schedule();
    outbox.push(typeof m === 'string' ? m : JSON.stringify(m));
  };
  const sendChanges: LiveConnection['sendChanges'] = (id, changes, seq, resumeToken) => {
    if (closed) return;
    // Only the last message may take more: whatever came after a subscription's message stays after it.
    const last = outbox[outbox.length - 1];
    if (typeof last === 'object' && last.id === id) {
      last.changes += `,${changes}`;
      last.seq = seq;
      return;
    }
    schedule();
    outbox.push({ id, changes, seq, resumeToken });
  };
  // Whatever the socket holds is given back once, however it ends.
  const release = () => {
    if (closed) return;
    closed = true;
    jobs.length = 0;
    clearTimeout(authTimer);
    clearInterval(recheck);
    if (conn) {
      hub.removeConnection(conn);
      admission.removeUser(conn.caller.uid);
    }
    admission.closeSocket(address);
  };
  const close = (code: number, reason: string) => {
    if (closed) return;
    release();
    socket.close(code, reason);
    // A peer that keeps sending instead of closing is cut off.
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
  };
  const refuse = (code: number, error: { code: string; message: string }) => {
    send({ type: 'error', error });
    flush();
    close(code, error.message.slice(0, 120));
  };
  const authTimer = setTimeout(
    () =>
      refuse(LIVE_CLOSE.unauthenticated, {
        code: 'unauthenticated',
        message: 'Send the auth message first',
      }),
    AUTH_TIMEOUT_MS,
  );
  // Messages are handled one at a time, in order, even though token checks are asynchronous; a few per
  // turn of the event loop, so that a flood on one socket leaves time for everyone else.
  const jobs: (() => Promise<void>)[] = [];
  let pumping = false;
  const pump = async () => {
    pumping = true;
    try {
      while (jobs.length > 0 && !closed) {
        for (let n = 0; n < MESSAGES_PER_TURN && jobs.length > 0 && !closed; n++)
          await jobs.shift()!();
        if (jobs.length > 0) await new Promise<void>((resolve) => setImmediate(resolve));
      }
    } finally {
      pumping = false;
    }
  };
  const enqueue = (job: () => Promise<void>) => {
    jobs.push(job);
    if (!pumping) void pump().catch(onError);
  };
  let allowance = MESSAGE_BURST;
  let allowanceAt = Date.now();
  const withinRate = (): boolean => {
    const now = Date.now();
    allowance = Math.min(
      MESSAGE_BURST,
      allowance + ((now - allowanceAt) / 1000) * MESSAGES_PER_SECOND,
    );
    allowanceAt = now;
    if (allowance < 1) return false;
    allowance -= 1;
    return true;
  };
  const recheck = setInterval(() => {
    const current = token;
    if (current === null || closed) return;
    enqueue(async () => {
      try {
        await auth.verifyIdToken(current);
      } catch {
        if (token === current) {
          refuse(LIVE_CLOSE.unauthenticated, {
            code: 'unauthenticated',
            message: 'The ID token has expired or was revoked; send a fresh one or sign in again',
          });
        }
      }
    });
  }, recheckMs);
  recheck.unref();

  socket.on('message', (raw, isBinary) => {
    if (closed) return;
    if (!withinRate()) {
      refuse(LIVE_CLOSE.tooManyMessages, {
        code: 'resource-exhausted',
        message: `At most ${MESSAGES_PER_SECOND} messages a second; reconnect and resume`,
      });
      return;
    }
    enqueue(async () => {
      if (closed) return;
      let msg: Record<string, unknown>;
      try {
        if (isBinary) throw new Error();
        const parsed = JSON.parse(raw.toString()) as unknown;
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
          throw new Error();
        msg = parsed as Record<string, unknown>;
      } catch {
        refuse(LIVE_CLOSE.badMessage, {
          code: 'invalid-argument',
          message: 'Messages must be JSON objects',
        });
        return;
      }
      try {
        await handle(msg);
      } catch (e) {
        if (!isCloudError(e)) onError(e);
        const error = errorOf(e);
        refuse(
          !isCloudError(e)
            ? LIVE_CLOSE.internal
            : error.code === 'unauthenticated'
              ? LIVE_CLOSE.unauthenticated
              : LIVE_CLOSE.badMessage,
          error,
        );
      }
    });
  });

  const handle = async (msg: Record<string, unknown>) => {
    if (msg.type === 'auth') {
      if (typeof msg.token !== 'string' || msg.token === '') {
        throw new CloudError('unauthenticated', 'The auth message needs an ID token');
      }
      let ctx;
      try {
        ctx = await auth.verifyIdToken(msg.token);
      } catch (e) {
        const err = errorOf(e);
        throw new CloudError('unauthenticated', err.message);
      }
      // Gone while its token was checked: it takes no place that nothing would give back.
      if (closed) return;
      if (conn && conn.caller.uid !== ctx.uid) {
        throw new CloudError('unauthenticated', 'A socket stays with the user it started with');
      }
      if (!conn) {
        if (!admission.addUser(ctx.uid)) {
          refuse(LIVE_CLOSE.tooManySockets, {
            code: 'resource-exhausted',
            message: `At most ${limits.socketsPerUser} live sockets per user; close another tab or device`,
          });
          return;
        }
        clearTimeout(authTimer);
        conn = { caller: { uid: ctx.uid, email: ctx.email }, address, send, sendChanges };
        hub.addConnection(conn);
      } else {
        conn.caller = { uid: ctx.uid, email: ctx.email };
      }
      token = msg.token;
      send({ type: 'auth-ok', uid: ctx.uid });
      return;
    }
    if (!conn) throw new CloudError('unauthenticated', 'Send the auth message first');
    if (msg.type === 'subscribe') {
      const id = msg.id;
      if (!isValidId(id))
        throw new CloudError(
          'invalid-argument',
          'A subscription id is 1 to 128 letters, digits, "_" or "-"',
        );
      const t = msg.target as Record<string, unknown> | undefined;
      try {
        if (
          msg.resumeToken !== undefined &&
          (typeof msg.resumeToken !== 'string' || msg.resumeToken.length > MAX_RESUME_TOKEN_LENGTH)
        ) {
          throw new CloudError(
            'invalid-argument',
            '"resumeToken" must be a token this server gave',
          );
        }
        const held = hub.countsOf(conn);
        const full =
          held.socket >= limits.subscriptionsPerSocket
            ? `${limits.subscriptionsPerSocket} subscriptions per socket`
            : held.user >= limits.subscriptionsPerUser
              ? `${limits.subscriptionsPerUser} subscriptions per user`
              : held.address >= limits.subscriptionsPerAddress
                ? `${limits.subscriptionsPerAddress} subscriptions per client address`
                : null;
        if (full) throw new CloudError('resource-exhausted', `At most ${full}`);
        let target;
        if (t && typeof t === 'object' && 'query' in t && !('document' in t))
          target = { kind: 'query' as const, query: decodeQuery(t.query) };
        else if (t && typeof t === 'object' && 'document' in t && !('query' in t)) {
          target = { kind: 'document' as const, path: checkDocumentPath(t.document) };
        } else
          throw new CloudError(
            'invalid-argument',
            'A subscription target is {"query": ...} or {"document": path}',
          );
        hub.subscribe(conn, id, target, msg.resumeToken as string | undefined);
      } catch (e) {
        if (!isCloudError(e)) throw e;
        send({ type: 'error', id, error: e.toWire() });
      }
      return;
    }
    if (msg.type === 'unsubscribe') {
      if (!isValidId(msg.id))
        throw new CloudError(
          'invalid-argument',
          'A subscription id is 1 to 128 letters, digits, "_" or "-"',
        );
      hub.unsubscribe(conn, msg.id);
      return;
    }
    throw new CloudError('invalid-argument', `Unknown message type "${String(msg.type)}"`);
  };

  socket.on('close', release);
  socket.on('error', () => close(1011, 'Socket error'));
}
