import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig, type Transaction } from 'kysely';
import { migrations } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;

/** Runs work in one transaction and resolves after its commit (see `openWriter`). */
export type Write = <T>(work: (trx: Trx) => Promise<T>) => Promise<T>;

/** How long a write waits, in all, for another process to let go of the database. */
export const LOCK_WAIT_MS = 5000;

/** The database stayed locked by another process for longer than a write waits. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('database is locked');
  }
}

/**
 * Transactions take the write lock when they begin ("begin immediate"): a transaction that read first
 * and then found another process writing could only fail, while one that waits at its start can be tried again.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateDriver(this.settings);
  }
}

/** True for SQLite's "database is locked" and "table is locked" failures. */
export function isLockFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof DatabaseBusyError || (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code));
}

/**
 * The write helper of a database: a transaction that cannot begin because another process holds the
 * lock is begun again after a short pause, for up to `lockWaitMs`; then DatabaseBusyError. Work that has
 * begun is never run twice.
 */
export function openWriter(db: Db, lockWaitMs = LOCK_WAIT_MS): Write {
  return async (work) => {
    const deadline = Date.now() + lockWaitMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      let begun = false;
      try {
        return await db.transaction().execute((trx) => {
          begun = true;
          return work(trx);
        });
      } catch (error) {
        if (!isLockFailure(error) || begun) throw error;
        if (Date.now() + pause > deadline) throw new DatabaseBusyError();
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
  };
}

/**
 * Opens (and creates) the database in the data folder and brings its schema up to date. `busyTimeoutMs`
 * is how long SQLite itself waits for a lock: the command-line tools may wait long, the service not (see below).
 */
export async function openDatabase(dataDir: string, busyTimeoutMs = 20): Promise<Db> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'merenta.sqlite'));
  // Actions reply only after their commit, so a killed process loses nothing acknowledged (reply-after-commit.test.ts).
  // synchronous = FULL also syncs the log at every commit, against power loss, which no test here shows.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
  const db = new Kysely<Database>({ dialect: new ImmediateDialect({ database: sqlite }) });
  const { error, results } = await new Migrator({ db, provider: migrations }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  // SQLite waits for a lock synchronously, holding up every request of the process, so the service lets
  // it wait only briefly; its writes wait longer by trying again (openWriter), without blocking.
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  return db;
}
