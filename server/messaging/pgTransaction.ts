import type pg from 'pg';

/** Deadlock and serialization failure: the transaction did nothing and may simply run again. */
const RETRIABLE = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 5;

/** Runs `work` in one transaction on a client of the pool, again when PostgreSQL asks for a retry. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      if (attempt >= MAX_ATTEMPTS || !RETRIABLE.has((error as { code?: string }).code ?? '')) throw error;
    } finally {
      client.release();
    }
  }
}
