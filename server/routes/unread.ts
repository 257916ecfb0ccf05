import type { FastifyInstance } from 'fastify';
import { unreadCount } from '../../contract/unread';
import { unreadCounts } from '../domain/messages';
import { action } from '../http/action';
import { ok } from '../http/reply';

/** The number on the "动态" tab: announcements and system messages the member has not opened. */
export async function unreadRoutes(app: FastifyInstance): Promise<void> {
  action(app, unreadCount, { auth: 'member' }, async ({ db, member }) => ok(await unreadCounts(db, member.id)));
}
