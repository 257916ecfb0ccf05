import type { FastifyInstance } from 'fastify';
import { levelChoices, levelHistory } from '../domain/levels';
import * as levels from '../../contract/levels';
import { action } from '../http/action';
import { ok } from '../http/reply';

/** The professional levels and each member's history of them. */
export async function levelRoutes(app: FastifyInstance): Promise<void> {
  // The team filter starts at the first entry, so it offers every level before the levels themselves.
  action(app, levels.levelChoices, {}, async ({ db }) => ok(await levelChoices(db)));

  action(app, levels.levelHistory, { auth: 'member' }, async ({ db, member }) => {
    const rows = await levelHistory(db, member.id);
    return ok(rows.map((r) => ({ level_name: r.level, addtime: r.created_at })));
  });
}
