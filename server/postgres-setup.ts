import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Before the service tests on PostgreSQL: the server named by MERENTA_TEST_DATABASE_URL must answer; after them, any database a test left goes. */
export default async function setup(): Promise<() => Promise<void>> {
  const url = process.env.MERENTA_TEST_DATABASE_URL ?? '';
  if (url === '') throw new Error('The service tests on PostgreSQL need MERENTA_TEST_DATABASE_URL (postgres://user:pass@host:port/db); .ci/run starts a throwaway server.');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
    await client.query('select 1');
  } catch (error) {
    const { hostname, port } = new URL(url);
    throw new Error(`The PostgreSQL server of MERENTA_TEST_DATABASE_URL (${hostname}:${port || 5432}) does not answer: ${(error as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
  // Each test makes databases with this run's prefix and drops them as it ends (testkit.ts); one that failed to go, goes here.
  const prefix = `merenta_test_${randomBytes(4).toString('hex')}_`;
  process.env.MERENTA_TEST_DATABASE_PREFIX = prefix;
  return async () => {
    const cleaner = new pg.Client({ connectionString: url });
    await cleaner.connect();
    try {
      const { rows } = await cleaner.query<{ name: string }>('select datname as name from pg_database where starts_with(datname, $1)', [prefix]);
      for (const { name } of rows) await cleaner.query(`drop database "${name}" with (force)`);
    } finally {
      await cleaner.end();
    }
  };
}
