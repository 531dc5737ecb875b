import { CloudError } from '../CloudError';
import { CLOSE_SESSION_ENDED, CLOSE_TOKEN_EXPIRED } from '../protocol';
import type {
  ClientRequest,
  HelloResult,
  PushMessage,
  RtcEvent,
  Response,
  ServerEvent,
  ServerMessage,
  WirePrecondition,
  WireQuery,
  WireWrite,
  WriteResult,
} from '../protocol';
import type { ConnectionApi } from './ConnectionApi';
import { memoryWriteQueueStore, type DurableWriteQueue, type QueuedWrite, type WriteQueueStore } from './WriteQueueStore';

export interface ConnectionOptions {
  /** "http://localhost:8080"; the socket is ws(s)://<host>/api/ws. */
  baseUrl: string;
  /** Defaults to globalThis.WebSocket; Node passes (await import('ws')).WebSocket. */
  WebSocketImpl?: unknown;
  /** Random when absent; a queue of unsent writes taken over from an earlier run brings its own. */
  clientId?: string;
  /** Where unanswered writes are kept so that a restart sends them; in memory by default. */
  writeQueue?: WriteQueueStore;
  /** How long a read waits for a connection and its answer; default 10000. */
  requestTimeoutMs?: number;
  /** ID token for the first hello. */
  authToken?: string | null;
  /** Device push token for the first hello. */
  pushToken?: string | null;
  /** Ping period while connected; default 25000. */
  keepAliveIntervalMs?: number;
  /** A ping unanswered this long drops the socket; default 10000. */
  keepAliveTimeoutMs?: number;
}

export type ListenTarget = { doc: string } | { query: WireQuery };
export type ListenEvent =
  | Extract<ServerEvent, { ev: 'query' | 'doc' | 'listenError' }>
  /** The socket the listener was set up on is gone; it is set up again when the next one is ready. */
  | { ev: 'offline' };
/** Opaque handle of a listener, for `unlisten`. */
export interface ListenHandle {
  readonly key: number;
}

/** The part of the WebSocket interface shared by browsers and the `ws` package. */
interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate?: () => void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
type SocketConstructor = new (url: string) => SocketLike;

interface Outgoing {
  key: number;
  message: ClientRequest;
  resolve(result: unknown): void;
  reject(error: CloudError): void;
  sent: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** The documents a write changes, while it is unanswered. */
  paths?: string[];
}

interface ListenEntry {
  key: number;
  target: ListenTarget;
  onEvent(event: ListenEvent): void;
  /** The listenId on the current socket; a fresh one after every reconnect. */
  wireId: number | null;
  /** Set up on a socket and not yet told that it went away. */
  online: boolean;
}

type Phase = 'waiting' | 'connecting' | 'hello' | 'ready' | 'closed';

const UNAVAILABLE_MESSAGE = 'The service is currently unavailable. Check your internet connection.';
const MIN_BACKOFF_MS = 200;
const MAX_BACKOFF_MS = 5000;

function unavailable(): CloudError {
  return new CloudError('unavailable', UNAVAILABLE_MESSAGE);
}

function cancelled(): CloudError {
  return new CloudError('cancelled', 'The connection to the service was closed.');
}

function socketUrl(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new CloudError('invalid-argument', `The service address "${baseUrl}" is not a valid URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new CloudError('invalid-argument', `The service address "${baseUrl}" must start with http:// or https://.`);
  }
  const prefix = url.pathname.replace(/\/+$/, '');
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}${prefix}/api/ws`;
}

function randomClientId(): string {
  return globalThis.crypto.randomUUID();
}

function report(error: unknown): void {
  console.error('A cloud listener threw:', error);
}

function warnNotDurable(error: unknown): void {
  console.warn('Unsent writes cannot be kept for the next start:', error instanceof Error ? error.message : error);
}

/** A store that has not answered by then is passed over: the app must not stay offline for it. */
const CLAIM_TIMEOUT_MS = 5000;

/** The seq of a write issued before the durable queue was claimed; it is numbered after the writes it restores. */
const UNNUMBERED = -1;

function noop(): void {}

/** Frames that arrive as bytes (the `ws` package in Node); one decoder serves them all. */
const utf8 = new TextDecoder();

/**
 * The one socket to the local cloud. Reads and listeners survive reconnects; writes are
 * numbered per client and sent in order, so a write re-sent after a drop is applied once.
 * Unanswered writes are kept in the write queue store, so that the next start sends them.
 */
export class Connection implements ConnectionApi {
  readonly baseUrl: string;

  private readonly url: string;
  private readonly SocketImpl: SocketConstructor;
  private readonly requestTimeoutMs: number;
  private readonly keepAliveIntervalMs: number;
  private readonly keepAliveTimeoutMs: number;

  private authToken: string | null;
  /** A token the server no longer takes (it ended the socket for it): refreshed before the next hello. */
  private staleToken: string | null = null;
  /** The last token the refresher gave; refused as well, it means the session is over. */
  private refreshedToken: string | null = null;
  private tokenRefresher: ((refused: string) => Promise<string | null>) | null = null;
  private pushToken: string | null;
  private currentClientId: string;
  /** Null until claimed: no socket opens before the clientId of the unsent writes is known. */
  private queue: DurableWriteQueue | null = null;
  /** Writes issued before the queue was claimed and still unanswered at close: stored once it is. */
  private closedUnnumbered: Extract<ClientRequest, { op: 'write' }>[] = [];
  private socket: SocketLike | null = null;
  private phase: Phase = 'waiting';
  private backoffMs = MIN_BACKOFF_MS;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private pingDeadline: ReturnType<typeof setTimeout> | null = null;

  private nextWireId = 1;
  private nextKey = 1;
  private nextListenId = 1;
  /** Starts from the clock so that a clientId kept across restarts still sees increasing seqs. */
  private nextSeq = Date.now() * 1000;
  private readonly answers = new Map<number, (response: Response) => void>();
  /** Unanswered requests in issue order. */
  private readonly pending = new Map<number, Outgoing>();
  private readonly listens = new Map<number, ListenEntry>();
  private readonly listensByWireId = new Map<number, ListenEntry>();
  private readonly pushListeners = new Set<(message: PushMessage) => void>();
  private readonly rtcListeners = new Set<(event: RtcEvent) => void>();
  private readonly authRejectedListeners = new Set<() => void>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly pendingWritesListeners = new Set<(paths: string[]) => void>();
  /** Per document path, the unanswered writes that change it. */
  private readonly pendingPaths = new Map<string, number>();

  constructor(options: ConnectionOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.url = socketUrl(options.baseUrl);
    const impl = options.WebSocketImpl ?? (globalThis as { WebSocket?: unknown }).WebSocket;
    if (typeof impl !== 'function') {
      throw new CloudError('invalid-argument', 'No WebSocket implementation: pass WebSocketImpl (for Node, the ws package).');
    }
    this.SocketImpl = impl as SocketConstructor;
    this.currentClientId = options.clientId ?? randomClientId();
    if (this.currentClientId.length < 8 || this.currentClientId.length > 128) {
      throw new CloudError('invalid-argument', 'A clientId has 8 to 128 characters.');
    }
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.keepAliveIntervalMs = options.keepAliveIntervalMs ?? 25_000;
    this.keepAliveTimeoutMs = options.keepAliveTimeoutMs ?? 10_000;
    this.authToken = options.authToken ?? null;
    this.pushToken = options.pushToken ?? null;
    this.claimQueue(options.writeQueue ?? memoryWriteQueueStore());
  }

  get connected(): boolean {
    return this.phase === 'ready';
  }

  /** Sent with every hello; the server keys its at-most-once record of writes by it. */
  get clientId(): string {
    return this.currentClientId;
  }

  /** True while a write that changes the document at `path` waits for the server's answer. */
  hasPendingWrites(path: string): boolean {
    return this.pendingPaths.has(path);
  }

  /** Called with the document paths whose pending state changed. */
  onPendingWritesChange(listener: (paths: string[]) => void): () => void {
    this.pendingWritesListeners.add(listener);
    return () => void this.pendingWritesListeners.delete(listener);
  }

  request<T>(message: ClientRequest, options?: { timeoutMs?: number }): Promise<T> {
    switch (message.op) {
      case 'write':
        return this.write(message.writes, message.preconditions) as Promise<T>;
      case 'hello':
      case 'listen':
      case 'unlisten':
        return Promise.reject(
          new CloudError('invalid-argument', `"${message.op}" is managed by the connection itself; use listen() for listeners.`),
        );
      default:
        return this.enqueue(message, options?.timeoutMs ?? this.requestTimeoutMs) as Promise<T>;
    }
  }

  /**
   * Queues one atomic batch. It is never dropped: it waits for the connection, is re-sent after a
   * reconnect, and is kept in the write queue store until the server answers it.
   */
  write(writes: WireWrite[], preconditions?: WirePrecondition[]): Promise<WriteResult> {
    if (this.phase === 'closed') return Promise.reject(cancelled());
    const message: ClientRequest = {
      op: 'write',
      seq: this.queue ? this.nextSeq++ : UNNUMBERED,
      writes,
      ...(preconditions && preconditions.length > 0 ? { preconditions } : {}),
    };
    const done = this.enqueue(message, null, writes.map((w) => w.path)) as Promise<WriteResult>;
    if (message.seq !== UNNUMBERED) this.store(message);
    return done;
  }

  /**
   * Starts a listener that lives until `unlisten`, a refusal (listenError) or `close()`. While the
   * connection is away it waits (an `offline` event tells it so); after every reconnect it is set up
   * again and the server sends a fresh initial snapshot (`initial: true`).
   */
  listen(target: ListenTarget, onEvent: (event: ListenEvent) => void): ListenHandle {
    const entry: ListenEntry = { key: this.nextKey++, target, onEvent, wireId: null, online: false };
    if (this.phase === 'closed') {
      queueMicrotask(() => onEvent({ ev: 'listenError', listenId: -1, error: cancelled().toJSON() }));
      return { key: entry.key };
    }
    this.listens.set(entry.key, entry);
    if (this.phase === 'ready') this.sendListen(entry);
    return { key: entry.key };
  }

  unlisten(handle: ListenHandle): void {
    const entry = this.listens.get(handle.key);
    if (!entry) return;
    this.endListen(entry);
    if (entry.wireId !== null && this.phase === 'ready') {
      this.sendWithAnswer({ op: 'unlisten', listenId: entry.wireId }, () => {});
    }
  }

  setAuthToken(token: string | null): void {
    if (token === this.authToken) return;
    this.authToken = token;
    this.staleToken = null;
    this.restartIfIntroduced();
  }

  renewAuthToken(token: string): void {
    if (token === this.authToken) return;
    this.authToken = token;
    this.staleToken = null;
    // Before ready, the next hello carries it; a hello already in flight is followed by a renewal.
    if (this.phase === 'ready') this.renew(token);
  }

  setTokenRefresher(refresher: ((refused: string) => Promise<string | null>) | null): void {
    this.tokenRefresher = refresher;
  }

  setPushToken(token: string | null): void {
    if (token === this.pushToken) return;
    this.pushToken = token;
    this.restartIfIntroduced();
  }

  onRtcEvent(listener: (event: RtcEvent) => void): () => void {
    this.rtcListeners.add(listener);
    return () => void this.rtcListeners.delete(listener);
  }

  onPush(listener: (message: PushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => void this.pushListeners.delete(listener);
  }

  onAuthRejected(listener: () => void): () => void {
    this.authRejectedListeners.add(listener);
    return () => void this.authRejectedListeners.delete(listener);
  }

  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => void this.connectionListeners.delete(listener);
  }

  close(): void {
    if (this.phase === 'closed') return;
    const wasReady = this.phase === 'ready';
    this.phase = 'closed';
    this.clearReconnectTimer();
    this.stopKeepAlive();
    if (this.socket) this.discard(this.socket);
    this.socket = null;
    this.answers.clear();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const out of pending) if (out.message.op === 'write' && out.message.seq === UNNUMBERED) this.closedUnnumbered.push(out.message);
    // Unanswered writes stay in the write queue store for the next start; only their callers hear of the close.
    for (const out of pending) {
      if (out.timer) clearTimeout(out.timer);
      this.settlePaths(out);
      out.reject(cancelled());
    }
    this.queue?.release();
    this.listens.clear();
    this.listensByWireId.clear();
    if (wasReady) this.emitConnection(false);
  }

  // ------------------------------------------------------------ the durable write queue

  private claimQueue(store: WriteQueueStore): void {
    const fresh = this.currentClientId;
    let taken = false;
    const take = (queue: DurableWriteQueue) => {
      if (taken) {
        queue.release();
        return;
      }
      taken = true;
      clearTimeout(timer);
      this.adopt(queue);
    };
    // Without durable storage (a private window, a full disk) writes still go; they just do not outlive the page.
    const fallBack = (error: unknown) => {
      if (taken) return;
      warnNotDurable(error);
      void memoryWriteQueueStore().claim(fresh).then(take);
    };
    const timer = setTimeout(() => fallBack(new Error('the write queue store did not answer')), CLAIM_TIMEOUT_MS);
    let claimed: Promise<DurableWriteQueue>;
    try {
      claimed = store.claim(fresh);
    } catch (error) {
      claimed = Promise.reject(error);
    }
    claimed.then(take, fallBack);
  }

  /** Takes the claimed queue: its writes go first, in their order, then those issued meanwhile. */
  private adopt(queue: DurableWriteQueue): void {
    // Later writes are numbered above the restored ones, whatever the clock says.
    for (const write of queue.writes) this.nextSeq = Math.max(this.nextSeq, write.seq + 1);
    if (this.phase === 'closed') {
      for (const message of this.closedUnnumbered.splice(0)) {
        message.seq = this.nextSeq++;
        this.store(message, queue);
      }
      queue.release();
      return;
    }
    this.queue = queue;
    this.currentClientId = queue.clientId;
    const issued = [...this.pending.values()];
    this.pending.clear();
    const changed = new Set<string>();
    for (const write of queue.writes) {
      const message: ClientRequest = {
        op: 'write',
        seq: write.seq,
        writes: write.writes,
        ...(write.preconditions && write.preconditions.length > 0 ? { preconditions: write.preconditions } : {}),
      };
      const paths = write.writes.map((w) => w.path);
      const key = this.nextKey++;
      // Nobody waits for these any more; the store forgets them once answered.
      this.pending.set(key, { key, message, resolve: noop, reject: noop, sent: false, timer: null, paths });
      this.holdPaths(paths, changed);
    }
    for (const out of issued) {
      if (out.message.op === 'write' && out.message.seq === UNNUMBERED) {
        out.message.seq = this.nextSeq++;
        this.store(out.message);
      }
      this.pending.set(out.key, out);
    }
    this.emitPendingWrites(changed);
    this.connect();
  }

  private store(message: Extract<ClientRequest, { op: 'write' }>, queue = this.queue): void {
    const { seq, writes, preconditions } = message;
    const write: QueuedWrite = preconditions ? { seq, writes, preconditions } : { seq, writes };
    queue?.add(write).catch(warnNotDurable);
  }

  private holdPaths(paths: readonly string[], changed: Set<string>): void {
    for (const path of paths) {
      const count = this.pendingPaths.get(path) ?? 0;
      this.pendingPaths.set(path, count + 1);
      if (count === 0) changed.add(path);
    }
  }

  /** The write is answered (or given up): its documents no longer wait for it. */
  private settlePaths(out: Outgoing): void {
    if (!out.paths) return;
    const changed = new Set<string>();
    for (const path of out.paths) {
      const count = this.pendingPaths.get(path) ?? 0;
      if (count <= 1) {
        this.pendingPaths.delete(path);
        changed.add(path);
      } else this.pendingPaths.set(path, count - 1);
    }
    out.paths = undefined;
    this.emitPendingWrites(changed);
  }

  private emitPendingWrites(paths: Set<string>): void {
    if (paths.size === 0) return;
    const list = [...paths];
    for (const listener of [...this.pendingWritesListeners]) this.safely(() => listener(list));
  }

  // ------------------------------------------------------------ socket life

  private connect(): void {
    if (this.phase === 'closed') return;
    this.clearReconnectTimer();
    let socket: SocketLike;
    try {
      socket = new this.SocketImpl(this.url);
    } catch {
      this.phase = 'waiting';
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.phase = 'connecting';
    socket.onopen = () => {
      if (this.socket === socket) this.sayHello();
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      const code = (event as { code?: unknown } | null)?.code;
      if ((code === CLOSE_TOKEN_EXPIRED || code === CLOSE_SESSION_ENDED) && this.authToken !== null) {
        this.staleToken = this.authToken;
      }
      this.lost(this.nextBackoff());
    };
    // A close event follows every error.
    socket.onerror = () => {};
  }

  private sayHello(): void {
    const socket = this.socket;
    this.phase = 'hello';
    const token = this.authToken;
    if (token !== null && token === this.staleToken) {
      this.refreshThenHello(token);
      return;
    }
    const message: ClientRequest = {
      op: 'hello',
      clientId: this.currentClientId,
      ...(token ? { token } : {}),
      ...(this.pushToken ? { pushToken: this.pushToken } : {}),
    };
    this.sendWithAnswer(message, (response) => {
      if (this.socket !== socket || this.phase !== 'hello') return;
      if (response.ok) {
        this.refreshedToken = null;
        this.ready();
        // Renewed while this hello was on its way.
        if (this.connected && this.socket === socket && this.authToken !== null && this.authToken !== token) this.renew(this.authToken);
      } else if (response.error.code === 'unauthenticated' && token !== null) {
        if (this.authToken !== token) this.sayHello();
        else if (this.tokenRefresher && token !== this.refreshedToken) this.refreshThenHello(token);
        else this.rejectToken();
      } else {
        this.drop(this.nextBackoff());
      }
    });
  }

  /** The token is refused for good: the user is signed out, and the socket goes on without a token. */
  private rejectToken(): void {
    const socket = this.socket;
    this.authToken = null;
    this.staleToken = null;
    for (const listener of [...this.authRejectedListeners]) this.safely(listener);
    if (this.socket === socket && this.phase === 'hello') this.sayHello();
  }

  /** Asks for a fresh token in place of a refused one, then says hello with it; offline, it tries again with the backoff. */
  private refreshThenHello(refused: string): void {
    const socket = this.socket;
    const refresher = this.tokenRefresher;
    if (!refresher) {
      this.rejectToken();
      return;
    }
    this.staleToken = refused;
    let fresh: Promise<string | null>;
    try {
      fresh = refresher(refused);
    } catch (error) {
      fresh = Promise.reject(error);
    }
    fresh.then(
      (token) => {
        const waiting = this.socket === socket && this.phase === 'hello';
        if (this.authToken !== refused) {
          // Replaced meanwhile (renewed, or signed in or out): say hello with that.
          if (waiting) this.sayHello();
        } else if (token === null || token === refused) {
          if (waiting) this.rejectToken();
        } else {
          this.authToken = token;
          this.refreshedToken = token;
          this.staleToken = null;
          if (waiting) this.sayHello();
        }
      },
      () => {
        if (this.socket === socket && this.phase === 'hello') this.drop(this.nextBackoff());
      },
    );
  }

  /** Introduces a fresh token of the same user on the live socket; the listeners carry on. */
  private renew(token: string): void {
    const socket = this.socket;
    const message: ClientRequest = {
      op: 'hello',
      clientId: this.currentClientId,
      token,
      ...(this.pushToken ? { pushToken: this.pushToken } : {}),
    };
    this.sendWithAnswer(message, (response) => {
      if (this.socket !== socket || this.phase !== 'ready') return;
      if (response.ok && (response.result as HelloResult | undefined)?.renewed) return;
      // The server started over (or refused the token): the listeners have to be issued anew.
      this.drop(0, true);
    });
  }

  private ready(): void {
    this.phase = 'ready';
    this.backoffMs = MIN_BACKOFF_MS;
    this.startKeepAlive();
    // Writes before listeners, so that the listeners' fresh snapshots already hold them.
    for (const out of [...this.pending.values()]) {
      if (this.phase !== 'ready') return;
      if (!out.sent) this.sendOutgoing(out);
    }
    for (const entry of [...this.listens.values()]) {
      if (this.phase !== 'ready') return;
      if (entry.wireId === null) this.sendListen(entry);
    }
    this.emitConnection(true);
  }

  /**
   * The socket is gone: forget what was sent on it and reconnect after `delayMs`. Unless the
   * client itself starts over (`restart`), the listeners hear that they are offline.
   */
  private lost(delayMs: number, restart = false): void {
    const wasReady = this.phase === 'ready';
    if (this.socket) this.discard(this.socket);
    this.socket = null;
    this.stopKeepAlive();
    this.answers.clear();
    this.listensByWireId.clear();
    const offline: ListenEntry[] = [];
    for (const entry of this.listens.values()) {
      entry.wireId = null;
      if (entry.online && !restart) {
        entry.online = false;
        offline.push(entry);
      }
    }
    for (const out of this.pending.values()) out.sent = false;
    if (this.phase !== 'closed') {
      this.phase = 'waiting';
      this.clearReconnectTimer();
      if (delayMs <= 0) this.connect();
      else this.reconnectTimer = setTimeout(() => this.connect(), delayMs);
    }
    if (wasReady) this.emitConnection(false);
    for (const entry of offline) if (this.listens.has(entry.key)) this.deliver(entry, { ev: 'offline' });
  }

  /** Gives up on the current socket at once; a dead TCP connection would close only much later. */
  private drop(delayMs: number, restart = false): void {
    if (this.phase === 'closed') return;
    this.lost(delayMs, restart);
  }

  private restartIfIntroduced(): void {
    // Before the hello went out, it will carry the new tokens anyway.
    if (this.phase === 'hello' || this.phase === 'ready') {
      this.backoffMs = MIN_BACKOFF_MS;
      this.drop(0, true);
    }
  }

  private discard(socket: SocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = () => {};
    try {
      if (typeof socket.terminate === 'function') socket.terminate();
      else socket.close();
    } catch {
      // Already closing.
    }
  }

  private scheduleReconnect(): void {
    if (this.phase === 'closed') return;
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => this.connect(), this.nextBackoff());
  }

  private nextBackoff(): number {
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    return delay;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private startKeepAlive(): void {
    this.stopKeepAlive();
    this.keepAliveTimer = setInterval(() => this.ping(), this.keepAliveIntervalMs);
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    if (this.pingDeadline) clearTimeout(this.pingDeadline);
    this.keepAliveTimer = null;
    this.pingDeadline = null;
  }

  private ping(): void {
    if (this.phase !== 'ready' || this.pingDeadline) return;
    const socket = this.socket;
    this.pingDeadline = setTimeout(() => {
      this.pingDeadline = null;
      if (this.socket === socket) this.drop(this.nextBackoff());
    }, this.keepAliveTimeoutMs);
    this.sendWithAnswer({ op: 'ping' }, () => {
      if (this.pingDeadline) clearTimeout(this.pingDeadline);
      this.pingDeadline = null;
    });
  }

  // ------------------------------------------------------------ requests

  /** Reads time out after `timeoutMs`; writes (null) wait for as long as it takes. */
  private enqueue(message: ClientRequest, timeoutMs: number | null, paths?: string[]): Promise<unknown> {
    if (this.phase === 'closed') return Promise.reject(cancelled());
    return new Promise((resolve, reject) => {
      const out: Outgoing = { key: this.nextKey++, message, resolve, reject, sent: false, timer: null, ...(paths ? { paths } : {}) };
      if (paths) {
        const changed = new Set<string>();
        this.holdPaths(paths, changed);
        this.emitPendingWrites(changed);
      }
      if (timeoutMs !== null) {
        out.timer = setTimeout(() => {
          out.timer = null;
          if (this.pending.delete(out.key)) reject(unavailable());
        }, timeoutMs);
      }
      this.pending.set(out.key, out);
      if (this.phase === 'ready') this.sendOutgoing(out);
    });
  }

  private sendOutgoing(out: Outgoing): void {
    const sent = this.sendWithAnswer(out.message, (response) => {
      if (!this.pending.delete(out.key)) return;
      if (out.timer) clearTimeout(out.timer);
      // Answered, even with a refusal: sending it again would only get the same answer.
      if (out.message.op === 'write') this.queue?.remove(out.message.seq).catch(warnNotDurable);
      this.settlePaths(out);
      if (response.ok) out.resolve(response.result);
      else out.reject(CloudError.from(response.error));
    });
    if (sent) out.sent = true;
  }

  private sendListen(entry: ListenEntry): void {
    const listenId = this.nextListenId++;
    entry.wireId = listenId;
    this.listensByWireId.set(listenId, entry);
    entry.online = true;
    this.sendWithAnswer({ op: 'listen', listenId, target: entry.target }, (response) => {
      if (entry.wireId !== listenId || !this.listens.has(entry.key)) return;
      if (!response.ok) {
        this.endListen(entry);
        this.deliver(entry, { ev: 'listenError', listenId, error: response.error });
      }
    });
  }

  private endListen(entry: ListenEntry): void {
    this.listens.delete(entry.key);
    if (entry.wireId !== null) this.listensByWireId.delete(entry.wireId);
  }

  /** Sends with a fresh id; false when there is no socket to send on. */
  private sendWithAnswer(message: ClientRequest, onAnswer: (response: Response) => void): boolean {
    const socket = this.socket;
    if (!socket) return false;
    const id = this.nextWireId++;
    this.answers.set(id, onAnswer);
    try {
      socket.send(JSON.stringify({ ...message, id }));
      return true;
    } catch {
      this.drop(this.nextBackoff());
      return false;
    }
  }

  // ------------------------------------------------------------ incoming

  private receive(data: unknown): void {
    const text = typeof data === 'string' ? data : utf8.decode(data as ArrayBuffer | Uint8Array);
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    if ('re' in message) {
      const onAnswer = this.answers.get(message.re);
      if (onAnswer) {
        this.answers.delete(message.re);
        onAnswer(message);
      }
      return;
    }
    if (!('ev' in message)) return;
    if (message.ev === 'push') {
      for (const listener of [...this.pushListeners]) this.safely(() => listener(message.message));
      return;
    }
    if (message.ev === 'rtcPeerJoined' || message.ev === 'rtcPeerLeft' || message.ev === 'rtcSignal' || message.ev === 'rtcTokenWillExpire') {
      for (const listener of [...this.rtcListeners]) this.safely(() => listener(message));
      return;
    }
    const entry = this.listensByWireId.get(message.listenId);
    if (!entry) return;
    if (message.ev === 'listenError') this.endListen(entry);
    this.deliver(entry, message);
  }

  private deliver(entry: ListenEntry, event: ListenEvent): void {
    this.safely(() => entry.onEvent(event));
  }

  private emitConnection(connected: boolean): void {
    for (const listener of [...this.connectionListeners]) this.safely(() => listener(connected));
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      report(error);
    }
  }
}
