import { findPostgresPrograms, startPostgresCluster, type PostgresPrograms } from './postgresCluster';

/**
 * Starts a throwaway PostgreSQL server and puts its address in `env.TEST_POSTGRES_URL`; returns how to stop it.
 * Without PostgreSQL the variable stays unset (its tests are skipped), unless REQUIRE_POSTGRES=1
 * asks for the run to fail instead. An address already set is used as it is.
 */
export async function providePostgres(
  env: NodeJS.ProcessEnv = process.env,
  findPrograms: () => PostgresPrograms | undefined = findPostgresPrograms,
): Promise<(() => Promise<void>) | undefined> {
  if (env.TEST_POSTGRES_URL) return undefined;
  const required = env.REQUIRE_POSTGRES === '1';
  const programs = findPrograms();
  if (!programs) {
    const why = 'PostgreSQL server programs (initdb, pg_ctl, postgres) not found on PATH or in /usr/lib/postgresql/*/bin';
    if (required) throw new Error(`REQUIRE_POSTGRES=1 but ${why}`);
    console.warn(`${why}: tests that need PostgreSQL are skipped`);
    return undefined;
  }
  const started = Date.now();
  try {
    const cluster = await startPostgresCluster(programs);
    env.TEST_POSTGRES_URL = cluster.url;
    console.log(`PostgreSQL for tests started in ${Date.now() - started} ms (${programs.postgres})`);
    return () => cluster.stop();
  } catch (error) {
    if (required) throw new Error(`REQUIRE_POSTGRES=1 but PostgreSQL could not be started: ${(error as Error).message}`);
    console.warn(`PostgreSQL could not be started, tests that need it are skipped: ${(error as Error).message}`);
    return undefined;
  }
}

/** One server per unit run, handed to the workers through the environment they inherit. */
export default function setup(): Promise<(() => Promise<void>) | undefined> {
  return providePostgres();
}
