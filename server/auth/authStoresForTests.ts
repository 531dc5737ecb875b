import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe } from 'vitest';
import { LocalBus } from '../cluster/LocalBus';
import type { NodeBus } from '../cluster/NodeBus';
import { PgBus } from '../cluster/PgBus';
import { describeWithPostgres, useTestDatabase } from '../testing/postgresForTests';
import type { AuthStore } from './AuthStore';
import { FolderSecretStore } from './FolderSecretStore';
import { PgAuthStore } from './PgAuthStore';
import { PgSecretStore } from './PgSecretStore';
import type { SecretStore } from './SecretStore';
import { SqliteAuthStore } from './SqliteAuthStore';

export type AuthTable = 'auth_verifications' | 'auth_sessions';

/** Sign-in state of one node; `another()` is a second node on the same database. */
export interface OpenedAuthBackend {
  store: AuthStore;
  secrets: SecretStore;
  another(): Promise<{ store: AuthStore; secrets: SecretStore }>;
  rows(table: AuthTable): Promise<Record<string, unknown>[]>;
  /** A bus of a node of its own: on SQLite it reaches only itself. */
  newBus(): Promise<NodeBus>;
  /** Resolves once the bus hears every channel subscribed so far. */
  listening(bus: NodeBus): Promise<void>;
  close(): Promise<void>;
}

export interface AuthBackend {
  readonly kind: 'sqlite' | 'postgres';
  /** Empty auth tables; `before` (SQLite only) runs on the file before the store opens it. */
  open(dataDir: string, options?: { before?: (db: Database.Database) => void }): Promise<OpenedAuthBackend>;
}

const sqlite: AuthBackend = {
  kind: 'sqlite',
  async open(dataDir, options = {}) {
    fs.mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, 'cloud.db');
    const connections: Database.Database[] = [];
    const connect = () => {
      const db = new Database(file);
      connections.push(db);
      return db;
    };
    const db = connect();
    options.before?.(db);
    const secrets = new FolderSecretStore(dataDir);
    const buses: NodeBus[] = [];
    return {
      store: new SqliteAuthStore(db),
      secrets,
      another: async () => ({ store: new SqliteAuthStore(connect()), secrets: new FolderSecretStore(dataDir) }),
      rows: async (table) => db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[],
      newBus: async () => {
        const bus = new LocalBus();
        buses.push(bus);
        return bus;
      },
      listening: async () => {},
      async close() {
        await Promise.all(buses.map((bus) => bus.close()));
        for (const connection of connections) connection.close();
      },
    };
  },
};

function postgres(database: { readonly url: string }): AuthBackend {
  return {
    kind: 'postgres',
    async open() {
      const pools: pg.Pool[] = [];
      const buses: PgBus[] = [];
      const node = async () => {
        const pool = new pg.Pool({ connectionString: database.url, max: 4 });
        pools.push(pool);
        return { pool, store: await PgAuthStore.open(pool), secrets: await PgSecretStore.open(pool) };
      };
      const first = await node();
      // The tests of one describe share its database: each starts from empty tables.
      await first.pool.query('TRUNCATE auth_users, auth_verifications, auth_sessions');
      return {
        store: first.store,
        secrets: first.secrets,
        another: node,
        rows: async (table) => (await first.pool.query(`SELECT * FROM ${table}`)).rows,
        newBus: async () => {
          const bus = await PgBus.open({ connectionString: database.url, log: () => {} });
          buses.push(bus);
          return bus;
        },
        listening: (bus) => (bus as PgBus).listening(),
        async close() {
          await Promise.all(buses.map((bus) => bus.close()));
          await Promise.all(pools.map((pool) => pool.end()));
        },
      };
    },
  };
}

/** The body once on SQLite and once on PostgreSQL (skipped where there is none). */
export function forEachAuthBackend(body: (backend: AuthBackend) => void): void {
  describe('on SQLite', () => body(sqlite));
  describeWithPostgres('on PostgreSQL', () => body(postgres(useTestDatabase())));
}
