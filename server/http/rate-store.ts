import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db, Write } from '../db';
import type { Clock } from '../domain/time';

/** Counts whose window ended this long ago are deleted when a new window begins. */
export const KEEP_SECONDS = 3600;

/**
 * A store for @fastify/rate-limit that keeps the counts in the database (table request_counts, unlogged on
 * PostgreSQL), so all instances on one database count an address's requests together. A request already
 * over the limit costs one read and writes nothing; any other is one statement: an insert that, for a key
 * already counted, adds one, or begins a new window when the old one is over.
 */
export function databaseRateStore(db: Db, write: Write, clock: Clock): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number, max: number): void {
      const now = clock.now();
      const window = Math.max(1, Math.ceil(timeWindow / 1000));
      this.count(this.prefix + key, now, window, max).then(
        (row) => callback(null, { current: row.count, ttl: Math.max(0, (row.window_start + window - now) * 1000) }),
        (error: Error) => callback(error),
      );
    }

    private async count(key: string, now: number, window: number, max: number): Promise<{ count: number; window_start: number }> {
      const ended = now - window;
      const counted = await db.selectFrom('request_counts').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
      // Over the limit within its window: refused as one more, without taking the write lock for it.
      if (counted && counted.window_start > ended && counted.count >= max) return { count: counted.count + 1, window_start: counted.window_start };
      return write(async (trx) => {
        const row = await trx
          .insertInto('request_counts')
          .values({ key, window_start: now, count: 1 })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({
              count: sql<number>`case when request_counts.window_start <= ${ended} then 1 else request_counts.count + 1 end`,
              window_start: sql<number>`case when request_counts.window_start <= ${ended} then ${now} else request_counts.window_start end`,
            }),
          )
          .returning(['count', 'window_start'])
          .executeTakeFirstOrThrow();
        if (row.count === 1) await trx.deleteFrom('request_counts').where('window_start', '<=', now - KEEP_SECONDS).execute();
        return row;
      });
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands its route options merged into the route's limit: the route itself is under routeInfo.
      // Routes of one group (both upload actions) count together.
      const { groupId, routeInfo } = options as unknown as { groupId?: string; routeInfo?: { method?: string | string[]; url?: string; path?: string } };
      const route = routeInfo ?? {};
      return new DatabaseRateStore(undefined, `${groupId ?? `${String(route.method ?? '')} ${route.url ?? route.path}`}|`);
    }
  }
  return DatabaseRateStore;
}
