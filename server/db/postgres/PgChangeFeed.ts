import pg from 'pg';
import type { ChangeFeed, CommittedBatch } from '../changeFeed';
import type { TouchedDoc } from '../LiveQueries';
import { deepFreeze } from '../values';
import { CHANGES_CHANNEL, POSITION_KEY, PRUNED_KEY } from './pgSchema';
import { fromJsonb } from './pgText';

const PAGE = 100;
const MIN_RECONNECT_MS = 100;
const MAX_RECONNECT_MS = 5_000;

export interface PgChangeFeedOptions {
  pool: pg.Pool;
  /** How the dedicated listening connection is made. */
  clientConfig: pg.ClientConfig;
  /** The position already reflected by what this node has read. */
  from: number;
  /** A read of new batches at least this often, should a notification be lost. */
  pollMs: number;
  onError: (error: unknown) => void;
}

/**
 * Follows `db_changes`: woken by NOTIFY on a connection of its own, and by a poll as the safety
 * net. Batches are read after the last position handed on, in position order; writers commit in
 * position order, so none is skipped, and after a lost connection reading resumes from there.
 * A feed that was away longer than the batches are kept cannot resume: it says so (onGap).
 */
export class PgChangeFeed implements ChangeFeed {
  private last: number;
  private readonly subscribers = new Set<(batch: CommittedBatch) => void>();
  private readonly gapSubscribers = new Set<(position: number) => void>();
  private readonly waiters: Array<{ position: number; resolve: () => void }> = [];
  private client: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private reconnectMs = MIN_RECONNECT_MS;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private running = false;

  constructor(private readonly options: PgChangeFeedOptions) {
    this.last = options.from;
  }

  get position(): number {
    return this.last;
  }

  subscribe(onBatch: (batch: CommittedBatch) => void): () => void {
    const subscriber = (batch: CommittedBatch) => onBatch(batch);
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  /**
   * Called when batches this feed has not handed on were deleted before it read them (it was cut
   * off longer than the feed keeps them): it goes on after `position`, the database's position
   * then, and what depends on the missed batches must be read afresh.
   */
  onGap(onGap: (position: number) => void): () => void {
    const subscriber = (position: number) => onGap(position);
    this.gapSubscribers.add(subscriber);
    return () => this.gapSubscribers.delete(subscriber);
  }

  /** Starts following (again, from the position it had): listens, polls and reads what it missed. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.timer = setInterval(() => this.wake(), this.options.pollMs);
    this.timer.unref();
    await this.connect();
    await this.wake();
  }

  /** Stops following; batches committed meanwhile are read once it starts again. */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearInterval(this.timer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.timer = this.reconnectTimer = null;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
    await this.reading;
  }

  /** Reads the batches after the current position; resolves once they are handed on. */
  wake(): Promise<void> {
    if (!this.running) return Promise.resolve();
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    const reading = (async () => {
      do {
        this.readAgain = false;
        try {
          await this.readNew();
        } catch (error) {
          // The poll tries again.
          this.readAgain = false;
          if (this.running) this.options.onError(error);
          return;
        }
      } while (this.readAgain && this.running);
    })();
    this.reading = reading.finally(() => {
      this.reading = null;
      // A wake-up that came after the loop's last look but before this point is not left to the poll.
      if (this.readAgain && this.running) void this.wake();
    });
    return this.reading;
  }

  /** Resolves once every batch up to `position` has been handed to the subscribers (it reads nothing itself). */
  reach(position: number): Promise<void> {
    if (this.last >= position) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiters.push({ position, resolve }));
  }

  private async readNew(): Promise<void> {
    for (;;) {
      // One statement, so one snapshot: a prune that removed batches this page needs shows in `pruned`.
      const { rows: found } = await this.options.pool.query<{ pruned: number; current: number; position: number | null; changes: string | null }>(
        `SELECT m.pruned, m.current, c.position, c.changes
         FROM (SELECT COALESCE((SELECT value FROM db_meta WHERE key = $3), 0) AS pruned,
                      (SELECT value FROM db_meta WHERE key = $4) AS current) m
         LEFT JOIN LATERAL (SELECT position, changes FROM db_changes WHERE position > $1 ORDER BY position LIMIT $2) c ON true`,
        [this.last, PAGE, PRUNED_KEY, POSITION_KEY],
      );
      if (!this.running) return;
      const { pruned, current } = found[0];
      if (pruned > this.last) {
        this.skipTo(current);
        continue;
      }
      const rows = found.filter((row): row is { pruned: number; current: number; position: number; changes: string } => row.position !== null);
      for (const row of rows) {
        if (!this.running || row.position <= this.last) return;
        const batch: CommittedBatch = { position: row.position, changes: deepFreeze(fromJsonb<TouchedDoc[]>(row.changes)) };
        this.last = row.position;
        this.tell(this.subscribers, batch);
      }
      if (rows.length < PAGE) return;
    }
  }

  /** Batches up to `position` may be gone: the gap subscribers bring their state up to date instead. */
  private skipTo(position: number): void {
    this.last = position;
    this.tell(this.gapSubscribers, position);
  }

  /** Hands every subscriber what reached the new position, then settles who waited for it. */
  private tell<T>(subscribers: ReadonlySet<(value: T) => void>, value: T): void {
    for (const subscriber of subscribers) {
      try {
        subscriber(value);
      } catch (error) {
        this.options.onError(error);
      }
    }
    this.settleWaiters();
  }

  private settleWaiters(): void {
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      if (this.waiters[i].position > this.last) continue;
      this.waiters[i].resolve();
      this.waiters.splice(i, 1);
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.options.clientConfig);
    const lost = (error?: unknown) => {
      if (this.client !== client) return;
      this.client = null;
      if (error) this.options.onError(error);
      client.end().catch(() => undefined);
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', () => void this.wake());
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      this.reconnectMs = MIN_RECONNECT_MS;
    } catch (error) {
      lost(error);
    }
  }

  private scheduleReconnect(): void {
    if (!this.running || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.running) return;
      // What was committed while no notification could arrive is read once listening again.
      void this.connect().then(() => this.wake());
    }, this.reconnectMs);
    this.reconnectTimer.unref();
    this.reconnectMs = Math.min(this.reconnectMs * 2, MAX_RECONNECT_MS);
  }
}
