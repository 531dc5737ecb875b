/*
 * Keeps device tokens, topic subscriptions, waiting messages and per-node socket counts in
 * PostgreSQL tables. Single-statement changes go straight to the pool, while work that must decide
 * and then write runs inside inTransaction. Pushing, requeueing, attaching and deleting a token
 * first lock its messaging_tokens row and only then read attachments or the queue, so the later
 * reads see what the previous lock holder committed. Since inTransaction may run its callback
 * again after a deadlock, those callbacks touch nothing but the database through the client they
 * are given.
 */
import type pg from 'pg';
import { createSchemaOnce } from '../cluster/createSchemaOnce';
import type { NodeLiveness } from '../cluster/NodeLiveness';
import type { Liveness, MessagingStore, QueuedPush } from './MessagingStore';
import { inTransaction } from './pgTransaction';

/**
 * The seq column gives the queue its order, for handing over and for trimming alike; queued serves
 * only for age. No foreign keys tie the tables together, so deleting a token has to clear each
 * table by itself.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS messaging_tokens (
    token text COLLATE "C" PRIMARY KEY,
    created bigint NOT NULL
  );
  CREATE TABLE IF NOT EXISTS messaging_subscriptions (
    token text COLLATE "C" NOT NULL,
    topic text COLLATE "C" NOT NULL,
    PRIMARY KEY (token, topic)
  );
  CREATE INDEX IF NOT EXISTS messaging_subscriptions_topic ON messaging_subscriptions (topic);
  CREATE TABLE IF NOT EXISTS messaging_queue (
    seq bigserial PRIMARY KEY,
    token text COLLATE "C" NOT NULL,
    message text NOT NULL,
    queued bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS messaging_queue_token ON messaging_queue (token, seq);
  CREATE INDEX IF NOT EXISTS messaging_queue_queued ON messaging_queue (queued);
  CREATE TABLE IF NOT EXISTS messaging_attachments (
    token text COLLATE "C" NOT NULL,
    node text COLLATE "C" NOT NULL,
    sockets integer NOT NULL,
    PRIMARY KEY (token, node)
  );
  CREATE INDEX IF NOT EXISTS messaging_attachments_node ON messaging_attachments (node);
`;

/** Attachments count only on nodes whose heartbeat is recent. */
const LIVE_ATTACHMENTS = `
  SELECT a.token, a.node FROM messaging_attachments a JOIN db_nodes n ON n.node = a.node COLLATE "default"
  WHERE a.token = ANY($1::text[]) AND n.seen_at >= $2 AND a.node <> $3
  ORDER BY a.token, a.node
`;

/**
 * Tokens, topics, queues and attachments in PostgreSQL, shared by every node. A push and an
 * attach of the same token take that token's row lock, so a message is either seen by the
 * attaching node's queue or routed to a node it is attached on, never both. Which nodes are
 * alive is the node liveness's to say: its cut-off, not the caller's, decides.
 */
export class PgMessagingStore implements MessagingStore {
  /**
   * Private, so that a store is obtained through open, which waits for the schema before anything
   * can query it.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly liveness: NodeLiveness,
  ) {
    // A node that stopped without saying so: its sockets are gone with it.
    liveness.onGone((nodes, db) => db.query('DELETE FROM messaging_attachments WHERE node = ANY($1::text[])', [nodes]));
  }

  static async open(pool: pg.Pool, liveness: NodeLiveness): Promise<PgMessagingStore> {
    await createSchemaOnce(pool, 'messaging_tokens', SCHEMA);
    return new PgMessagingStore(pool, liveness);
  }

  /**
   * The primary key makes a second insert of the same token fail instead of replacing the first.
   */
  async insertToken(token: string, created: number): Promise<void> {
    await this.pool.query('INSERT INTO messaging_tokens (token, created) VALUES ($1, $2)', [token, created]);
  }

  async hasToken(token: string): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM messaging_tokens WHERE token = $1', [token])).rowCount! > 0;
  }

  async deleteToken(token: string): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Taking the lock first makes a concurrent push or attach either commit before the deletes,
      // which then remove its rows, or wait and find the token gone.
      await client.query('SELECT 1 FROM messaging_tokens WHERE token = $1 FOR UPDATE', [token]);
      await client.query('DELETE FROM messaging_subscriptions WHERE token = $1', [token]);
      await client.query('DELETE FROM messaging_queue WHERE token = $1', [token]);
      await client.query('DELETE FROM messaging_attachments WHERE token = $1', [token]);
      await client.query('DELETE FROM messaging_tokens WHERE token = $1', [token]);
    });
  }

  /**
   * Subscribing twice leaves one row and raises no error.
   */
  async subscribe(token: string, topic: string): Promise<void> {
    await this.pool.query('INSERT INTO messaging_subscriptions (token, topic) VALUES ($1, $2) ON CONFLICT DO NOTHING', [token, topic]);
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    await this.pool.query('DELETE FROM messaging_subscriptions WHERE token = $1 AND topic = $2', [token, topic]);
  }

  async unsubscribeAll(token: string): Promise<void> {
    await this.pool.query('DELETE FROM messaging_subscriptions WHERE token = $1', [token]);
  }

  /**
   * The column's "C" collation sorts by byte value, so "B" comes before "a".
   */
  async topicsOf(token: string): Promise<string[]> {
    const rows = await this.pool.query<{ topic: string }>('SELECT topic FROM messaging_subscriptions WHERE token = $1 ORDER BY topic', [token]);
    return rows.rows.map((row) => row.topic);
  }

  async tokensOf(topic: string): Promise<string[]> {
    const rows = await this.pool.query<{ token: string }>('SELECT token FROM messaging_subscriptions WHERE topic = $1 ORDER BY token', [topic]);
    return rows.rows.map((row) => row.token);
  }

  /**
   * The bound is exclusive: with `before` at 1000, a message queued at 999 goes and one at 1000
   * stays. This matches attach, which still hands over a message queued exactly at its limit.
   */
  async expireQueue(before: number): Promise<void> {
    await this.pool.query('DELETE FROM messaging_queue WHERE queued < $1', [before]);
  }

  /**
   * Splits the tokens into routed and queued. If t1 is attached on live node n1, t2 is attached
   * nowhere and t3 is unknown, the result is t1 with [n1], t2 gets the message queued, and t3 gets
   * neither.
   */
  async route(tokens: string[], message: QueuedPush, live: Liveness): Promise<Map<string, string[]>> {
    if (tokens.length === 0) return new Map();
    return inTransaction(this.pool, async (client) => {
      // Locked in one order, so that two pushes to overlapping topics never wait for each other in a circle.
      const known = await client.query<{ token: string }>(
        'SELECT token FROM messaging_tokens WHERE token = ANY($1::text[]) ORDER BY token FOR UPDATE',
        [tokens],
      );
      // Must come after the row locks: an attach that held one of them has committed by now, so
      // its node is found here. Read earlier, the token could look away and its message would sit
      // in the queue while the socket is open.
      const routed = await this.liveNodes(client, tokens, live);
      // Starts from the locked rows rather than from `tokens`, so an unknown token gets no queue
      // rows.
      const away = known.rows.map((row) => row.token).filter((token) => !routed.has(token));
      await enqueue(client, away, message);
      return routed;
    });
  }

  /**
   * False has two meanings: the token is unknown, or it is attached on a live node other than
   * `live.except`. Nothing is written in either case.
   */
  async requeue(token: string, message: QueuedPush, live: Liveness): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const known = await client.query('SELECT 1 FROM messaging_tokens WHERE token = $1 FOR UPDATE', [token]);
      if (known.rowCount === 0 || (await this.liveNodes(client, [token], live)).size > 0) return false;
      await enqueue(client, [token], message);
      return true;
    });
  }

  async attach(token: string, node: string, at: { now: number; queuedSince: number }): Promise<string[] | null> {
    return inTransaction(this.pool, async (client) => {
      const known = await client.query('SELECT 1 FROM messaging_tokens WHERE token = $1 FOR UPDATE', [token]);
      if (known.rowCount === 0) return null;
      // The first socket on a node inserts a count of 1, and further ones add to it, so that
      // closing one of several sockets leaves the token attached.
      await client.query(
        `INSERT INTO messaging_attachments (token, node, sockets) VALUES ($1, $2, 1)
         ON CONFLICT (token, node) DO UPDATE SET sockets = messaging_attachments.sockets + 1`,
        [token, node],
      );
      const queued = await client.query<{ message: string }>(
        'SELECT message FROM messaging_queue WHERE token = $1 AND queued >= $2 ORDER BY seq',
        [token, at.queuedSince],
      );
      // Has no age condition, unlike the select above: messages older than `queuedSince` are
      // dropped without being handed over. With a limit of 1000, one queued at 900 is deleted and
      // one at 1100 is returned. A rollback leaves the queue as it was.
      await client.query('DELETE FROM messaging_queue WHERE token = $1', [token]);
      return queued.rows.map((row) => row.message);
    });
  }

  /**
   * Counts one socket down: 2 becomes 1 and the row stays, 1 becomes 0 and the row goes. Without a
   * matching row nothing happens.
   */
  async detach(token: string, node: string): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      const left = await client.query<{ sockets: number }>(
        'UPDATE messaging_attachments SET sockets = sockets - 1 WHERE token = $1 AND node = $2 RETURNING sockets',
        [token, node],
      );
      // A row left at zero would still count as an attachment, because the routing query doesn't
      // look at `sockets`. The update keeps the row locked until commit, so an attach on the same
      // node waits for this decision.
      if (left.rows[0] && left.rows[0].sockets <= 0) {
        await client.query('DELETE FROM messaging_attachments WHERE token = $1 AND node = $2 AND sockets <= 0', [token, node]);
      }
    });
  }

  async forgetNode(node: string): Promise<void> {
    await this.pool.query('DELETE FROM messaging_attachments WHERE node = $1', [node]);
  }

  /**
   * Takes the caller's client so that the read happens in the transaction that holds the token
   * locks. Tokens without a live node have no entry in the map, which callers rely on when they
   * test `has` or `size`.
   */
  private async liveNodes(client: pg.PoolClient, tokens: string[], live: Liveness): Promise<Map<string, string[]>> {
    const rows = await client.query<{ token: string; node: string }>(LIVE_ATTACHMENTS, [tokens, this.liveness.aliveSince(), live.except ?? '']);
    const routed = new Map<string, string[]>();
    for (const { token, node } of rows.rows) {
      const nodes = routed.get(token);
      if (nodes) nodes.push(node);
      else routed.set(token, [node]);
    }
    return routed;
  }
}

/** Appends the message to each token's queue and keeps the newest `maxPerToken` of it. */
async function enqueue(client: pg.PoolClient, tokens: string[], message: QueuedPush): Promise<void> {
  if (tokens.length === 0) return;
  // One statement adds a row for each token, all with the same text and time.
  await client.query(
    'INSERT INTO messaging_queue (token, message, queued) SELECT token, $2, $3 FROM unnest($1::text[]) AS token',
    [tokens, message.json, message.queued],
  );
  // Ranks each token's rows from the newest down, the one just added included. With `maxPerToken`
  // 3 and seq 1 to 5 waiting, seq 5, 4 and 3 rank 1 to 3 and stay, while 2 and 1 rank 4 and 5 and
  // are deleted.
  await client.query(
    `DELETE FROM messaging_queue WHERE seq IN (
       SELECT seq FROM (
         SELECT seq, row_number() OVER (PARTITION BY token ORDER BY seq DESC) AS newer
         FROM messaging_queue WHERE token = ANY($1::text[])
       ) ranked WHERE newer > $2
     )`,
    [tokens, message.maxPerToken],
  );
}
