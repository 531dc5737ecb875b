import type { ServerMessage } from '../src/cloud/protocol';
import type { AuthContext } from './auth/AuthContext';
import type { WriteChange } from './db/DocumentStore';

/** What an operation knows of the socket it serves. */
export interface SocketCaller {
  readonly auth: AuthContext | null;
  readonly clientId: string;
  readonly pushToken: string | null;
  /** Sends an event to this socket; raised while a request is handled, it follows the answer. */
  emit(event: ServerMessage): void;
  /** Keeps a listener until `stopListener`, a new hello or the socket's end; refused past the socket's cap. */
  keepListener(listenId: unknown, stop: () => void): void;
  /** Checks that a listener may be started under this id, before the work of starting it. */
  checkNewListener(listenId: unknown): number;
  stopListener(listenId: unknown): void;
}

/** One request kind of the socket protocol: its answer, or a thrown CloudError. */
export type SocketOperation = (caller: SocketCaller, message: Record<string, unknown>) => unknown;

/**
 * What a service of the cloud plugs in: socket operations, what it does when a signed-in socket
 * starts and ends, and its reaction to committed writes (the client's and the cloud's own).
 */
export interface CloudService {
  operations?: Record<string, SocketOperation>;
  /** A socket has said hello with a valid ID token (not when it only renews its token). */
  onSocketSignedIn?(caller: SocketCaller): void;
  onSocketEnd?(caller: SocketCaller): void;
  onCommit?(changes: WriteChange[], auth: AuthContext | null): void | Promise<void>;
}
