import type { SelectQueryBuilder } from 'kysely';

export const PAGE_SIZE = 10;

/** Limits a list query to one page; a list asked for without a page number comes whole. */
export function onePage<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, page: number | null): SelectQueryBuilder<DB, TB, O> {
  return page === null ? query : query.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE);
}
