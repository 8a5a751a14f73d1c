import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

// Every spec runs on SQLite. With TEST_DATABASE_URL set, the specs that use a database run a second
// time on PostgreSQL, each file in a schema of its own.
const postgresUrl = process.env['TEST_DATABASE_URL'];

const sqlite: TestProjectInlineConfiguration = {
  extends: true,
  test: { name: 'sqlite', include: ['src/**/*.spec.ts'], env: { VELMORA_TEST_DB: 'sqlite' } },
};

const postgres: TestProjectInlineConfiguration = {
  extends: true,
  test: {
    name: 'postgres',
    include: ['src/**/*.spec.ts'],
    // Pure computations do not touch a database: once is enough.
    exclude: ['src/domain/**', 'src/settings.spec.ts'],
    env: { VELMORA_TEST_DB: 'postgres' },
  },
};

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['src/testing/temp-folder.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Files and the tests in each run in a random order (the seed is printed; `--sequence.seed=N` repeats
    // one), so a test that leans on rows an earlier one left fails here rather than after a reorder.
    sequence: { shuffle: true },
    projects: postgresUrl ? [sqlite, postgres] : [sqlite],
  },
});
