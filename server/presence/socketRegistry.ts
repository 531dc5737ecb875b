import type pg from 'pg';
import { createSchemaOnce } from '../cluster/createSchemaOnce';
import type { NodeLiveness } from '../cluster/NodeLiveness';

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

  /** The users with a socket open here. */
  phones(): string[] {
    return [...this.#counts.keys()];
  }

  async connected(phones: readonly string[]): Promise<Set<string>> {
    return new Set(phones.filter((phone) => this.#counts.has(phone)));
  }

  async close(): Promise<void> {}
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS db_sockets (node text NOT NULL, phone text NOT NULL, n int NOT NULL, PRIMARY KEY (node, phone));
CREATE INDEX IF NOT EXISTS db_sockets_phone ON db_sockets (phone);
`;

export interface PgSocketRegistryOptions {
  pool: pg.Pool;
  /** This node's heartbeat; the sockets of nodes it finds gone are dropped with them. */
  liveness: NodeLiveness;
  log?: (line: string) => void;
}

/**
 * Several nodes: each keeps its own counts and writes them to the database, so that a node asks
 * about sockets held elsewhere. The rows of a node that stopped beating do not count, and go
 * when the node is taken out.
 */
export class PgSocketRegistry implements SocketRegistry {
  static async open(options: PgSocketRegistryOptions): Promise<PgSocketRegistry> {
    await createSchemaOnce(options.pool, 'db_sockets schema', SCHEMA);
    return new PgSocketRegistry(options);
  }

  readonly #local = new LocalSocketRegistry();
  readonly #pool: pg.Pool;
  readonly #liveness: NodeLiveness;
  readonly #nodeId: string;
  readonly #log: (line: string) => void;
  // Writes of one user's count go out in order.
  readonly #writes = new Map<string, Promise<void>>();

  private constructor(options: PgSocketRegistryOptions) {
    this.#pool = options.pool;
    this.#liveness = options.liveness;
    this.#nodeId = options.liveness.nodeId;
    this.#log = options.log ?? console.error;
    options.liveness.onGone((nodes, db) => db.query('DELETE FROM db_sockets WHERE node = ANY($1::text[])', [nodes]));
    // Taken as gone meanwhile, this node's counts were cleared with it.
    options.liveness.onRejoin(() => Promise.all(this.#local.phones().map((phone) => this.#write(phone))));
  }

  opened(phone: string): void {
    this.#local.opened(phone);
    void this.#write(phone);
  }

  closed(phone: string): void {
    this.#local.closed(phone);
    void this.#write(phone);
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
      [elsewhere, this.#nodeId, this.#liveness.aliveSince()],
    );
    for (const { phone } of rows) found.add(phone);
    return found;
  }

  /** Settles once the counts changed so far are in the database. */
  async written(): Promise<void> {
    await Promise.all(this.#writes.values());
  }

  async close(): Promise<void> {
    await this.written();
    await this.#pool.query('DELETE FROM db_sockets WHERE node = $1', [this.#nodeId]).catch(() => {});
  }

  #write(phone: string): Promise<void> {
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
    return next;
  }
}
