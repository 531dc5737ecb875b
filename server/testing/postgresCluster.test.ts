import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { createTestDatabase, startPostgresCluster, type TestDatabase } from './postgresCluster';
import { describeWithPostgres, postgresUrl } from './postgresForTests';
import { providePostgres } from './postgresGlobalSetup';

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  client.on('error', () => {});
  await client.connect();
  return client;
}

async function errorOf(promise: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { code?: string };
  }
  throw new Error('expected a failure');
}

describeWithPostgres('a throwaway PostgreSQL for tests', () => {
  const made: TestDatabase[] = [];
  const make = async () => {
    const database = await createTestDatabase(postgresUrl!);
    made.push(database);
    return database;
  };
  afterEach(async () => {
    await Promise.all(made.splice(0).map((d) => d.drop()));
  });

  it('creates a database that can be written and read, and drops it even while a client is still connected', async () => {
    const database = await make();
    const client = await connect(database.url);
    await client.query('CREATE TABLE notes (id int PRIMARY KEY, body text)');
    await client.query('INSERT INTO notes VALUES ($1, $2)', [1, 'héllo']);
    expect((await client.query('SELECT body FROM notes')).rows).toEqual([{ body: 'héllo' }]);

    await database.drop();
    await client.end().catch(() => {});
    // invalid_catalog_name: the database is gone.
    expect((await errorOf(connect(database.url))).code).toBe('3D000');
  });

  it('gives every call a database of its own', async () => {
    const [a, b] = await Promise.all([make(), make()]);
    expect(a.url).not.toBe(b.url);
    const first = await connect(a.url);
    const second = await connect(b.url);
    try {
      await first.query('CREATE TABLE only_here (x int)');
      const seen = await second.query("SELECT to_regclass('only_here') AS t");
      expect(seen.rows[0].t).toBeNull();
    } finally {
      await Promise.all([first.end(), second.end()]);
    }
  });

  it('stops a cluster for good', async () => {
    const cluster = await startPostgresCluster();
    const client = await connect(cluster.url);
    expect((await client.query('SHOW fsync')).rows[0].fsync).toBe('off');
    await client.end();
    await cluster.stop();
    expect((await errorOf(connect(cluster.url))).code).toBe('ECONNREFUSED');
  });
});

describe('providing PostgreSQL to a run', () => {
  const missing = () => undefined;
  const broken = () => ({ initdb: '/bin/false', pgCtl: '/bin/false', postgres: '/bin/false' });

  it.each([
    ['no programs', missing],
    ['programs that fail', broken],
  ])('leaves the address unset with %s', async (_, programs) => {
    const env: NodeJS.ProcessEnv = {};
    expect(await providePostgres(env, programs)).toBeUndefined();
    expect(env.TEST_POSTGRES_URL).toBeUndefined();
  });

  it.each([
    ['no programs', missing, /not found/],
    ['programs that fail', broken, /initdb failed/],
  ])('fails the run with %s when REQUIRE_POSTGRES=1', async (_, programs, why) => {
    const env: NodeJS.ProcessEnv = { REQUIRE_POSTGRES: '1' };
    await expect(providePostgres(env, programs)).rejects.toThrow(why);
    expect(env.TEST_POSTGRES_URL).toBeUndefined();
  });
});
