import type pg from 'pg';
import type { NodeLiveness } from '../cluster/NodeLiveness';
import { inTransaction } from '../messaging/pgTransaction';
import { randomUid, type CallDirectory, type CallMember, type Entry } from './CallDirectory';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS rtc_admitted (channel_id text NOT NULL, phone text NOT NULL, expires_at bigint NOT NULL, PRIMARY KEY (channel_id, phone));
CREATE INDEX IF NOT EXISTS rtc_admitted_expiry ON rtc_admitted (expires_at);
CREATE TABLE IF NOT EXISTS rtc_members (channel_id text NOT NULL, uid int NOT NULL, phone text NOT NULL, node text NOT NULL, expires_at bigint NOT NULL, PRIMARY KEY (channel_id, uid));
CREATE INDEX IF NOT EXISTS rtc_members_phone ON rtc_members (phone);
CREATE INDEX IF NOT EXISTS rtc_members_node ON rtc_members (node);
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
  /** This node's heartbeat; its id is the one its members are entered under (the bus's). */
  liveness: NodeLiveness;
}

/**
 * The call directory of several nodes in PostgreSQL. The members of a node whose heartbeat
 * stopped, or that closed, are taken out by the next sweep of a live node, which tells their peers.
 */
export class PgCallDirectory implements CallDirectory {
  /** Makes the tables when they are missing; safe when several nodes start at once. */
  static async open(options: PgCallDirectoryOptions): Promise<PgCallDirectory> {
    await inTransaction(options.pool, async (client) => {
      await client.query("SELECT pg_advisory_xact_lock(hashtext('rtc schema'))");
      await client.query(SCHEMA);
    });
    return new PgCallDirectory(options);
  }

  readonly nodeId: string;
  readonly #pool: pg.Pool;
  readonly #liveness: NodeLiveness;

  private constructor(options: PgCallDirectoryOptions) {
    this.#pool = options.pool;
    this.#liveness = options.liveness;
    this.nodeId = options.liveness.nodeId;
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
    // Not through the liveness's clean-up: the peers of the members taken out are to be told, and a
    // node that closed has no row left to be found gone by.
    const { rows } = await this.#pool.query<MemberRow>(
      `DELETE FROM rtc_members m WHERE m.node <> $1
         AND NOT EXISTS (SELECT 1 FROM db_nodes n WHERE n.node = m.node AND n.seen_at >= $2)
       RETURNING ${MEMBER_COLUMNS}`,
      [this.nodeId, this.#liveness.aliveSince()],
    );
    return rows.map(memberOf);
  }

  /** This node's members are taken out by the others once its liveness says it is gone. */
  async close(): Promise<void> {}
}

/** Rolls the transaction back without failing it: a refusal, not an error. */
class Refused extends Error {}

function memberOf(row: MemberRow): CallMember {
  return { channelId: row.channel_id, uid: row.uid, phone: row.phone, node: row.node, expiresAt: row.expires_at };
}
