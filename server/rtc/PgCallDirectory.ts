import type pg from 'pg';
import { inTransaction } from '../messaging/pgTransaction';
import { randomUid, type CallDirectory, type CallMember, type Entry } from './CallDirectory';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS rtc_admitted (channel_id text NOT NULL, phone text NOT NULL, expires_at bigint NOT NULL, PRIMARY KEY (channel_id, phone));
CREATE INDEX IF NOT EXISTS rtc_admitted_expiry ON rtc_admitted (expires_at);
CREATE TABLE IF NOT EXISTS rtc_members (channel_id text NOT NULL, uid int NOT NULL, phone text NOT NULL, node text NOT NULL, expires_at bigint NOT NULL, PRIMARY KEY (channel_id, uid));
CREATE INDEX IF NOT EXISTS rtc_members_phone ON rtc_members (phone);
CREATE INDEX IF NOT EXISTS rtc_members_node ON rtc_members (node);
CREATE TABLE IF NOT EXISTS rtc_nodes (node text PRIMARY KEY, seen_at bigint NOT NULL);
CREATE TABLE IF NOT EXISTS rtc_parked (key text PRIMARY KEY, text text NOT NULL, expires_at bigint NOT NULL);
`;

// Times are milliseconds, well inside a double's exact range; pg hands bigint back as text otherwise.
const MEMBER_COLUMNS = 'channel_id, uid, phone, node, expires_at::float8 AS expires_at';

interface MemberRow {
  channel_id: string;
  uid: number;
  phone: string;
  node: string;
  expires_at: number;
}

export interface PgCallDirectoryOptions {
  pool: pg.Pool;
  /** This node's id, the one its members are entered under (the bus's). */
  nodeId: string;
  /** How often this node says it is alive; a node silent for three times this is taken as gone. Default 5000. */
  heartbeatMs?: number;
  /** The clock of the heartbeats, shared by the nodes (not a call clock a test may move). */
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * The call directory of several nodes in PostgreSQL. Each node writes a heartbeat of its own;
 * the members of a node whose heartbeat stopped are taken out by the next sweep of a live node.
 */
export class PgCallDirectory implements CallDirectory {
  /** Makes the tables when they are missing; safe when several nodes start at once. */
  static async open(options: PgCallDirectoryOptions): Promise<PgCallDirectory> {
    await inTransaction(options.pool, async (client) => {
      await client.query("SELECT pg_advisory_xact_lock(hashtext('rtc schema'))");
      await client.query(SCHEMA);
    });
    const directory = new PgCallDirectory(options);
    await directory.#beat();
    return directory;
  }

  readonly nodeId: string;
  readonly #pool: pg.Pool;
  readonly #heartbeatMs: number;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  readonly #timer: ReturnType<typeof setInterval>;

  private constructor(options: PgCallDirectoryOptions) {
    this.#pool = options.pool;
    this.nodeId = options.nodeId;
    this.#heartbeatMs = options.heartbeatMs ?? 5000;
    this.#now = options.now ?? Date.now;
    this.#log = options.log ?? console.error;
    this.#timer = setInterval(() => void this.#beat(), this.#heartbeatMs);
    this.#timer.unref?.();
  }

  async enter(entry: Omit<CallMember, 'uid'>, maxChannels: number, now: number): Promise<Entry> {
    return inTransaction<Entry>(this.#pool, async (client) => {
      // Phone first, then channel, in every transaction: the count of a person's calls and the
      // peers of a channel are read with no other join of theirs in between, and no two wait on each other.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('rtc phone'), hashtext($1))", [entry.phone]);
      await client.query("SELECT pg_advisory_xact_lock(hashtext('rtc channel'), hashtext($1))", [entry.channelId]);
      const admitted = await client.query(
        'INSERT INTO rtc_admitted (channel_id, phone, expires_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [entry.channelId, entry.phone, entry.expiresAt],
      );
      if (admitted.rowCount === 0) return { entered: false, refused: 'already-admitted' as const };
      const { rows: counted } = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM rtc_members WHERE phone = $1 AND expires_at > $2', [
        entry.phone,
        now,
      ]);
      if (counted[0].n >= maxChannels) throw new Refused();
      let uid: number;
      for (;;) {
        uid = randomUid();
        const inserted = await client.query(
          'INSERT INTO rtc_members (channel_id, uid, phone, node, expires_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
          [entry.channelId, uid, entry.phone, entry.node, entry.expiresAt],
        );
        if (inserted.rowCount === 1) break;
      }
      const { rows } = await client.query<MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM rtc_members WHERE channel_id = $1 AND uid <> $2 AND expires_at > $3`,
        [entry.channelId, uid, now],
      );
      return { entered: true, member: { ...entry, uid }, peers: rows.map(memberOf) } as const;
    }).catch((error: unknown) => {
      // The admission was rolled back with the refused join: the token still admits once a place is free.
      if (error instanceof Refused) return { entered: false, refused: 'too-many' } as const;
      throw error;
    });
  }

  async members(channelId: string, now: number): Promise<CallMember[]> {
    const { rows } = await this.#pool.query<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM rtc_members WHERE channel_id = $1 AND expires_at > $2`, [
      channelId,
      now,
    ]);
    return rows.map(memberOf);
  }

  async remove(channelId: string, uid: number): Promise<void> {
    await this.#pool.query('DELETE FROM rtc_members WHERE channel_id = $1 AND uid = $2', [channelId, uid]);
  }

  async park(key: string, text: string, expiresAt: number): Promise<void> {
    await this.#pool.query('INSERT INTO rtc_parked (key, text, expires_at) VALUES ($1, $2, $3)', [key, text, expiresAt]);
  }

  async take(key: string): Promise<string | null> {
    const { rows } = await this.#pool.query<{ text: string }>('DELETE FROM rtc_parked WHERE key = $1 RETURNING text', [key]);
    return rows[0]?.text ?? null;
  }

  async sweep(now: number): Promise<CallMember[]> {
    await this.#pool.query('DELETE FROM rtc_admitted WHERE expires_at <= $1', [now]);
    await this.#pool.query('DELETE FROM rtc_parked WHERE expires_at <= $1', [now]);
    await this.#pool.query('DELETE FROM rtc_members WHERE expires_at <= $1', [now]);
    const aliveSince = this.#now() - 3 * this.#heartbeatMs;
    const { rows } = await this.#pool.query<MemberRow>(
      `DELETE FROM rtc_members m WHERE m.node <> $1
         AND NOT EXISTS (SELECT 1 FROM rtc_nodes n WHERE n.node = m.node AND n.seen_at >= $2)
       RETURNING ${MEMBER_COLUMNS}`,
      [this.nodeId, aliveSince],
    );
    await this.#pool.query('DELETE FROM rtc_nodes WHERE seen_at < $1 AND node <> $2', [aliveSince, this.nodeId]);
    return rows.map(memberOf);
  }

  /** Stops the heartbeat and says this node is gone, so that the others take out what it leaves behind. */
  async close(): Promise<void> {
    clearInterval(this.#timer);
    await this.#pool.query('DELETE FROM rtc_nodes WHERE node = $1', [this.nodeId]).catch(() => {});
  }

  async #beat(): Promise<void> {
    try {
      await this.#pool.query('INSERT INTO rtc_nodes (node, seen_at) VALUES ($1, $2) ON CONFLICT (node) DO UPDATE SET seen_at = excluded.seen_at', [
        this.nodeId,
        this.#now(),
      ]);
    } catch (error) {
      this.#log(`this node's heartbeat for calls could not be written: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** Rolls the transaction back without failing it: a refusal, not an error. */
class Refused extends Error {}

function memberOf(row: MemberRow): CallMember {
  return { channelId: row.channel_id, uid: row.uid, phone: row.phone, node: row.node, expiresAt: row.expires_at };
}
