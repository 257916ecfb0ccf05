/*
 * Connects the console's content routes to the domain functions that do the work. Reads go
 * straight to `db`, while each change runs inside `write`, whose `trx` is passed on together with
 * the acting staff member and the time. Whatever the domain function returns becomes the reply,
 * except for a delete.
 */
import type { FastifyInstance } from 'fastify';
import { appVersion, createArticle, deleteArticle, listArticles, listMessages, readArticle, setAppVersion, staffMessage, updateArticle } from '../domain/content';
import { adminRoute } from './route';

/** Announcements and help articles, system messages and the app version (admin). */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, 'articles', ({ db, query }) => listArticles(db, query));
  adminRoute(app, 'article', ({ db, id }) => readArticle(db, id));
  adminRoute(app, 'createArticle', ({ write, actor, body, now }) => write((trx) => createArticle(trx, actor, body, now)));
  adminRoute(app, 'updateArticle', ({ write, actor, id, body, now }) => write((trx) => updateArticle(trx, actor, id, body, now)));
  // The delete is awaited before the fixed reply, so a failure in it reaches the caller instead of
  // `ok`.
  adminRoute(app, 'deleteArticle', async ({ write, actor, id, now }) => {
    await write((trx) => deleteArticle(trx, actor, id, now));
    return { ok: true as const };
  });
  adminRoute(app, 'messages', ({ db, query }) => listMessages(db, query));
  adminRoute(app, 'sendMessage', ({ write, actor, body, now }) => write((trx) => staffMessage(trx, actor, body.member_id, body.title, body.content, now)));
  adminRoute(app, 'appVersion', ({ db, services }) => appVersion(db, services.settings));
  adminRoute(app, 'setAppVersion', ({ write, actor, body, services, now }) => write((trx) => setAppVersion(trx, actor, services.settings, body, now)));
}
