import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
          globalSetup: ['server/testing/postgresGlobalSetup.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        // The cloud's rule, gateway and reaction suites again, each test cloud on a PostgreSQL database of its own.
        test: {
          name: 'unit-postgres',
          include: [
            'server/rules/**/*.test.ts',
            'server/gateway/{gateway,hostileClients,registerSocketGateway}.test.ts',
            'server/reactions/**/*.test.ts',
            'server/status/**/*.test.ts',
            'server/bootstrap.test.ts',
          ],
          globalSetup: ['server/testing/postgresGlobalSetup.ts'],
          setupFiles: ['server/testing/postgresEngineSetup.ts'],
          env: { CLOUD_TEST_ENGINE: 'postgres' },
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/support/globalSetup.ts', 'server/testing/postgresGlobalSetup.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
