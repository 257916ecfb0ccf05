/*
 * Lets staff search members and open one, and lets a reward be granted inside a write transaction.
 */
import type { FastifyInstance } from 'fastify';
import { grantReward } from '../domain/decisions';
import { memberPage, memberSearch } from '../domain/member-overview';
import { decisionsMade } from '../ops/counters';
import { adminRoute } from './route';

/** Members as the staff look them up, and the rewards finance grants them. */
export async function memberRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, 'members', ({ db, query }) => memberSearch(db, query));
  adminRoute(app, 'member', ({ db, id }) => memberPage(db, id));
  // The counter is raised after `write` has resolved, so a refused or failed grant throws first
  // and is not counted.
  adminRoute(app, 'grantReward', async ({ write, actor, id, body, now }) => {
    const done = await write((trx) => grantReward(trx, actor, id, body.name, body.amount, now));
    decisionsMade.inc({ kind: 'reward', outcome: 'granted' });
    return { item_id: done.item_id };
  });
}
