import { defineConfig } from 'vitest/config';

// The date cases are written for China time, where the agents live.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  define: {
    __MERENTA_FILE_PATH__: JSON.stringify(''),
    __APP_VERSION__: JSON.stringify('1.1.6'),
  },
  test: {
    env: { TZ: 'Asia/Shanghai' },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{app,service,platform,components,pages,testing}/**/*.test.ts'],
          setupFiles: ['testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20_000,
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
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
