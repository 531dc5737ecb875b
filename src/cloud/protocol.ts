/**
 * The wire protocol between the cloud client and the local cloud server.
 *
 * Values on the wire are JSON with two reserved single-key maps:
 *   { "__ts__": [seconds, nanoseconds] }      a timestamp
 *   { "__op__": "<name>", ... }               a field transform (writes only)
 * Field names of the form `__name__` (two leading and two trailing underscores)
 * are reserved, as in the hosted database, and refused in user data.
 *
 * Database and push traffic run over one WebSocket at `/api/ws`; sign-in,
 * files and callable functions are HTTP endpoints under `/api/`.
 */

import type { CloudErrorCode } from './CloudError';

// ---------------------------------------------------------------- values

export type WireTimestamp = { __ts__: [number, number] };

export type WireTransform =
  | { __op__: 'increment'; n: number }
  | { __op__: 'arrayUnion'; v: WireValue[] }
  | { __op__: 'arrayRemove'; v: WireValue[] }
  | { __op__: 'delete' }
  | { __op__: 'serverTimestamp' };

export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireTimestamp
  | WireValue[]
  | { [key: string]: WireValue };

/** A document's data: a map of field name to value; keys are literal, never split on dots. */
export type WireData = { [field: string]: WireValue };

export const TIMESTAMP_KEY = '__ts__';
export const TRANSFORM_KEY = '__op__';
/** The pseudo field that orders and filters by document id. */
export const DOCUMENT_ID_FIELD = '__name__';

/** A document as the server holds it. Times are server milliseconds. */
export interface WireDoc {
  /** Full path, e.g. "users/+4477/chatsWith/chatsWith". */
  path: string;
  id: string;
  data: WireData;
  /** Global, strictly increasing write counter of the last change of this document. */
  version: number;
  createTime: number;
  updateTime: number;
}

// ---------------------------------------------------------------- queries

/** A field path as its segments: ["nickname"], ["deviceDetails", "Model"], or ["__name__"] for the id. */
export type WireFieldPath = string[];

export type WhereOp =
  | '=='
  | '!='
  | '<'
  | '<='
  | '>'
  | '>='
  | 'array-contains'
  | 'array-contains-any'
  | 'in'
  | 'not-in';

export interface WireFilter {
  field: WireFieldPath;
  op: WhereOp;
  value: WireValue;
}

export interface WireOrder {
  field: WireFieldPath;
  dir: 'asc' | 'desc';
}

/**
 * A cursor: either explicit values matching the orderBy fields (a prefix is allowed),
 * or a document snapshot whose orderBy values (and id) the server takes.
 * `inclusive` true is startAt/endAt; false is startAfter/endBefore.
 */
export interface WireCursor {
  values?: WireValue[];
  doc?: { id: string; data: WireData };
  inclusive: boolean;
}

export interface WireQuery {
  /** Path of the collection, e.g. "messages/+44-+33/+44-+33". */
  collection: string;
  filters: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
  limitToLast?: number;
  startAt?: WireCursor;
  endAt?: WireCursor;
}

// ---------------------------------------------------------------- writes

export type WireWrite =
  /** merge: true merges maps deeply; a list of field paths merges only those fields. */
  | { kind: 'set'; path: string; data: WireData; merge?: boolean | WireFieldPath[] }
  /** Each entry sets one field path; fails with not-found when the document is missing. */
  | { kind: 'update'; path: string; fields: [WireFieldPath, WireValue][] }
  | { kind: 'delete'; path: string };

/** A transaction's read set: the write fails with "aborted" if a document changed since it was read. */
export interface WirePrecondition {
  path: string;
  /** The version read; 0 means the document did not exist. */
  version: number;
}

// ---------------------------------------------------------------- socket messages

export type ClientRequest =
  /**
   * First message on every socket. `token` is the signed ID token of a signed-in client.
   * Sent again on a live socket with a fresh token of the same user (same clientId and pushToken),
   * it renews the token and keeps the listeners (`renewed: true`); any other hello starts over.
   */
  | { op: 'hello'; clientId: string; token?: string; pushToken?: string }
  | { op: 'get'; path: string }
  | { op: 'query'; query: WireQuery }
  /** One atomic batch. `seq` increases per clientId; a resent seq is applied once. */
  | { op: 'write'; seq: number; writes: WireWrite[]; preconditions?: WirePrecondition[] }
  | { op: 'listen'; listenId: number; target: { doc: string } | { query: WireQuery } }
  | { op: 'unlisten'; listenId: number }
  | { op: 'subscribe'; topic: string }
  | { op: 'unsubscribe'; topic: string }
  /** Enters a call's channel with the token of the call-token function; only the two parties it names get in, once each. */
  | { op: 'rtcJoin'; token: string }
  /** Relays a negotiation message to the other party of a channel this socket has joined. */
  | { op: 'rtcSignal'; channelId: string; to: number; signal: RtcSignal }
  | { op: 'rtcLeave'; channelId: string }
  | { op: 'ping' };

/** Every request carries an `id`; the server answers each with a Response of the same id. */
export type ClientMessage = ClientRequest & { id: number };

export interface WireError {
  code: CloudErrorCode;
  message: string;
}

export type Response =
  | { re: number; ok: true; result?: unknown }
  | { re: number; ok: false; error: WireError };

/** Results per op. */
export interface HelloResult { uid: string | null; phone: string | null; renewed?: boolean }

/** Close codes of a socket the server ends; after either, say hello again with a fresh ID token. */
export const CLOSE_TOKEN_EXPIRED = 4001;
export const CLOSE_SESSION_ENDED = 4002;
export interface GetResult { doc: WireDoc | null }

// ---------------------------------------------------------------- calls

/** One negotiation message between the two parties of a call. */
export type RtcSignal =
  | { kind: 'offer' | 'answer'; sdp: string }
  | { kind: 'candidate'; candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null; usernameFragment?: string | null } };

export interface RtcIceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/** The answer to rtcJoin: this socket's engine user id in the channel, who is there already, and how to connect. */
export interface RtcJoinResult {
  channelId: string;
  uid: number;
  peers: number[];
  iceServers: RtcIceServer[];
  /** When the token runs out, in ms since the epoch. */
  expiresAt: number;
}

/** The call-token function "createCallsWithTokens": what the app sends and what it answers. */
export interface CallTokenRequest {
  appId: string;
  /** The phone number (with dial code) of the party called. */
  receiverId: string;
}
export interface CallTokenResult {
  data: { token: string; channelId: string };
}
export interface QueryResult { docs: WireDoc[] }
export interface WriteResult { versions: number[]; duplicate?: boolean }

/** A document of a query's first result: its path is the event's collection and its id. */
export type WireCollectionDoc = Omit<WireDoc, 'path'>;

export interface WireDocChange {
  type: 'added' | 'modified' | 'removed';
  /** The document after the change (before it, for removed). */
  doc: WireDoc;
  /** -1 for added. */
  oldIndex: number;
  /** -1 for removed. */
  newIndex: number;
}

export type ServerEvent =
  /** A query listener's changes of one commit, in order; `initial` marks a first snapshot given as changes (all added). */
  | { ev: 'query'; listenId: number; initial: boolean; changes: WireDocChange[] }
  /** A query listener's first result in query order, the collection path said once. */
  | { ev: 'query'; listenId: number; initial: true; collection: string; docs: WireCollectionDoc[] }
  /** A document listener's current state (null: no such document). */
  | { ev: 'doc'; listenId: number; doc: WireDoc | null }
  /** A listener that the server dropped (for example access refused); no further events follow. */
  | { ev: 'listenError'; listenId: number; error: WireError }
  | { ev: 'push'; message: PushMessage }
  /** Another party entered a channel this socket has joined. */
  | { ev: 'rtcPeerJoined'; channelId: string; uid: number }
  /** It left, or its socket ended. */
  | { ev: 'rtcPeerLeft'; channelId: string; uid: number }
  | { ev: 'rtcSignal'; channelId: string; from: number; signal: RtcSignal }
  /** The channel's token runs out soon (the channel closes at its expiry). */
  | { ev: 'rtcTokenWillExpire'; channelId: string };

export type ServerMessage = Response | ServerEvent;

export type RtcEvent = Extract<ServerEvent, { ev: 'rtcPeerJoined' | 'rtcPeerLeft' | 'rtcSignal' | 'rtcTokenWillExpire' }>;

// ---------------------------------------------------------------- push

export interface PushMessage {
  messageId: string;
  /** The topic the message was sent to, without a prefix; absent for a message to a token. */
  from?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string; image?: string };
  sentTime: number;
}

// ---------------------------------------------------------------- HTTP endpoints

/**
 * POST /api/auth/sendCode        { phoneNumber }                 -> { verificationId, timeoutMs }
 * POST /api/auth/signIn          { verificationId, code }        -> { idToken, refreshToken, expiresIn, uid, phoneNumber }
 * POST /api/auth/refresh         { refreshToken }                -> { idToken, expiresIn }   (expiresIn in seconds)
 * POST /api/auth/signOut         (Bearer)                        -> {}   ends the session and closes its sockets
 * GET  /api/auth/me              (Bearer)                        -> { uid, phoneNumber }
 * GET  /api/test/outbox?phone=   test mode only                  -> { phoneNumber, code, sentAt }
 * POST /api/test/push            test mode only { topic | token, data, notification } -> { messageId, tokens }
 * POST /api/test/settings        test mode only: merges fields into appsettings/userapp -> the new data
 * POST /api/test/advanceClock    test mode only { ms }: moves the sign-in clock forward -> { offsetMs }
 *
 * POST   /api/storage/o?name=<object name>[&customMetadata=<JSON>]   (Bearer, raw body, Content-Type) -> StorageMetadata
 * GET    /api/storage/o/<encoded name>?token=<download token>[&...]          -> the bytes
 * GET    /api/storage/meta/<encoded name>    (Bearer)                          -> StorageMetadata
 * DELETE /api/storage/o/<encoded name>       (Bearer)                          -> {}
 *
 * POST   /api/messaging/token          -> { token }    a new device token
 * DELETE /api/messaging/token/<token>  -> {}           forgets a device token and its topics
 * POST /api/functions/<name>     (Bearer) { data } -> { result } | { error: WireError }
 *
 * GET  /api/time                 -> { now }      server clock, for the clock-skew guard
 * GET  /api/linkPreview?url=      (Bearer)      -> { url, title, description, image } of a public http(s) page
 *
 * Every failure answers with a non-2xx status and { error: WireError }.
 */
export interface StorageMetadata {
  name: string;
  fullPath: string;
  size: number;
  contentType: string;
  timeCreated: string;
  updated: string;
  downloadToken: string;
  customMetadata?: Record<string, string>;
}
