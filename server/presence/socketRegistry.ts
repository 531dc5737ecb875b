import type pg from 'pg';
import { createSchemaOnce } from '../cluster/createSchemaOnce';

/** Who has a signed-in socket open, on any node of the deployment. */
export interface SocketRegistry {
  opened(phone: string): void;
  closed(phone: string): void;
  /** Sockets of this user open on this node. */
  localCount(phone: string): number;
  /** The users among `phones` with a socket open on any node. */
  connected(phones: readonly string[]): Promise<Set<string>>;
  close(): Promise<void>;
}

/** One node: the sockets it holds are all there are. */
export class LocalSocketRegistry implements SocketRegistry {
  readonly #counts = new Map<string, number>();

  opened(phone: string): void {
    this.#counts.set(phone, (this.#counts.get(phone) ?? 0) + 1);
  }

  closed(phone: string): void {
    const left = (this.#counts.get(phone) ?? 1) - 1;
    if (left > 0) this.#counts.set(phone, left);
    else this.#counts.delete(phone);
  }

  localCount(phone: string): number {
    return this.#counts.get(phone) ?? 0;
  }

  async connected(phones: readonly string[]): Promise<Set<string>> {
    return new Set(phones.filter((phone) => this.#counts.has(phone)));
  }

  async close(): Promise<void> {}
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS db_nodes (node text PRIMARY KEY, seen_at bigint NOT NULL);
CREATE TABLE IF NOT EXISTS db_sockets (node text NOT NULL, phone text NOT NULL, n int NOT NULL, PRIMARY KEY (node, phone));
CREATE INDEX IF NOT EXISTS db_sockets_phone ON db_sockets (phone);
`;

export interface PgSocketRegistryOptions {
  pool: pg.Pool;
  nodeId: string;
  /** How often this node says it is alive; a node silent for three times this is taken as gone. */
  heartbeatMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * Several nodes: each keeps its own counts and writes them to the database, with a heartbeat, so
 * that a node asks about sockets held elsewhere. The rows of a node that stopped answering do
 * not count, and the next node to start clears them.
 */
export class PgSocketRegistry implements SocketRegistry {
  static async open(options: PgSocketRegistryOptions): Promise<PgSocketRegistry> {
    await createSchemaOnce(options.pool, 'db_sockets schema', SCHEMA);
    const registry = new PgSocketRegistry(options);
    await registry.#beat();
    return registry;
  }

  readonly #local = new LocalSocketRegistry();
  readonly #pool: pg.Pool;
  readonly #nodeId: string;
  readonly #heartbeatMs: number;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  readonly #timer: ReturnType<typeof setInterval>;
  // Writes of one user's count go out in order.
  readonly #writes = new Map<string, Promise<void>>();

  private constructor(options: PgSocketRegistryOptions) {
    this.#pool = options.pool;
    this.#nodeId = options.nodeId;
    this.#heartbeatMs = options.heartbeatMs ?? 5000;
    this.#now = options.now ?? Date.now;
    this.#log = options.log ?? console.error;
    this.#timer = setInterval(() => void this.#beat(), this.#heartbeatMs);
    this.#timer.unref?.();
  }

  opened(phone: string): void {
    this.#local.opened(phone);
    this.#write(phone);
  }

  closed(phone: string): void {
    this.#local.closed(phone);
    this.#write(phone);
  }

  localCount(phone: string): number {
    return this.#local.localCount(phone);
  }

  async connected(phones: readonly string[]): Promise<Set<string>> {
    const found = await this.#local.connected(phones);
    const elsewhere = phones.filter((phone) => !found.has(phone));
    if (elsewhere.length === 0) return found;
    const { rows } = await this.#pool.query<{ phone: string }>(
      `SELECT DISTINCT s.phone FROM db_sockets s JOIN db_nodes n ON n.node = s.node
       WHERE s.phone = ANY($1) AND s.n > 0 AND s.node <> $2 AND n.seen_at >= $3`,
      [elsewhere, this.#nodeId, this.#now() - 3 * this.#heartbeatMs],
    );
    for (const { phone } of rows) found.add(phone);
    return found;
  }

  async close(): Promise<void> {
    clearInterval(this.#timer);
    await Promise.all(this.#writes.values());
    await this.#pool.query('DELETE FROM db_sockets WHERE node = $1', [this.#nodeId]).catch(() => {});
    await this.#pool.query('DELETE FROM db_nodes WHERE node = $1', [this.#nodeId]).catch(() => {});
  }

  #write(phone: string): void {
    const previous = this.#writes.get(phone) ?? Promise.resolve();
    const next = previous.then(async () => {
      const n = this.#local.localCount(phone);
      try {
        if (n > 0) {
          await this.#pool.query(
            'INSERT INTO db_sockets (node, phone, n) VALUES ($1, $2, $3) ON CONFLICT (node, phone) DO UPDATE SET n = excluded.n',
            [this.#nodeId, phone, n],
          );
        } else {
          await this.#pool.query('DELETE FROM db_sockets WHERE node = $1 AND phone = $2', [this.#nodeId, phone]);
        }
      } catch (error) {
        this.#log(`the sockets of ${phone} could not be recorded: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    this.#writes.set(phone, next);
    void next.then(() => {
      if (this.#writes.get(phone) === next) this.#writes.delete(phone);
    });
  }

  async #beat(): Promise<void> {
    const now = this.#now();
    try {
      await this.#pool.query('INSERT INTO db_nodes (node, seen_at) VALUES ($1, $2) ON CONFLICT (node) DO UPDATE SET seen_at = excluded.seen_at', [
        this.#nodeId,
        now,
      ]);
      // Rows of nodes gone for a long time are dropped by whoever is alive.
      await this.#pool.query('DELETE FROM db_sockets WHERE node IN (SELECT node FROM db_nodes WHERE seen_at < $1)', [now - 60 * this.#heartbeatMs]);
      await this.#pool.query('DELETE FROM db_nodes WHERE seen_at < $1', [now - 60 * this.#heartbeatMs]);
    } catch (error) {
      this.#log(`this node's heartbeat could not be written: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
