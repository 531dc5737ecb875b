import crypto from 'node:crypto';
import type pg from 'pg';
import { createSchemaOnce } from '../cluster/createSchemaOnce';
import { SECRET_NAMES, type SecretName, type SecretStore } from './SecretStore';

/** Secrets in the database, so that every node signs and checks with the same ones. */
export class PgSecretStore implements SecretStore {
  static async open(pool: pg.Pool): Promise<PgSecretStore> {
    await createSchemaOnce(pool, 'db_secrets schema', 'CREATE TABLE IF NOT EXISTS db_secrets (name text PRIMARY KEY, value bytea NOT NULL, created_at bigint NOT NULL)');
    return new PgSecretStore(pool);
  }

  private constructor(private readonly pool: pg.Pool) {}

  async get(name: SecretName, bytes: number): Promise<Uint8Array> {
    if (!SECRET_NAMES.includes(name)) throw new Error(`There is no secret called ${JSON.stringify(name)}`);
    if (!Number.isInteger(bytes) || bytes < 16 || bytes > 64) throw new Error(`A secret takes 16 to 64 bytes, not ${bytes}`);
    // Whichever node asks first makes it; the others keep the row it made.
    await this.pool.query('INSERT INTO db_secrets (name, value, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING', [
      name,
      crypto.randomBytes(bytes),
      Date.now(),
    ]);
    const { rows } = await this.pool.query<{ value: Buffer }>('SELECT value FROM db_secrets WHERE name = $1', [name]);
    const value = rows[0].value;
    if (value.length !== bytes) {
      throw new Error(`The stored secret "${name}" has ${value.length} bytes, not ${bytes}; delete its row of db_secrets to make a new one`);
    }
    return new Uint8Array(value);
  }
}
