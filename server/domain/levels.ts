import type { Trx } from '../db';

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
  const current = await trx
    .selectFrom('member_levels')
    .innerJoin('levels', 'levels.id', 'member_levels.level_id')
    .select('levels.sort')
    .where('member_levels.member_id', '=', memberId)
    .orderBy('member_levels.created_at', 'desc')
    .orderBy('member_levels.id', 'desc')
    .executeTakeFirst();
  if (current && current.sort >= reached.sort) return null;
  await trx.insertInto('member_levels').values({ member_id: memberId, level_id: reached.id, created_at: at }).execute();
  return reached.level;
}
