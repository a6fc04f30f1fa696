import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './server/pg_cluster.ts';

// The server suites that run a second time on PostgreSQL: they reach the data only through HTTP
// and the store layer, so the same tests hold for both engines.
const BOTH_ENGINES = [
  'server/contract.test.ts',
  'server/routes/services_contract.test.ts',
  'server/routes/dashboard.test.ts',
  'server/engines.test.ts',
  'server/api.test.ts',
  'server/auth.test.ts',
  'server/main.test.ts',
  'server/security.test.ts',
  'server/routes/defects.test.ts',
  'server/routes/notifications.test.ts',
  'server/routes/staff_services.test.ts',
  'server/sessions.test.ts',
  'server/limits.test.ts',
  'server/db_failures.test.ts',
  'server/migrations.test.ts',
  'server/seed.test.ts',
  'server/store/postgres.test.ts',
];

const postgres = postgresBinDir() !== undefined;
if (!postgres) console.warn('PostgreSQL is not installed: the server suites run on SQLite only.');

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: BOTH_ENGINES.filter((f) => existsSync(f)),
                globalSetup: ['server/pg_global_setup.ts'],
                env: { TOLVANE_TEST_ENGINE: 'postgres' },
                hookTimeout: 60_000,
                // The same work as on SQLite plus network round trips, on a shared machine.
                testTimeout: 60_000,
              },
            },
          ]
        : []),
    ],
  },
});
