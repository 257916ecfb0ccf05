import type { FastifyInstance } from 'fastify';
import { action } from '../http/action';
import { ok } from '../http/reply';

/** The professional levels and each member's history of them. */
export async function levelRoutes(app: FastifyInstance): Promise<void> {
  // The team filter starts at the first entry, so it offers every level before the levels themselves.
  action(app, '/api.php/index/index/level_list', {}, async ({ db }) => {
    const levels = await db.selectFrom('levels').select(['id', 'level']).orderBy('sort').orderBy('id').execute();
    return ok([{ id: 0, level: '全部' }, ...levels]);
  });

  action(app, '/api.php/index/member/member_level', { auth: 'member' }, async ({ db, member }) => {
    const rows = await db
      .selectFrom('member_levels')
      .innerJoin('levels', 'levels.id', 'member_levels.level_id')
      .select(['levels.level', 'member_levels.created_at'])
      .where('member_levels.member_id', '=', member.id)
      .orderBy('member_levels.created_at')
      .orderBy('member_levels.id')
      .execute();
    return ok(rows.map((r) => ({ level_name: r.level, addtime: r.created_at })));
  });
}
