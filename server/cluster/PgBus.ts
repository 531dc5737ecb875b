import crypto from 'node:crypto';
import pg from 'pg';
import { CloudError } from '../../src/cloud/CloudError';
import { checkBusChannel, deliver, encodeBusMessage } from './LocalBus';
import type { NodeBus } from './NodeBus';

/** Bus channels live under this prefix, apart from the database's own notifications. */
const PREFIX = 'bus_';

export interface PgBusOptions {
  connectionString: string;
  log?: (line: string) => void;
  /** The first wait before connecting again after the connection dropped; it doubles up to maxRetryMs. Default 100. */
  retryMs?: number;
  /** Default 5000. */
  maxRetryMs?: number;
}

type Handler = (payload: unknown, fromNode: string) => void;

/**
 * The bus of several nodes on one PostgreSQL database, over LISTEN/NOTIFY on a connection of its
 * own. When the connection drops, it connects again (waiting longer after each failure) and
 * listens again; what was published meanwhile is not seen.
 */
export class PgBus implements NodeBus {
  static async open(options: PgBusOptions): Promise<PgBus> {
    const bus = new PgBus(options);
    await bus.#connect();
    return bus;
  }

  readonly nodeId = crypto.randomUUID();
  readonly #options: PgBusOptions;
  readonly #log: (line: string) => void;
  readonly #subscribers = new Map<string, Set<Handler>>();
  #client: pg.Client | null = null;
  // One statement at a time on the connection, in the order they were asked for.
  #chain: Promise<unknown> = Promise.resolve();
  #closed = false;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #retryMs: number;
  #waiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  private constructor(options: PgBusOptions) {
    this.#options = options;
    this.#log = options.log ?? console.error;
    this.#retryMs = options.retryMs ?? 100;
  }

  async publish(channel: string, payload: unknown): Promise<void> {
    const text = encodeBusMessage(channel, this.nodeId, payload);
    const client = this.#client;
    if (this.#closed) throw new CloudError('unavailable', 'The bus between nodes is closed.');
    if (!client) throw notConnected();
    try {
      await this.#query(client, 'SELECT pg_notify($1, $2)', [PREFIX + channel, text]);
    } catch {
      throw notConnected();
    }
  }

  subscribe(channel: string, onMessage: Handler): () => void {
    checkBusChannel(channel);
    let set = this.#subscribers.get(channel);
    if (!set) {
      this.#subscribers.set(channel, (set = new Set()));
      this.#command(`LISTEN ${identifier(channel)}`);
    }
    const entry: Handler = (payload, fromNode) => onMessage(payload, fromNode);
    set.add(entry);
    return () => {
      if (!set.delete(entry) || set.size > 0 || this.#subscribers.get(channel) !== set) return;
      this.#subscribers.delete(channel);
      this.#command(`UNLISTEN ${identifier(channel)}`);
    };
  }

  /** Resolves once every channel subscribed so far is listened to on a live connection (after a drop: on the new one). */
  async listening(): Promise<void> {
    for (;;) {
      if (this.#closed) throw new CloudError('unavailable', 'The bus between nodes is closed.');
      const client = this.#client;
      if (!client) {
        await new Promise<void>((resolve, reject) => this.#waiters.push({ resolve, reject }));
        continue;
      }
      try {
        // Queued behind every LISTEN sent on this connection.
        await this.#query(client, 'SELECT 1');
        if (this.#client === client) return;
      } catch (error) {
        // The connection dropped under us: the next one listens again.
        this.#lost(client, error instanceof Error ? error : undefined);
      }
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#subscribers.clear();
    const closed = new CloudError('unavailable', 'The bus between nodes is closed.');
    for (const waiter of this.#waiters.splice(0)) waiter.reject(closed);
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => {});
  }

  #query(client: pg.Client, sql: string, values?: unknown[]): Promise<unknown> {
    const result = this.#chain.then(() => client.query(sql, values));
    this.#chain = result.catch(() => {});
    return result;
  }

  #command(sql: string): void {
    const client = this.#client;
    if (!client) return;
    this.#query(client, sql).catch((error: unknown) => {
      // A dropped connection listens again to every channel once it is back.
      if (this.#client === client) this.#log(`the bus could not run ${sql}: ${messageOf(error)}`);
    });
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#options.connectionString, application_name: `bus ${this.nodeId}` });
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client));
    client.on('notification', (message) => {
      if (!message.channel.startsWith(PREFIX)) return;
      const channel = message.channel.slice(PREFIX.length);
      deliver(this.#subscribers.get(channel), message.payload ?? '', this.#log, channel);
    });
    try {
      await client.connect();
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw error;
    }
    if (this.#closed) {
      await client.end().catch(() => {});
      return;
    }
    this.#client = client;
    this.#chain = Promise.resolve();
    // Channels subscribed while the connection was down are in the map too.
    for (const channel of this.#subscribers.keys()) this.#command(`LISTEN ${identifier(channel)}`);
    this.#retryMs = this.#options.retryMs ?? 100;
    for (const waiter of this.#waiters.splice(0)) waiter.resolve();
  }

  #lost(client: pg.Client, error?: Error): void {
    if (this.#client !== client) return;
    this.#client = null;
    client.end().catch(() => {});
    if (this.#closed) return;
    this.#log(`the bus lost its database connection${error ? ` (${error.message})` : ''}; connecting again`);
    this.#retry();
  }

  #retry(): void {
    const delay = this.#retryMs;
    this.#retryMs = Math.min(delay * 2, this.#options.maxRetryMs ?? 5000);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      if (this.#closed) return;
      this.#connect().then(
        () => {
          if (!this.#closed) this.#log('the bus is connected again');
        },
        (error: unknown) => {
          if (this.#closed) return;
          this.#log(`the bus could not connect to the database: ${messageOf(error)}`);
          this.#retry();
        },
      );
    }, delay);
    this.#retryTimer.unref?.();
  }
}

/** Channel names are checked against [a-z0-9_], so quoting them is all an identifier needs. */
function identifier(channel: string): string {
  checkBusChannel(channel);
  return `"${PREFIX}${channel}"`;
}

function notConnected(): CloudError {
  return new CloudError('unavailable', 'The connection between nodes is down for a moment; the message was not sent.');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
