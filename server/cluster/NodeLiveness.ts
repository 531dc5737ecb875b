import type pg from 'pg';
import { inTransaction } from '../messaging/pgTransaction';
import { createSchemaOnce } from './createSchemaOnce';

const SCHEMA = 'CREATE TABLE IF NOT EXISTS db_nodes (node text PRIMARY KEY, seen_at bigint NOT NULL);';

/** A node silent for this many beats is taken as gone. */
const BEATS_TO_GONE = 3;

export interface NodeLivenessOptions {
  pool: pg.Pool;
  /** This node's id, the one its rows elsewhere are kept under (the bus's). */
  nodeId: string;
  /** How often this node says it is alive. Default 5000. */
  heartbeatMs?: number;
  /** The clock of the heartbeats, shared by the nodes. */
  now?: () => number;
  log?: (line: string) => void;
}

/** Clears what gone nodes left in a part's tables, inside the transaction that takes them out. */
export type ClearGone = (nodes: string[], db: pg.PoolClient) => Promise<unknown>;

/**
 * Which nodes of the deployment are alive: each writes its heartbeat to `db_nodes`. A node's
 * rows in other tables count while its heartbeat is recent (`seen_at >= aliveSince()`); the beat
 * of any live node takes out the rows of nodes gone silent, with what they left behind.
 */
export class NodeLiveness {
  static async open(options: NodeLivenessOptions): Promise<NodeLiveness> {
    await createSchemaOnce(options.pool, 'db_nodes schema', SCHEMA);
    const liveness = new NodeLiveness(options);
    await liveness.beat();
    liveness.#timer = setInterval(() => void liveness.beat(), liveness.#heartbeatMs);
    liveness.#timer.unref?.();
    return liveness;
  }

  readonly nodeId: string;
  readonly #pool: pg.Pool;
  readonly #heartbeatMs: number;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  readonly #clearGone: ClearGone[] = [];
  readonly #rejoined: Array<() => unknown> = [];
  #timer: ReturnType<typeof setInterval> | null = null;
  #beating: Promise<void> | null = null;
  #joined = false;
  #gone = false;

  private constructor(options: NodeLivenessOptions) {
    this.#pool = options.pool;
    this.nodeId = options.nodeId;
    this.#heartbeatMs = options.heartbeatMs ?? 5000;
    this.#now = options.now ?? Date.now;
    this.#log = options.log ?? console.error;
  }

  /** Rows of nodes seen before this are not to be counted. */
  aliveSince(): number {
    return this.#now() - BEATS_TO_GONE * this.#heartbeatMs;
  }

  /** Run by the beat that finds nodes gone, with their ids; a failure keeps them for the next beat. */
  onGone(clear: ClearGone): void {
    this.#clearGone.push(clear);
  }

  /**
   * Run when this node beats again after the others took it as gone (a long pause, a lost
   * database): what they cleared of its rows is to be written again.
   */
  onRejoin(restore: () => unknown): void {
    this.#rejoined.push(restore);
  }

  /** Says this node is alive and takes out the nodes gone silent. The timer calls it; so may a test. */
  async beat(): Promise<void> {
    if (this.#gone) return;
    // A slow database must not pile beats up.
    this.#beating ??= this.#beatOnce().finally(() => (this.#beating = null));
    await this.#beating;
  }

  /** Stops the heartbeat and takes this node's row out, so that the others count it gone at once. */
  async markGone(): Promise<void> {
    this.#gone = true;
    if (this.#timer) clearInterval(this.#timer);
    await this.#beating;
    await this.#pool.query('DELETE FROM db_nodes WHERE node = $1', [this.nodeId]).catch(() => {});
  }

  close(): Promise<void> {
    return this.markGone();
  }

  async #beatOnce(): Promise<void> {
    const now = this.#now();
    let rejoined = false;
    try {
      const updated = await this.#pool.query('UPDATE db_nodes SET seen_at = $2 WHERE node = $1', [this.nodeId, now]);
      if (updated.rowCount === 0) {
        await this.#pool.query('INSERT INTO db_nodes (node, seen_at) VALUES ($1, $2) ON CONFLICT (node) DO UPDATE SET seen_at = excluded.seen_at', [
          this.nodeId,
          now,
        ]);
        rejoined = this.#joined;
      }
      this.#joined = true;
    } catch (error) {
      this.#log(`this node's heartbeat could not be written: ${messageOf(error)}`);
      return;
    }
    if (rejoined) {
      for (const restore of this.#rejoined) {
        await Promise.resolve()
          .then(restore)
          .catch((error) => this.#log(`this node's rows could not be written again: ${messageOf(error)}`));
      }
    }
    await this.#takeOutGone(now - BEATS_TO_GONE * this.#heartbeatMs).catch((error) => this.#log(`the rows of gone nodes could not be cleared: ${messageOf(error)}`));
  }

  /**
   * One transaction takes a gone node's row and its leftovers: a node still writing its row waits
   * for it and then finds its row missing, so it knows to rejoin. Rows another node is clearing are skipped.
   */
  async #takeOutGone(aliveSince: number): Promise<void> {
    await inTransaction(this.#pool, async (client) => {
      const { rows } = await client.query<{ node: string }>(
        `DELETE FROM db_nodes WHERE node IN (
           SELECT node FROM db_nodes WHERE seen_at < $1 AND node <> $2 ORDER BY node FOR UPDATE SKIP LOCKED
         ) RETURNING node`,
        [aliveSince, this.nodeId],
      );
      const gone = rows.map((row) => row.node);
      if (gone.length > 0) for (const clear of this.#clearGone) await clear(gone, client);
    });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
