import { afterAll, beforeAll, describe } from 'vitest';
import { createTestDatabase, type TestDatabase } from './postgresCluster';

/** The run's PostgreSQL server (a superuser's address), or undefined when this machine has none. */
export const postgresUrl: string | undefined = process.env.TEST_POSTGRES_URL || undefined;

/** A describe whose tests are reported as skipped when there is no PostgreSQL. */
export const describeWithPostgres = describe.skipIf(!postgresUrl);

/** A database of its own for the enclosing describe: made before its tests, dropped after them. */
export function useTestDatabase(): { readonly url: string } {
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    if (!postgresUrl) throw new Error('no PostgreSQL for this run: use useTestDatabase inside describeWithPostgres');
    database = await createTestDatabase(postgresUrl);
  });
  afterAll(async () => {
    await database?.drop();
  });
  return {
    get url() {
      if (!database) throw new Error('the test database exists only while the tests of its describe run');
      return database.url;
    },
  };
}
