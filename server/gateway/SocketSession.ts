import { CloudError } from '../../src/cloud/CloudError';
import type { ClientMessage, HelloResult, PushMessage, Response, ServerMessage } from '../../src/cloud/protocol';
import { CLOSE_SESSION_ENDED, CLOSE_TOKEN_EXPIRED } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import { checkFrameText } from '../db/limits';
import type { SocketCaller, SocketOperation, CloudService } from '../CloudService';

/** What a socket needs of the other services. */
export interface SessionDeps {
  verifyIdToken(token: string): Promise<AuthContext>;
  messaging: { attach(token: string, deliver: (message: PushMessage) => void): Promise<() => void> };
  /** The operations and socket hooks of the services; each operation name is served by one of them. */
  services: CloudService[];
  /** Listeners one socket may hold at once; far above what the app opens. */
  maxListeners?: number;
}

export const DEFAULT_MAX_LISTENERS = 10_000;

/**
 * What an operation returns when its answer is known only later (a write, once it is stored):
 * the socket handles the next requests meanwhile, and still answers them all in order.
 */
export class DeferredAnswer {
  constructor(readonly answer: Promise<unknown>) {}
}

/** A request's place in the order of answers. */
interface Reply {
  frame: Response | null;
  /** Events raised while this request or one before it waited for its answer: they follow it. */
  events: ServerMessage[];
}

/** hello and ping belong to the socket itself. */
const OWN_OPERATIONS = new Set(['hello', 'ping']);

/** The operations of the services by name; a name served twice is a mistake in the wiring. */
export function operationTable(services: CloudService[]): Map<string, SocketOperation> {
  const table = new Map<string, SocketOperation>();
  for (const service of services) {
    for (const [name, operation] of Object.entries(service.operations ?? {})) {
      if (table.has(name) || OWN_OPERATIONS.has(name)) throw new Error(`The socket operation "${name}" is served twice`);
      table.set(name, operation);
    }
  }
  return table;
}

/**
 * One client socket: its caller, its listeners and its push token. Messages are handled one
 * after another in arrival order, so that a client's writes apply in the order it sent them;
 * answers go out in that order too, a write's once it is stored.
 */
export class SocketSession implements SocketCaller {
  auth: AuthContext | null = null;
  clientId = '';
  pushToken: string | null = null;
  private readonly operations: Map<string, SocketOperation>;
  private detachPush: (() => void) | null = null;
  private readonly listeners = new Map<number, () => void>();
  private queue: Promise<void> = Promise.resolve();
  /** Deferred answers not yet sent. */
  private answered: Promise<void> = Promise.resolve();
  private closed = false;
  /** Requests being handled or waiting for their answer, oldest first. */
  private readonly replies: Reply[] = [];
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: SessionDeps,
    private readonly send: (message: ServerMessage) => void,
    /** Closes the socket with a WebSocket close code, when its token expires or its session ends. */
    private readonly end: (code: number, reason: string) => void = () => {},
    operations?: Map<string, SocketOperation>,
  ) {
    this.operations = operations ?? operationTable(deps.services);
  }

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

  /** Waits for every message received so far to be handled and answered. */
  idle(): Promise<void> {
    return this.queue.then(() => this.answered);
  }

  close(): void {
    this.signOff();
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
    const reply: Reply = { frame: null, events: [] };
    this.replies.push(reply);
    try {
      const result = await this.dispatch(message);
      if (result instanceof DeferredAnswer) {
        const sent = result.answer.then(
          (value) => this.answer(reply, { re: message.id, ok: true, result: value }),
          (error: unknown) => this.answer(reply, failureOf(message.id, error)),
        );
        this.answered = Promise.all([this.answered, sent]).then(() => {});
        return;
      }
      this.answer(reply, { re: message.id, ok: true, result });
    } catch (error) {
      this.answer(reply, failureOf(message.id, error));
    }
  }

  /** Sends every answer that is ready and has none unsent before it, each followed by its held events. */
  private answer(reply: Reply, frame: Response): void {
    reply.frame = frame;
    while (this.replies.length > 0 && this.replies[0].frame !== null) {
      const ready = this.replies.shift()!;
      if (this.closed) continue;
      this.send(ready.frame!);
      for (const event of ready.events) this.send(event);
    }
  }

  emit(event: ServerMessage): void {
    if (this.closed) return;
    const waiting = this.replies[this.replies.length - 1];
    if (waiting) waiting.events.push(event);
    else this.send(event);
  }

  private async dispatch(message: ClientMessage): Promise<unknown> {
    if (message.op === 'hello') return this.hello(message.clientId, message.token, message.pushToken);
    if (message.op === 'ping') return {};
    if (this.clientId === '') throw new CloudError('failed-precondition', 'Say hello first');
    const operation = this.operations.get(message.op);
    if (!operation) throw new CloudError('invalid-argument', `Unknown op "${(message as { op: string }).op}"`);
    return operation(this, message as unknown as Record<string, unknown>);
  }

  checkNewListener(listenId: unknown): number {
    if (typeof listenId !== 'number' || this.listeners.has(listenId)) {
      throw new CloudError('invalid-argument', 'A listener needs a new numeric listenId');
    }
    const max = this.deps.maxListeners ?? DEFAULT_MAX_LISTENERS;
    if (this.listeners.size >= max) {
      throw new CloudError('resource-exhausted', `A connection holds at most ${max} listeners; stop some before starting more`);
    }
    return listenId;
  }

  keepListener(listenId: unknown, stop: () => void): void {
    // The socket may have closed while the listener was starting.
    if (this.closed) {
      stop();
      return;
    }
    try {
      this.checkNewListener(listenId);
    } catch (error) {
      stop();
      throw error;
    }
    this.listeners.set(listenId as number, stop);
  }

  stopListener(listenId: unknown): void {
    if (typeof listenId !== 'number') return;
    this.listeners.get(listenId)?.();
    this.listeners.delete(listenId);
  }

  /** Tells the services that the signed-in identity of this socket ends (close, or a hello as someone else). */
  private signOff(): void {
    if (this.auth && !this.closed) this.notify('onSocketEnd');
  }

  private notify(hook: 'onSocketSignedIn' | 'onSocketEnd'): void {
    for (const service of this.deps.services) {
      try {
        service[hook]?.(this);
      } catch (error) {
        console.error(`a socket hook (${hook}) failed:`, error);
      }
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
        const detach = await this.deps.messaging.attach(this.pushToken, (m) => this.emit({ ev: 'push', message: m }));
        // Closed while attaching: nothing may stay attached for it.
        if (this.closed) {
          detach();
          return { uid: null, phone: null };
        }
        this.detachPush = detach;
      } catch {
        this.pushToken = null;
      }
    }
    if (refusal) throw refusal;
    if (verified) {
      this.introduce(verified);
      this.notify('onSocketSignedIn');
    }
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
}

function failureOf(id: number, error: unknown): Response {
  if (!(error instanceof CloudError)) console.error('socket request failed:', error);
  const e = error instanceof CloudError ? error : new CloudError('internal', 'The server could not handle the request');
  return { re: id, ok: false, error: e.toJSON() };
}
