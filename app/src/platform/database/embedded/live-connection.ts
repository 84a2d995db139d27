// The one WebSocket of live queries to the embedded cloud: authenticates, (re)subscribes every
// target after each reconnect with its resume token, and reconnects with a growing delay.
import {
  API,
  LIVE_CLOSE,
  type LiveClientMessage,
  type LiveServerMessage,
  type LiveTarget,
} from '@ocuvanta/shared/protocol';

/** The part of the browser's WebSocket this client uses (the `ws` package has it too). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface LiveConnectionOptions {
  baseUrl: string;
  createSocket: WebSocketFactory;
  getToken: (forceRefresh?: boolean) => Promise<string | null>;
  onMessage: (message: LiveServerMessage) => void;
  onConnected: (connected: boolean) => void;
  /** A connection attempt failed (before or after authenticating). */
  onAttemptFailed?: () => void;
  minDelayMs?: number;
  maxDelayMs?: number;
}

const OPEN = 1;

export class LiveConnection {
  private socket: WebSocketLike | null = null;
  private authed = false;
  private stopped = true;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private forceRefresh = false;
  private readonly subs = new Map<string, { target: LiveTarget; resumeToken?: string }>();
  private readonly url: string;

  constructor(private readonly options: LiveConnectionOptions) {
    this.url = options.baseUrl.replace(/^http/, 'ws').replace(/\/+$/, '') + API.live;
  }

  get connected(): boolean {
    return this.authed;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      s.onopen = null;
      // Closing a socket that is still connecting reports an error: expected here.
      s.onerror = () => undefined;
      try {
        s.close(1000);
      } catch {
        // Already closed.
      }
    }
    this.setAuthed(false);
  }

  /** Tries at once instead of waiting out the delay (the device came back online). */
  reconnectNow(): void {
    if (this.stopped || this.socket) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.attempt = 0;
    this.connect();
  }

  /** Sends a fresh token to the open socket (the user stays the same). */
  sendToken(token: string): void {
    if (this.authed) this.send({ type: 'auth', token });
  }

  subscribe(id: string, target: LiveTarget, resumeToken?: string): void {
    this.subs.set(id, { target, ...(resumeToken ? { resumeToken } : {}) });
    if (this.authed)
      this.send({ type: 'subscribe', id, target, ...(resumeToken ? { resumeToken } : {}) });
  }

  /** Remembers the newest resume token, so a reconnect resumes from there. */
  setResumeToken(id: string, resumeToken: string): void {
    const sub = this.subs.get(id);
    if (sub) sub.resumeToken = resumeToken;
  }

  unsubscribe(id: string): void {
    if (!this.subs.delete(id)) return;
    if (this.authed) this.send({ type: 'unsubscribe', id });
  }

  private send(m: LiveClientMessage): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(m));
  }

  private setAuthed(v: boolean): void {
    if (this.authed === v) return;
    this.authed = v;
    this.options.onConnected(v);
  }

  private connect(): void {
    if (this.stopped) return;
    let socket: WebSocketLike;
    try {
      socket = this.options.createSocket(this.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      const force = this.forceRefresh;
      this.forceRefresh = false;
      this.options.getToken(force).then(
        (token) => {
          if (this.socket !== socket) return;
          if (!token) {
            socket.close(1000);
            return;
          }
          this.send({ type: 'auth', token });
        },
        () => socket.close(1000),
      );
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      let m: LiveServerMessage;
      try {
        m = JSON.parse(String(ev.data)) as LiveServerMessage;
      } catch {
        return;
      }
      if (m.type === 'auth-ok') {
        if (this.authed) return;
        this.attempt = 0;
        this.setAuthed(true);
        for (const [id, sub] of this.subs) {
          this.send({
            type: 'subscribe',
            id,
            target: sub.target,
            ...(sub.resumeToken ? { resumeToken: sub.resumeToken } : {}),
          });
        }
        return;
      }
      this.options.onMessage(m);
    };
    socket.onerror = () => {
      // onclose follows.
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (ev.code === LIVE_CLOSE.unauthenticated) this.forceRefresh = true;
      this.setAuthed(false);
      this.retry();
    };
  }

  private retry(): void {
    if (this.stopped) return;
    this.options.onAttemptFailed?.();
    const min = this.options.minDelayMs ?? 500;
    const max = this.options.maxDelayMs ?? 10_000;
    const delay = Math.min(max, min * 2 ** this.attempt) * (0.75 + Math.random() * 0.5);
    this.attempt++;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, delay);
    (this.timer as { unref?: () => void }).unref?.();
  }
}
