/*
 * Serves articles and messages to readers and tracks which entries a member has opened. Both lists
 * take one path: a filtered query gains a read flag from a subquery on read_marks, is sorted
 * newest first, cut by onePage and reshaped into rows. Message queries start from one visibility
 * condition, so the list and the single entry agree on what a member may see. Fetching an entry
 * does not mark it read; that takes a separate markRead call.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Db, Trx } from '../db';
import type { Database } from '../db/schema';
import { notFound } from './errors';
import { onePage } from './paging';

/* Announcements, help articles and system messages, with what each member has read. */

/** 1 when the member has opened the entry, 0 otherwise (and for visitors). */
export function readMark(kind: 'article' | 'message', memberId: number | null, itemColumn: 'articles.id' | 'messages.id') {
  // The subquery refers to itemColumn of the outer query, so the caller must be selecting from
  // that same table.
  return (eb: ExpressionBuilder<Database, 'articles' | 'messages'>) =>
    eb
      .exists(
        eb
          .selectFrom('read_marks')
          .select('read_marks.item_id')
          .where('read_marks.kind', '=', kind)
          .where('read_marks.member_id', '=', memberId ?? 0)
          .whereRef('read_marks.item_id', '=', itemColumn),
      )
      .as('is_read');
}

/**
 * Can be repeated: a second call for the same kind, item and member changes nothing and keeps the
 * first created_at. The conflict clause needs a unique index over those three columns.
 */
export async function markRead(db: Trx, kind: 'article' | 'message', itemId: number, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('read_marks')
    .values({ kind, item_id: itemId, member_id: memberId, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'item_id', 'member_id']).doNothing())
    .execute();
}

export async function articleList(db: Db, classid: number, page: number | null, memberId: number | null) {
  // The id breaks ties between equal timestamps; without it an entry could repeat or vanish
  // between pages.
  const rows = await onePage(
    db
      .selectFrom('articles')
      .select(['id', 'title', 'description', 'created_at'])
      .select((eb) => readMark('article', memberId, 'articles.id')(eb as never))
      .where('classid', '=', classid)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
    page,
  ).execute();
  return rows.map((r) => ({ id: r.id, title: r.title, description: r.description, addtime: r.created_at, is_read: Number(r.is_read) }));
}

/** The messages a member sees: their own and those sent to everyone. */
export const visibleMessages = (db: Db, memberId: number) =>
  db.selectFrom('messages').where((eb) => eb.or([eb('messages.member_id', '=', memberId), eb('messages.member_id', 'is', null)]));

export async function findArticle(db: Db, id: number) {
  const article = await db.selectFrom('articles').select(['id', 'title', 'created_at', 'content']).where('id', '=', id).executeTakeFirst();
  if (!article) throw notFound('文章不存在或已删除');
  return article;
}

/** System messages are plain text; the entry page draws HTML. */
const plainToHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\n/g, '<br>');

export async function messageList(db: Db, memberId: number, page: number | null) {
  const rows = await onePage(
    visibleMessages(db, memberId)
      .select(['id', 'title', 'content', 'created_at'])
      .select((eb) => readMark('message', memberId, 'messages.id')(eb as never))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
    page,
  ).execute();
  return rows.map((r) => ({ id: r.id, title: r.title, content: r.content, addtime: r.created_at, is_read: Number(r.is_read) }));
}

/** One of the member's messages as its page shows it. */
export async function findMessage(db: Db, memberId: number, id: number) {
  // Another member's message matches no row here, so its id gets the same error as one that does
  // not exist.
  const message = await visibleMessages(db, memberId).select(['id', 'title', 'created_at', 'content']).where('id', '=', id).executeTakeFirst();
  if (!message) throw notFound('消息不存在或已删除');
  // plainToHtml escapes first and adds line breaks second; the other way round the break tags
  // would be escaped too.
  return { id: message.id, title: message.title || '系统消息', addtime: message.created_at, content: plainToHtml(message.content) };
}
