import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'libsql';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresDriver,
  type PostgresDialectConfig,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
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
 * Begin, commit and rollback go straight to the handle (see `forKysely`).
 */
class ImmediateDriver extends SqliteDriver {
  constructor(private readonly sqlite: SQLite.Database) {
    super({ database: forKysely(sqlite) });
  }
  override async beginTransaction(): Promise<void> {
    this.sqlite.exec('begin immediate');
  }
  override async commitTransaction(): Promise<void> {
    this.sqlite.exec('commit');
  }
  override async rollbackTransaction(): Promise<void> {
    this.sqlite.exec('rollback');
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly sqlite: SQLite.Database) {
    super({ database: forKysely(sqlite) });
  }
  override createDriver(): Driver {
    return new ImmediateDriver(this.sqlite);
  }
}

/** True for SQLite's "database is locked" and "table is locked" failures, and PostgreSQL's lock wait running out (55P03). */
export function isLockFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof DatabaseBusyError || (typeof code === 'string' && (/^SQLITE_(BUSY|LOCKED)/.test(code) || code === '55P03'));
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

/** Where the data lives: SQLite in the data folder, or the PostgreSQL database `url` names. */
export interface DatabaseTarget {
  dataDir: string;
  /** "postgres://user:pass@host:port/db"; empty for SQLite. */
  databaseUrl?: string;
  /** Connections this process keeps to PostgreSQL at most. */
  databasePool?: number;
}

/** PostgreSQL connections a process keeps at most unless MERENTA_DATABASE_POOL says otherwise. */
export const DEFAULT_POOL = 10;

/**
 * Every transaction bounds its own lock waits with SET LOCAL, sent with its BEGIN in one round trip.
 * A bound given as a connection parameter would be refused (or dropped) by a pooler in transaction mode,
 * where one server connection serves many clients' transactions; SET LOCAL lives and ends with its transaction.
 */
class BoundedLockDriver extends PostgresDriver {
  constructor(
    settings: PostgresDialectConfig,
    private readonly lockWaitMs: number,
  ) {
    super(settings);
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`begin; set local lock_timeout = ${this.lockWaitMs}`));
  }
}

class BoundedLockDialect extends PostgresDialect {
  constructor(
    private readonly settings: PostgresDialectConfig,
    private readonly lockWaitMs: number,
  ) {
    super(settings);
  }
  override createDriver(): Driver {
    return new BoundedLockDriver(this.settings, this.lockWaitMs);
  }
}

const pools = new WeakMap<Db, pg.Pool>();

/** The connections of a PostgreSQL database handle, in use and waited for, for the metrics; none on SQLite. */
export function poolUse(db: Db): { total: number; idle: number; waiting: number; max: number } | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: pool.options.max ?? DEFAULT_POOL } : null;
}

export { engineOf, holdLock, type Engine } from './engine';

/** The database named at start cannot be reached; the message names its host and says why, without the password. */
export class DatabaseUnreachableError extends Error {}

/** "host:port/db" of a PostgreSQL address, for messages: never its user or password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname.length > 1 ? u.pathname : ''}`;
  } catch {
    return '(MERENTA_DATABASE_URL 不是有效的地址)';
  }
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * PostgreSQL hands big integers (and the sums and counts of them) to JavaScript as text. Money is
 * integer fen and times are seconds, far inside the exact range of a number, so they are read as numbers.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

async function openPostgres(url: string, lockWaitMs: number, max: number): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max, connectionTimeoutMillis: 10_000 });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => {});
    // A name with several addresses fails with an AggregateError whose own message is empty.
    const failure = error as Error & { code?: string; errors?: Error[] };
    const reason = failure.message || failure.errors?.[0]?.message || failure.code || String(error);
    throw new DatabaseUnreachableError(`无法连接数据库 ${describeUrl(url)}：${reason}`);
  }
  // A statement in a transaction waits at most lockWaitMs for a lock another holds, then fails as "busy" (isLockFailure).
  const db = new Kysely<Database>({ dialect: new BoundedLockDialect({ pool }, Math.max(1, Math.floor(lockWaitMs))) });
  pools.set(db, pool);
  return db;
}

export type SqliteFile = SQLite.Database;

/**
 * An existing SQLite file opened beside the service's own handle (backups, restores, tests); a missing
 * file is refused, never created empty. The driver ignores the `readonly` and `fileMustExist` options,
 * so the access goes in the file's URI, which SQLite itself enforces.
 */
export function openSqliteFile(file: string, access: 'read' | 'write' = 'write'): SqliteFile {
  return new SQLite(`${pathToFileURL(path.resolve(file)).href}?mode=${access === 'read' ? 'ro' : 'rw'}`);
}

/** Refused as SQLite drivers refuse them: the native side of ours aborts the whole process on a boolean. */
function bindable(parameters: ReadonlyArray<unknown>): ReadonlyArray<unknown> {
  for (const value of parameters) {
    if (typeof value === 'boolean') throw new TypeError('SQLite3 can only bind numbers, strings, bigints, buffers, and null');
  }
  return parameters;
}

const CHANGE = /^\s*(insert|update|delete|replace|with)\b/i;

/**
 * The driver's database as Kysely's dialect takes it. A prepared statement of this driver that fails
 * because the database is locked stays "in progress" until it is garbage-collected, and until then no
 * transaction of the handle can commit; what `exec` runs is finished even when it fails. So a change
 * outside a transaction takes the lock first in a transaction of its own, begun and ended by `exec`:
 * inside it, nothing waits for a lock.
 */
function forKysely(sqlite: SQLite.Database): SqliteDatabase {
  const alone = <T>(query: string, run: () => T): T => {
    if (sqlite.inTransaction || !CHANGE.test(query)) return run();
    sqlite.exec('begin immediate');
    try {
      const result = run();
      sqlite.exec('commit');
      return result;
    } catch (error) {
      if (sqlite.inTransaction) sqlite.exec('rollback');
      throw error;
    }
  };
  return {
    close: () => sqlite.close(),
    prepare(query) {
      const statement = sqlite.prepare(query);
      return {
        get reader() {
          return statement.reader;
        },
        all: (parameters) => alone(query, () => statement.all(bindable(parameters))),
        run: (parameters) => alone(query, () => statement.run(bindable(parameters))),
        iterate: (parameters) => statement.iterate(bindable(parameters)),
      };
    },
  };
}

function openSqlite(dataDir: string): { db: Db; sqlite: SQLite.Database } {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'merenta.sqlite'));
  // First: this driver does not wait for a lock unless told, and switching to WAL may have to wait for one.
  sqlite.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
  // Actions reply only after their commit, so a killed process loses nothing acknowledged (reply-after-commit.test.ts).
  // synchronous = FULL also syncs the log at every commit, against power loss, which no test here shows.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return { db: new Kysely<Database>({ dialect: new ImmediateDialect(sqlite) }), sqlite };
}

/**
 * Opens the database (creating a SQLite one in the data folder) and brings its schema up to date.
 * Several processes may start at once: on SQLite the migration runs in one transaction that begins
 * immediate, on PostgreSQL in one transaction under an advisory lock, so one of them migrates and the
 * others find it done. `busyTimeoutMs` is how long SQLite itself waits for a lock: the
 * command-line tools may wait long, the service not (see below). On PostgreSQL a statement in a transaction
 * waits up to `lockWaitMs` for a lock, as a SQLite write waits in all (openWriter).
 */
export async function openDatabase(target: DatabaseTarget, busyTimeoutMs = 20, lockWaitMs = LOCK_WAIT_MS): Promise<Db> {
  const opened = target.databaseUrl ? { db: await openPostgres(target.databaseUrl, lockWaitMs, target.databasePool ?? DEFAULT_POOL), sqlite: null } : openSqlite(target.dataDir);
  const { db, sqlite } = opened;
  try {
    const schema = sqlite ? undefined : (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name;
    const migrate = async (on: Kysely<Database> = db, disableTransactions = false) => {
      const { error, results } = await new Migrator({ db: on, provider: migrations, disableTransactions, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest();
      const failed = results?.find((r) => r.status === 'Error');
      if (error || failed) throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
    };
    if (sqlite) {
      // Kysely migrates SQLite outside any transaction; on its one connection, this write transaction
      // holds the whole migration, so a second process waits and then finds the schema up to date.
      sqlite.exec('begin immediate');
      try {
        await migrate();
        sqlite.exec('commit');
      } catch (error) {
        if (sqlite.inTransaction) sqlite.exec('rollback');
        throw error;
      }
    } else {
      // Kysely's migrator holds a session lock between its own statements, which a pooler in transaction
      // mode may send over different server connections (the lock would stay behind on one of them).
      // One transaction on one connection holds the whole migration instead, under a lock of its own
      // taken first, so a second process waits and then finds the schema up to date.
      await db.connection().execute(async (connection) => {
        await sql`begin`.execute(connection);
        try {
          await sql`select pg_advisory_xact_lock(hashtext('merenta:migrate'))`.execute(connection);
          await migrate(connection, true);
          await sql`commit`.execute(connection);
        } catch (error) {
          await sql`rollback`.execute(connection).catch(() => {});
          throw error;
        }
      });
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // SQLite waits for a lock synchronously, holding up every request of the process, so the service lets
  // it wait only briefly; its writes wait longer by trying again (openWriter), without blocking.
  sqlite?.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  return db;
}

/**
 * For the programs that start the service or the tools: a database that cannot be reached ends the
 * process with the one line that says which and why, not a stack trace.
 */
export function exitIfUnreachable(error: unknown): never {
  if (error instanceof DatabaseUnreachableError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
