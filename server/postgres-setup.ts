import pg from 'pg';

/** Before the service tests on PostgreSQL: the server named by MERENTA_TEST_DATABASE_URL must answer. */
export default async function setup(): Promise<void> {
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
}
