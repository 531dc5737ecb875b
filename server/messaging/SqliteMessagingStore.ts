/*
 * Stores tokens, subscriptions and waiting messages in SQLite and counts attached sockets in a map
 * in memory. The better-sqlite3 calls are synchronous and the methods contain no await, so each
 * runs to its end before another can start; this is what keeps checking attachments and changing
 * the queue together, without locks. An await placed between those steps would let an attach slip
 * in between. Queue changes of several statements go through transaction functions built once in
 * the constructor.
 */
import type Database from 'better-sqlite3';
import type { Liveness, MessagingStore, QueuedPush } from './MessagingStore';

/**
 * Tokens, topics and queues in the node's SQLite file. One SQLite file serves one process, so
 * which sockets are attached is known in memory and is gone with the process, as they are.
 */
export class SqliteMessagingStore implements MessagingStore {
  private readonly sql: ReturnType<typeof prepareStatements>;
  /** Sockets per token and node. */
  private readonly attached = new Map<string, Map<string, number>>();
  private readonly takeQueue: (token: string, since: number) => string[];
  private readonly removeToken: (token: string) => void;
  private readonly queue: (tokens: string[], message: QueuedPush) => void;

  constructor(db: Database.Database) {
    // Has to come first: it creates the tables, and the transaction functions below use its
    // statements.
    this.sql = prepareStatements(db);
    // Reading and clearing form one transaction, so a failure in between leaves the messages
    // waiting. Clearing ignores `since`, so messages older than that are dropped without being
    // returned.
    this.takeQueue = db.transaction((token: string, since: number) => {
      const rows = this.sql.queued.all(token, since);
      this.sql.clearQueue.run(token);
      return rows.map((row) => row.message);
    });
    this.removeToken = db.transaction((token: string) => {
      this.sql.unsubscribeAll.run(token);
      this.sql.clearQueue.run(token);
      this.sql.deleteToken.run(token);
    });
    // One transaction covers the whole list: if one token's insert fails, no token keeps the
    // message. An empty list writes nothing.
    this.queue = db.transaction((tokens: string[], message: QueuedPush) => {
      for (const token of tokens) {
        this.sql.enqueue.run(token, message.json, message.queued);
        // Runs after the insert so that the new message counts towards the limit. The token is
        // passed twice because both the delete and its subquery filter by it.
        this.sql.trimQueue.run(token, token, message.maxPerToken);
      }
    });
  }

  async insertToken(token: string, created: number): Promise<void> {
    this.sql.insertToken.run(token, created);
  }

  async hasToken(token: string): Promise<boolean> {
    return this.sql.hasToken.get(token) !== undefined;
  }

  /**
   * The rows go first; if that transaction throws, the attachments in memory remain as they were.
   */
  async deleteToken(token: string): Promise<void> {
    this.removeToken(token);
    this.attached.delete(token);
  }

  async subscribe(token: string, topic: string): Promise<void> {
    this.sql.subscribe.run(token, topic);
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    this.sql.unsubscribe.run(token, topic);
  }

  async unsubscribeAll(token: string): Promise<void> {
    this.sql.unsubscribeAll.run(token);
  }

  async topicsOf(token: string): Promise<string[]> {
    return this.sql.topicsOf.all(token).map((row) => row.topic);
  }

  async tokensOf(topic: string): Promise<string[]> {
    return this.sql.tokensOf.all(topic).map((row) => row.token);
  }

  /**
   * A message queued exactly at `before` stays, in line with the `>=` used when the queue is
   * taken.
   */
  async expireQueue(before: number): Promise<void> {
    this.sql.expireQueue.run(before);
  }

  /**
   * A token with at least one node left after `live.except` is routed and not queued; the others
   * are collected and queued in one go.
   */
  async route(tokens: string[], message: QueuedPush, live: Liveness): Promise<Map<string, string[]>> {
    const routed = new Map<string, string[]>();
    const away: string[] = [];
    for (const token of tokens) {
      const nodes = this.nodesOf(token, live);
      if (nodes.length > 0) routed.set(token, nodes);
      else away.push(token);
    }
    this.queue(away, message);
    return routed;
  }

  /**
   * Returns false without writing when the token is attached elsewhere than on `live.except`, or
   * when it is unknown.
   */
  async requeue(token: string, message: QueuedPush, live: Liveness): Promise<boolean> {
    if (this.nodesOf(token, live).length > 0 || !this.sql.hasToken.get(token)) return false;
    this.queue([token], message);
    return true;
  }

  async attach(token: string, node: string, at: { queuedSince: number }): Promise<string[] | null> {
    // Checked before the map is touched, so an unknown token leaves no attachment behind.
    if (!this.sql.hasToken.get(token)) return null;
    let nodes = this.attached.get(token);
    if (!nodes) this.attached.set(token, (nodes = new Map()));
    // A node's first socket starts from 0 and gives 1; a second one gives 2.
    nodes.set(node, (nodes.get(node) ?? 0) + 1);
    return this.takeQueue(token, at.queuedSince);
  }

  /**
   * A token or node that isn't attached is ignored, so the count never drops below 1: from 2 it
   * goes to 1, and from 1 the node's entry is removed.
   */
  async detach(token: string, node: string): Promise<void> {
    const nodes = this.attached.get(token);
    const sockets = nodes?.get(node);
    if (!nodes || sockets === undefined) return;
    if (sockets > 1) nodes.set(node, sockets - 1);
    else nodes.delete(node);
    // Drops the token's empty map, so that `attached` holds only tokens with a socket somewhere.
    if (nodes.size === 0) this.attached.delete(token);
  }

  async forgetNode(node: string): Promise<void> {
    // Deleting the current entry while looping over a Map is allowed in JavaScript and skips no
    // other entry.
    for (const [token, nodes] of this.attached) {
      nodes.delete(node);
      if (nodes.size === 0) this.attached.delete(token);
    }
  }

  /**
   * Copies the node names into a new array, so callers never hold the live map. Without
   * `live.except` every attached node is returned; there is no heartbeat check here.
   */
  private nodesOf(token: string, live: Liveness): string[] {
    return [...(this.attached.get(token)?.keys() ?? [])].filter((node) => node !== live.except);
  }
}

function prepareStatements(db: Database.Database) {
  // The tables must exist before the statements below are prepared, since SQLite compiles each
  // against the schema. AUTOINCREMENT never reuses a seq, so ordering by it stays the order of
  // arrival even after the queue was emptied.
  db.exec(`
    CREATE TABLE IF NOT EXISTS messaging_tokens (
      token TEXT PRIMARY KEY,
      created INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS messaging_subscriptions (
      token TEXT NOT NULL,
      topic TEXT NOT NULL,
      PRIMARY KEY (token, topic)
    );
    CREATE INDEX IF NOT EXISTS messaging_subscriptions_topic ON messaging_subscriptions (topic);
    CREATE TABLE IF NOT EXISTS messaging_queue (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      token TEXT NOT NULL,
      message TEXT NOT NULL,
      queued INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS messaging_queue_token ON messaging_queue (token, seq);
    CREATE INDEX IF NOT EXISTS messaging_queue_queued ON messaging_queue (queued);
  `);
  // The type arguments give the bound values in order and, for selects, the row's shape. In
  // trimQueue a limit of 3 with seq 1 to 5 waiting keeps 5, 4 and 3 and deletes the rest.
  return {
    insertToken: db.prepare<[string, number]>('INSERT INTO messaging_tokens (token, created) VALUES (?, ?)'),
    hasToken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM messaging_tokens WHERE token = ?'),
    deleteToken: db.prepare<[string]>('DELETE FROM messaging_tokens WHERE token = ?'),
    subscribe: db.prepare<[string, string]>('INSERT OR IGNORE INTO messaging_subscriptions (token, topic) VALUES (?, ?)'),
    unsubscribe: db.prepare<[string, string]>('DELETE FROM messaging_subscriptions WHERE token = ? AND topic = ?'),
    unsubscribeAll: db.prepare<[string]>('DELETE FROM messaging_subscriptions WHERE token = ?'),
    topicsOf: db.prepare<[string], { topic: string }>(
      'SELECT topic FROM messaging_subscriptions WHERE token = ? ORDER BY topic',
    ),
    tokensOf: db.prepare<[string], { token: string }>(
      'SELECT token FROM messaging_subscriptions WHERE topic = ? ORDER BY token',
    ),
    enqueue: db.prepare<[string, string, number]>('INSERT INTO messaging_queue (token, message, queued) VALUES (?, ?, ?)'),
    trimQueue: db.prepare<[string, string, number]>(`
      DELETE FROM messaging_queue WHERE token = ? AND seq NOT IN
        (SELECT seq FROM messaging_queue WHERE token = ? ORDER BY seq DESC LIMIT ?)
    `),
    expireQueue: db.prepare<[number]>('DELETE FROM messaging_queue WHERE queued < ?'),
    queued: db.prepare<[string, number], { message: string }>(
      'SELECT message FROM messaging_queue WHERE token = ? AND queued >= ? ORDER BY seq',
    ),
    clearQueue: db.prepare<[string]>('DELETE FROM messaging_queue WHERE token = ?'),
  };
}
