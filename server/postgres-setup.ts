import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Before the service tests on PostgreSQL: the server named by MERENTA_TEST_DATABASE_URL must answer; after them, their schemas go. */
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
  // Each test makes a schema with this run's prefix (testkit.ts); they all go at the end.
  const prefix = `t_${randomBytes(4).toString('hex')}_`;
  process.env.MERENTA_TEST_SCHEMA_PREFIX = prefix;
  return async () => {
    const cleaner = new pg.Client({ connectionString: url });
    await cleaner.connect();
    try {
      const { rows } = await cleaner.query<{ name: string }>('select nspname as name from pg_namespace where starts_with(nspname, $1)', [prefix]);
      for (const { name } of rows) await cleaner.query(`drop schema "${name}" cascade`);
    } finally {
      await cleaner.end();
    }
  };
}
