import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { SESSION_IDLE_SECONDS } from './auth/sessions';
import { FORGET_AFTER } from './auth/attempts';
import { engineOf, holdLock, type Db } from './db';
import { KEEP_SECONDS as REQUEST_COUNT_SECONDS } from './http/rate-store';
import type { Services } from './services';
import { keyOfPath } from './storage';

/** How long each kind of row is kept (seconds); the README's "Nothing grows for ever" states the same. */
export const RETENTION = {
  /** A session unused for this long has ended (sessions.ts) and is deleted. */
  sessions: SESSION_IDLE_SECONDS,
  /** Codes live five minutes; they are kept two days for the resend interval, the messages about used codes and daily counts. */
  smsCodes: 2 * 86400,
  /** A failure count is forgotten a day after its last failure (attempts.ts). */
  failures: Math.max(...Object.values(FORGET_AFTER)),
  /** Request counts of windows that began over an hour ago. */
  requestCounts: REQUEST_COUNT_SECONDS,
  /** An upload no record refers to is a picture picked and then not submitted: kept a day. */
  unreferencedUploads: 86400,
} as const;

export interface PruneOptions {
  /** The least time between two runs on one database, whichever instance runs them. */
  intervalSeconds: number;
  /**
   * Milliseconds between deleting unreferenced uploads' rows and removing their pictures: a form that
   * checked a picture just before may still commit its reference, and the picture is then kept.
   */
  graceMs: number;
  /** Uploads looked at per run. */
  batch?: number;
}

export interface Pruned {
  sessions: number;
  smsCodes: number;
  failures: number;
  requestCounts: number;
  uploads: number;
}

const count = (result: { numDeletedRows: bigint }[]) => Number(result[0]?.numDeletedRows ?? 0);

/** Tables and text columns that may hold a picture path, besides the uploads themselves. */
async function textColumns(db: Db): Promise<Array<{ table: string; column: string }>> {
  const schema = engineOf(db) === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined;
  const tables = await db.introspection.getTables();
  return tables
    .filter((t) => (schema === undefined || t.schema === schema) && !t.isView && t.name !== 'uploads' && !t.name.startsWith('kysely_'))
    .flatMap((t) => t.columns.filter((c) => /char|text/i.test(c.dataType)).map((c) => ({ table: t.name, column: c.name })));
}

const STORED = /static\/upload\/[A-Za-z0-9._\/-]+/g;

/** Which of `paths` some record mentions: a field holding the path, a list of paths, or rich text showing the picture. */
async function referenced(db: Db, paths: Set<string>): Promise<Set<string>> {
  const found = new Set<string>();
  if (paths.size === 0) return found;
  for (const { table, column } of await textColumns(db)) {
    const rows = await db
      .selectFrom(table as any)
      .select(sql.ref(column).as('value'))
      .where(sql.ref(column), 'like', '%static/upload/%')
      .execute();
    for (const row of rows as Array<{ value: string | null }>) {
      for (const match of (row.value ?? '').matchAll(STORED)) if (paths.has(match[0])) found.add(match[0]);
    }
  }
  return found;
}

/**
 * Deletes what has outlived its retention. Runs on one instance at a time and at most once per
 * interval on a database: a run first takes the "prune" lock in a short transaction (an advisory lock
 * on PostgreSQL, the write lock on SQLite) and claims the interval there; a run that finds it claimed
 * does nothing and returns null.
 */
export async function pruneOnce(services: Services, options: PruneOptions): Promise<Pruned | null> {
  const { db, write, clock, pictures } = services;
  const now = clock.now();
  const claimed = await write(async (trx) => {
    await holdLock(trx, 'prune');
    const last = await trx.selectFrom('config').select('value').where('key', '=', 'prune_last_at').executeTakeFirst();
    if (last && now - Number(last.value) < options.intervalSeconds) return false;
    await trx
      .insertInto('config')
      .values({ key: 'prune_last_at', value: String(now) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(now) }))
      .execute();
    return true;
  });
  if (!claimed) return null;

  const sessions = count(await write((trx) => trx.deleteFrom('sessions').where('last_used_at', '<=', now - RETENTION.sessions).execute()));
  const smsCodes = count(await write((trx) => trx.deleteFrom('sms_codes').where('created_at', '<=', now - RETENTION.smsCodes).execute()));
  const failures = count(await write((trx) => trx.deleteFrom('failed_attempts').where('last_at', '<=', now - RETENTION.failures).execute()));
  const requestCounts = count(await write((trx) => trx.deleteFrom('request_counts').where('window_start', '<=', now - RETENTION.requestCounts).execute()));

  const old = await db
    .selectFrom('uploads')
    .selectAll()
    .where('created_at', '<=', now - RETENTION.unreferencedUploads)
    .orderBy('created_at')
    .limit(options.batch ?? 1000)
    .execute();
  const inUse = await referenced(db, new Set(old.map((u) => u.path)));
  const unused = old.filter((u) => !inUse.has(u.path));
  if (unused.length > 0) await write((trx) => trx.deleteFrom('uploads').where('path', 'in', unused.map((u) => u.path)).execute());
  if (options.graceMs > 0) await new Promise((resolve) => setTimeout(resolve, options.graceMs));
  // A form that checked one of these pictures just before its row went may have stored its reference since.
  const lateUse = await referenced(db, new Set(unused.map((u) => u.path)));
  const kept = unused.filter((u) => lateUse.has(u.path));
  if (kept.length > 0) await write((trx) => trx.insertInto('uploads').values(kept).onConflict((oc) => oc.column('path').doNothing()).execute());
  let uploads = 0;
  for (const upload of unused) {
    if (lateUse.has(upload.path)) continue;
    const key = keyOfPath(upload.path);
    if (key) await pictures.remove(key);
    uploads++;
  }
  return { sessions, smsCodes, failures, requestCounts, uploads };
}

/**
 * Runs pruneOnce every `intervalSeconds` (first a little after the start, at a random moment so that
 * instances started together do not all try at once), logging what it removed; stops with the app.
 */
export function schedulePruning(app: FastifyInstance, services: Services, options: PruneOptions): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = pruneOnce(services, options).then(
      (pruned) => pruned && app.log.info({ pruned }, 'pruned'),
      (error: Error) => app.log.warn({ err: error }, 'pruning failed'),
    );
  };
  app.addHook('onReady', async () => {
    timer = setTimeout(function tick() {
      run();
      timer = setTimeout(tick, options.intervalSeconds * 1000);
      timer.unref();
    }, 5000 + Math.random() * 10_000);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearTimeout(timer);
    await running;
  });
}
