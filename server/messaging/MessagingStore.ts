/** A push message as it waits in a token's queue. */
export interface QueuedPush {
  /** The message as JSON. */
  json: string;
  queued: number;
  /** The newest this many stay in the token's queue. */
  maxPerToken: number;
}

/** Which nodes count: the live ones (the store knows which), but never `except`. */
export interface Liveness {
  except?: string;
}

/**
 * Where device tokens, their topics and their waiting messages are kept, and on which nodes each
 * token has sockets attached. Deciding to deliver or to queue and taking the queue on attach
 * exclude each other per token, so that a message reaches a device once.
 */
export interface MessagingStore {
  insertToken(token: string, created: number): Promise<void>;
  hasToken(token: string): Promise<boolean>;
  /** Forgets the token with its subscriptions, its queue and its attachments. */
  deleteToken(token: string): Promise<void>;
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
  unsubscribeAll(token: string): Promise<void>;
  topicsOf(token: string): Promise<string[]>;
  tokensOf(topic: string): Promise<string[]>;
  expireQueue(before: number): Promise<void>;
  /** The live nodes each token is attached on; a token attached on none gets the message queued. */
  route(tokens: string[], message: QueuedPush, live: Liveness): Promise<Map<string, string[]>>;
  /** Queues the message unless the token is attached on a live node; true when queued. */
  requeue(token: string, message: QueuedPush, live: Liveness): Promise<boolean>;
  /**
   * One more socket of the token on the node (seen at `now`); hands over, and clears, what was
   * queued since `queuedSince`, oldest first. Null for an unknown token.
   */
  attach(token: string, node: string, at: { now: number; queuedSince: number }): Promise<string[] | null>;
  detach(token: string, node: string): Promise<void>;
  /** Drops every attachment of the node, which is going away. */
  forgetNode(node: string): Promise<void>;
}
