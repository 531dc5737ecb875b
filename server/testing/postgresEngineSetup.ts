import { beforeEach } from 'vitest';
import { postgresUrl } from './postgresForTests';

// The suites of this run are about PostgreSQL: without it they are reported as skipped, not passed on SQLite.
if (!postgresUrl) beforeEach((context) => context.skip());
