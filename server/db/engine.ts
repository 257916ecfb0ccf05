import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** The engine behind a database handle or transaction. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Holds the lock named `key` until the transaction ends, so that transactions of every process that
 * check and then write under one key run one after the other. On SQLite a write transaction holds the
 * whole database already (it begins immediate); on PostgreSQL this is a transaction advisory lock.
 */
export async function holdLock(trx: Kysely<any>, key: string, { waitAsLongAsIt = false } = {}): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  // Work that must not give up while another process holds the key (the seeding at start) waits without limit.
  if (waitAsLongAsIt) await sql`set local lock_timeout = 0`.execute(trx);
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/**
 * Column forms that differ between the engines, for the migrations: one schema, each engine's spelling.
 * Big integers ("bigint") and text ("text", "varchar(n)") are spelled alike on both.
 */
export function columnTypes(db: Kysely<any>) {
  const postgres = engineOf(db) === 'postgres';
  return {
    /** A generated integer key: SQLite's row id, PostgreSQL's identity column. */
    id: (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),
  };
}
