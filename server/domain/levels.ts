import type { ExpressionBuilder } from 'kysely';
import type { Db, Trx } from '../db';
import type { Database } from '../db/schema';

/**
 * Raises a member to the highest level whose `min_students` their approved enrollments now reach, and
 * records it in the level history. Levels are never lowered. Returns the new level's name, or null.
 */
export async function promoteByApprovals(trx: Trx, memberId: number, at: number): Promise<string | null> {
  const approved = await trx
    .selectFrom('enrollments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('review_state', '=', 2)
    .executeTakeFirstOrThrow();
  const reached = await trx
    .selectFrom('levels')
    .select(['id', 'level', 'sort'])
    .where('min_students', '<=', Number(approved.n))
    .orderBy('sort', 'desc')
    .executeTakeFirst();
  if (!reached) return null;
  const current = await latestLevel(trx, memberId);
  if (current && current.sort >= reached.sort) return null;
  await trx.insertInto('member_levels').values({ member_id: memberId, level_id: reached.id, created_at: at }).execute();
  return reached.level;
}

/** The latest entry of the member's level history, if any. */
function latestLevel(db: Db, memberId: number) {
  return db
    .selectFrom('member_levels')
    .innerJoin('levels', 'levels.id', 'member_levels.level_id')
    .select(['levels.level', 'levels.sort'])
    .where('member_levels.member_id', '=', memberId)
    .orderBy('member_levels.created_at', 'desc')
    .orderBy('member_levels.id', 'desc')
    .executeTakeFirst();
}

/** The member's current level as a column of another query: the latest of the history, else the lowest level. */
export function currentLevelColumn(eb: ExpressionBuilder<Database, any>, memberId: number) {
  const latest = eb
    .selectFrom('member_levels')
    .innerJoin('levels', 'levels.id', 'member_levels.level_id')
    .select('levels.level')
    .where('member_levels.member_id', '=', memberId)
    .orderBy('member_levels.created_at', 'desc')
    .orderBy('member_levels.id', 'desc')
    .limit(1);
  const lowest = eb.selectFrom('levels').select('level').orderBy('sort').limit(1);
  return eb.fn.coalesce(latest, lowest, eb.val(''));
}

/** The member's current level: the latest of the history, or the lowest level before any. */
export async function currentLevelName(trx: Db, memberId: number): Promise<string> {
  const row = await latestLevel(trx, memberId);
  if (row) return row.level;
  const lowest = await trx.selectFrom('levels').select('level').orderBy('sort').executeTakeFirst();
  return lowest?.level ?? '';
}

/** Gives a new member the lowest level, so that the grade history starts at registration. */
export async function startLevelHistory(trx: Trx, memberId: number, at: number): Promise<void> {
  const lowest = await trx.selectFrom('levels').select('id').orderBy('sort').executeTakeFirst();
  if (lowest) await trx.insertInto('member_levels').values({ member_id: memberId, level_id: lowest.id, created_at: at }).execute();
}

/** The member's level history, oldest first. */
export function levelHistory(db: Db, memberId: number) {
  return db
    .selectFrom('member_levels')
    .innerJoin('levels', 'levels.id', 'member_levels.level_id')
    .select(['levels.level', 'member_levels.created_at'])
    .where('member_levels.member_id', '=', memberId)
    .orderBy('member_levels.created_at')
    .orderBy('member_levels.id')
    .execute();
}

/** The levels for the team filter, "every level" (0) first. */
export async function levelChoices(db: Db) {
  const levels = await db.selectFrom('levels').select(['id', 'level']).orderBy('sort').orderBy('id').execute();
  return [{ id: 0, level: '全部' }, ...levels];
}
