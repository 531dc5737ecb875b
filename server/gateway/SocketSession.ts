import { CloudError } from '../../src/cloud/CloudError';
import type {
  ClientMessage,
  HelloResult,
  PushMessage,
  ServerMessage,
  WireDoc,
  WireQuery,
} from '../../src/cloud/protocol';
import { CLOSE_SESSION_ENDED, CLOSE_TOKEN_EXPIRED } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import type { DocumentStore, Viewer } from '../db/DocumentStore';
import { checkFrameText } from '../db/limits';
import type { DocumentRules } from '../rules/DocumentRules';

/** What a socket needs of the other services. */
export interface SessionDeps {
  store: DocumentStore;
  rules: DocumentRules;
  verifyIdToken(token: string): Promise<AuthContext>;
  messaging: {
    attach(token: string, deliver: (message: PushMessage) => void): () => void;
    subscribe(token: string, topic: string): void;
    unsubscribe(token: string, topic: string): void;
  };
  authorizeTopic(auth: AuthContext | null, topic: string, op: 'subscribe' | 'unsubscribe'): void;
  /** Listeners one socket may hold at once; far above what the app opens. */
  maxListeners?: number;
  /** Called after every committed batch, for the server-side reactions to writes. */
  onCommit?: (changes: ReturnType<DocumentStore['commit']>['changes'], auth: AuthContext | null) => void;
}

export const DEFAULT_MAX_LISTENERS = 10_000;

function project(doc: WireDoc, viewer: Viewer): WireDoc | null {
  const data = viewer(doc);
  return data === null ? null : data === doc.data ? doc : { ...doc, data };
}

/**
 * One client socket: its caller, its listeners and its push token. Messages are handled one
 * after another in arrival order, so that a client's writes apply in the order it sent them.
 */
export class SocketSession {
  private auth: AuthContext | null = null;
  private clientId: string | null = null;
  private pushToken: string | null = null;
  private detachPush: (() => void) | null = null;
  private readonly listeners = new Map<number, () => void>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  /** Events raised while a request was handled wait until its answer has gone out. */
  private held: ServerMessage[] | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: SessionDeps,
    private readonly send: (message: ServerMessage) => void,
    /** Closes the socket with a WebSocket close code, when its token expires or its session ends. */
    private readonly end: (code: number, reason: string) => void = () => {},
  ) {}

  /** Takes one raw frame from the socket. */
  receive(raw: string): void {
    let message: ClientMessage;
    try {
      checkFrameText(raw);
    } catch (error) {
      // Not parsed, so the id is read off the text, where the client puts it (first or last).
      const id = /^\{\s*"id"\s*:\s*(\d+)/.exec(raw)?.[1] ?? /"id"\s*:\s*(\d+)\s*\}\s*$/.exec(raw.slice(-64))?.[1];
      this.send({ re: id === undefined ? -1 : Number(id), ok: false, error: (error as CloudError).toJSON() });
      return;
    }
    try {
      message = JSON.parse(raw) as ClientMessage;
    } catch {
      this.send({ re: -1, ok: false, error: { code: 'invalid-argument', message: 'A message is not valid JSON' } });
      return;
    }
    if (!message || typeof message !== 'object' || typeof message.id !== 'number' || typeof message.op !== 'string') {
      this.send({ re: -1, ok: false, error: { code: 'invalid-argument', message: 'A message needs a numeric id and an op' } });
      return;
    }
    this.queue = this.queue.then(() => this.handle(message));
  }

  /** Waits for every message received so far to be handled. */
  idle(): Promise<void> {
    return this.queue;
  }

  close(): void {
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
    this.detachPush?.();
    this.detachPush = null;
  }

  private async handle(message: ClientMessage): Promise<void> {
    if (this.closed) return;
    this.held = [];
    try {
      const result = await this.dispatch(message);
      if (!this.closed) this.send({ re: message.id, ok: true, result });
    } catch (error) {
      if (!this.closed) {
        const e = error instanceof CloudError ? error : new CloudError('internal', 'The server could not handle the request');
        if (!(error instanceof CloudError)) console.error('socket request failed:', error);
        this.send({ re: message.id, ok: false, error: e.toJSON() });
      }
    }
    const held = this.held;
    this.held = null;
    if (!this.closed) for (const event of held) this.send(event);
  }

  private emit(event: ServerMessage): void {
    if (this.closed) return;
    if (this.held) this.held.push(event);
    else this.send(event);
  }

  private async dispatch(message: ClientMessage): Promise<unknown> {
    if (message.op === 'hello') return this.hello(message.clientId, message.token, message.pushToken);
    if (message.op === 'ping') return {};
    if (this.clientId === null) throw new CloudError('failed-precondition', 'Say hello first');
    const { store, rules } = this.deps;
    switch (message.op) {
      case 'get': {
        const doc = store.get(message.path);
        const viewer = rules.authorizeGet(this.auth, message.path, doc?.data ?? null);
        return { doc: doc && project(doc, viewer) };
      }
      case 'query': {
        const viewer = rules.authorizeQuery(this.auth, message.query);
        return { docs: store.query(message.query, viewer) };
      }
      case 'write': {
        if (!Array.isArray(message.writes) || message.writes.length === 0 || message.writes.length > 500) {
          throw new CloudError('invalid-argument', 'A batch holds 1 to 500 writes');
        }
        if (!Number.isSafeInteger(message.seq)) throw new CloudError('invalid-argument', 'A write needs a numeric seq');
        const auth = this.auth;
        const result = store.commit(message.writes, {
          preconditions: message.preconditions,
          authorize: (changes) => rules.authorizeWrites(auth, changes),
          authorizeRead: (path, data) => void rules.authorizeGet(auth, path, data),
          // Keyed by the caller too: a guessed client id must not mark another user's writes as seen.
          dedupe: { clientId: `${auth?.uid ?? '-'}/${this.clientId}`, seq: message.seq },
        });
        if (!result.duplicate) this.deps.onCommit?.(result.changes, auth);
        return { versions: result.versions, duplicate: result.duplicate || undefined };
      }
      case 'listen':
        return this.listen(message.listenId, message.target);
      case 'unlisten': {
        this.listeners.get(message.listenId)?.();
        this.listeners.delete(message.listenId);
        return {};
      }
      case 'subscribe':
      case 'unsubscribe': {
        if (!this.pushToken) throw new CloudError('failed-precondition', 'This socket has no push token');
        if (typeof message.topic !== 'string') throw new CloudError('invalid-argument', 'A topic is a text');
        this.deps.authorizeTopic(this.auth, message.topic, message.op);
        if (message.op === 'subscribe') this.deps.messaging.subscribe(this.pushToken, message.topic);
        else this.deps.messaging.unsubscribe(this.pushToken, message.topic);
        return {};
      }
      default:
        throw new CloudError('invalid-argument', `Unknown op "${(message as { op: string }).op}"`);
    }
  }

  private async hello(clientId: unknown, token: unknown, pushToken: unknown): Promise<HelloResult> {
    if (typeof clientId !== 'string' || clientId.length < 8 || clientId.length > 128) {
      throw new CloudError('invalid-argument', 'hello needs a clientId of 8 to 128 characters');
    }
    const push = typeof pushToken === 'string' && pushToken ? pushToken : null;
    let verified: AuthContext | null = null;
    let refusal: unknown = null;
    if (token !== undefined && token !== null) {
      if (typeof token !== 'string') refusal = new CloudError('unauthenticated', 'The ID token is not valid');
      else {
        try {
          verified = await this.deps.verifyIdToken(token);
        } catch (error) {
          refusal = error;
        }
      }
    }
    if (this.closed) return { uid: null, phone: null };
    // A fresh token of the same user on the same socket carries on: the listeners stay the caller's.
    if (verified && verified.uid === this.auth?.uid && clientId === this.clientId && push === this.pushToken) {
      this.introduce(verified);
      return { uid: verified.uid, phone: verified.phone, renewed: true };
    }
    // A new hello starts over: listeners of an earlier identity must not outlive it.
    this.close();
    this.closed = false;
    this.clientId = clientId;
    this.auth = null;
    this.pushToken = push;
    if (this.pushToken) {
      try {
        this.detachPush = this.deps.messaging.attach(this.pushToken, (m) => this.emit({ ev: 'push', message: m }));
      } catch {
        this.pushToken = null;
      }
    }
    if (refusal) throw refusal;
    if (verified) this.introduce(verified);
    return { uid: verified?.uid ?? null, phone: verified?.phone ?? null };
  }

  /** Ends the socket if it speaks for the given sign-in session (signed out or revoked). */
  sessionEnded(sid: string): void {
    if (this.auth?.sid === sid) this.finish(CLOSE_SESSION_ENDED, 'The session was signed out');
  }

  private introduce(auth: AuthContext): void {
    this.auth = auth;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (auth.expiresAtMs !== undefined) this.expireAt(auth.expiresAtMs);
  }

  /** Timers wait at most about 24 days, so a longer-lived token is waited for in steps. */
  private expireAt(atMs: number): void {
    const wait = atMs - Date.now();
    if (wait <= 0) {
      this.finish(CLOSE_TOKEN_EXPIRED, 'The ID token has expired');
      return;
    }
    this.expiryTimer = setTimeout(() => this.expireAt(atMs), Math.min(wait, 2 ** 31 - 1));
    this.expiryTimer.unref?.();
  }

  private finish(code: number, reason: string): void {
    if (this.closed) return;
    this.close();
    this.end(code, reason);
  }

  private listen(listenId: unknown, target: unknown): object {
    if (typeof listenId !== 'number' || this.listeners.has(listenId)) {
      throw new CloudError('invalid-argument', 'A listener needs a new numeric listenId');
    }
    if (!target || typeof target !== 'object') throw new CloudError('invalid-argument', 'A listener needs a target');
    const max = this.deps.maxListeners ?? DEFAULT_MAX_LISTENERS;
    if (this.listeners.size >= max) {
      throw new CloudError('resource-exhausted', `A connection holds at most ${max} listeners; stop some before starting more`);
    }
    const { store, rules } = this.deps;
    if ('doc' in target && typeof target.doc === 'string') {
      const path = target.doc;
      const current = store.get(path);
      const viewer = rules.authorizeGet(this.auth, path, current?.data ?? null);
      const stop = store.listenDoc(path, viewer, (doc) => {
        this.emit({ ev: 'doc', listenId, doc });
      });
      this.listeners.set(listenId, stop);
      return {};
    }
    if ('query' in target && target.query && typeof target.query === 'object') {
      const query = target.query as WireQuery;
      const viewer = rules.authorizeQuery(this.auth, query);
      let initial = true;
      const stop = store.listenQuery(query, viewer, (changes, isInitial) => {
        this.emit({ ev: 'query', listenId, initial: isInitial || initial, changes });
        initial = false;
      });
      this.listeners.set(listenId, stop);
      return {};
    }
    throw new CloudError('invalid-argument', 'A listener targets { doc } or { query }');
  }
}
