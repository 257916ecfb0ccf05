import { defineConfig } from 'vitest/config';

// The date cases are written for China time, where the agents live.
process.env.TZ = 'Asia/Shanghai';

/*
 * The service tests run twice: on SQLite ("service") and on PostgreSQL ("service-pg"), the server that
 * MERENTA_TEST_DATABASE_URL names (.ci/run starts one). Without it the PostgreSQL half is left out with
 * a message, and under CI=true it fails.
 */
const postgresUrl = process.env.MERENTA_TEST_DATABASE_URL ?? '';
const servicePg = {
  extends: true as const,
  test: {
    name: 'service-pg',
    environment: 'node',
    include: ['server/**/*.test.ts'],
    env: { MERENTA_TEST_ENGINE: 'postgres' },
    globalSetup: ['server/postgres-setup.ts'],
    testTimeout: 30_000,
  },
};
const postgresSkipped = postgresUrl === '' && process.env.CI !== 'true';
/** Says at the end of a run of the service tests, in one line, that their PostgreSQL half was left out. */
const postgresSkipNote = {
  onTestRunEnd(modules: readonly { project: { name: string } }[]) {
    if (!modules.some((module) => module.project.name === 'service')) return;
    process.stdout.write('[service tests on PostgreSQL skipped] set MERENTA_TEST_DATABASE_URL=postgres://user:pass@host:port/db to run them (.ci/run starts a throwaway server)\n');
  },
};

export default defineConfig({
  define: {
    __MERENTA_FILE_PATH__: JSON.stringify(''),
    __APP_VERSION__: JSON.stringify('1.1.6'),
    __MERENTA_PAGE_LINKS__: JSON.stringify({}),
  },
  test: {
    env: { TZ: 'Asia/Shanghai' },
    reporters: ['default', ...(postgresSkipped ? [postgresSkipNote] : [])],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{contract,app,service,platform,components,pages,testing,console}/**/*.test.ts'],
          setupFiles: ['testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { MERENTA_TEST_ENGINE: 'sqlite' },
          testTimeout: 20_000,
        },
      },
      ...(postgresUrl !== '' || process.env.CI === 'true' ? [servicePg] : []),
      {
        extends: true,
        test: {
          // deploy/: nginx, PgBouncer and PostgreSQL of the machine in front of two instances; skipped with a line when absent, required under CI=true.
          name: 'balancer',
          environment: 'node',
          include: ['deploy/**/*.test.ts'],
          testTimeout: 240_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          // A journey polls for what a page shows; with every file's browser busy at once a page can take
          // longer than Vitest's default second to draw, and a slow machine must not read as a fault.
          expect: { poll: { timeout: 10_000 } },
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
