/*
 * Serves articles, system messages and the app version to readers, and changes them for the staff.
 * Reads take a plain database handle; each change takes the caller's transaction and writes its
 * audit row through it, so the change and its record share one outcome. Article writes build their
 * columns in one shared helper, and article results pass through one row mapper. Times come in as
 * `now`, so the rows of one call carry the same moment.
 */
import type { Db, Trx } from '../db';
import type { Settings } from '../settings';
import { writeAudit, type Actor } from './audit';
import { sendMessage } from './messages';
import { likeAny } from './queues';
import { invalid, missing } from './refusal';
import { readConfig, writeConfig } from './settings';

/* What the staff publish: announcements and help articles, system messages, and the app version. */

export interface ArticleInput {
  /**
   * Decides whether `is_top` counts: with 2 the flag is stored as 0, whatever was sent.
   */
  classid: 1 | 2;
  title: string;
  /**
   * An empty string gets a summary of the content at write time. The summary is stored, so sending
   * it back in a later edit keeps it even if the content has changed.
   */
  description: string;
  content: string;
  is_top: boolean;
}

/** The list's summary when none is given: the article's first 60 characters of text. */
export function summaryOf(html: string): string {
  // The order matters. Entities are decoded after the tags are gone, so an escaped "&lt;b&gt;"
  // survives as the text "<b>". "&amp;" comes last, so "&amp;lt;" ends as "&lt;" and is not
  // decoded twice. "<p>A</p><p>B</p>" gives "A B", while "A<b>B</b>" gives "AB".
  const text = html
    // Blocks and line breaks part words; inline marks (bold, links) sit inside them.
    .replace(/<\/?(br|p|div|li|ul|ol|h[1-6]|tr|td|blockquote|section)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  // Spreading splits by code point, so an emoji at the cut is kept or dropped whole; slicing the
  // string itself could halve it.
  return [...text].slice(0, 60).join('');
}

/**
 * Leaves `content` out, because the list query does not select it; callers with a full row add it
 * themselves.
 */
const articleRow = (a: { id: number; classid: number; title: string; description: string; is_top: number; created_at: number }) => ({
  id: a.id,
  classid: a.classid,
  title: a.title,
  description: a.description,
  is_top: a.is_top === 1,
  created_at: a.created_at,
});

export async function listArticles(db: Db, f: { classid?: number; q?: string; page: number; size: number; order: 'asc' | 'desc' }) {
  // The count and the page both build on `base`, so the total follows the same filters. Query
  // builders are immutable: a `where` whose result is not assigned back is lost.
  let base = db.selectFrom('articles');
  if (f.classid !== undefined) base = base.where('classid', '=', f.classid);
  if (f.q) {
    const q = f.q;
    base = base.where(() => likeAny('articles.title', q));
  }
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // `id` breaks ties between equal times, so rows don't shift between pages. Pages start at 1:
  // page 3 of size 20 skips 40 rows.
  const rows = await base.select(['id', 'classid', 'title', 'description', 'is_top', 'created_at']).orderBy('created_at', f.order).orderBy('id', f.order).limit(f.size).offset((f.page - 1) * f.size).execute();
  return { items: rows.map(articleRow), total: Number(n), page: f.page, size: f.size };
}

export async function readArticle(db: Db, id: number) {
  const a = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) throw missing();
  return { ...articleRow(a), content: a.content };
}

/** Only announcements go in the home page's ticker. */
const values = (input: ArticleInput) => ({
  classid: input.classid,
  title: input.title,
  description: input.description || summaryOf(input.content),
  content: input.content,
  is_top: input.is_top && input.classid === 1 ? 1 : 0,
});

export async function createArticle(trx: Trx, actor: Actor, input: ArticleInput, now: number) {
  const row = await trx.insertInto('articles').values({ ...values(input), created_at: now }).returningAll().executeTakeFirstOrThrow();
  await writeAudit(trx, actor, { action: 'article.create', itemKind: 'article', itemId: row.id, detail: row.title }, now);
  return { ...articleRow(row), content: row.content };
}

export async function updateArticle(trx: Trx, actor: Actor, id: number, input: ArticleInput, now: number) {
  // `created_at` is not among the values set, so an edited article keeps its place in the list.
  const row = await trx.updateTable('articles').set(values(input)).where('id', '=', id).returningAll().executeTakeFirst();
  if (!row) throw missing();
  await writeAudit(trx, actor, { action: 'article.update', itemKind: 'article', itemId: id, detail: row.title }, now);
  return { ...articleRow(row), content: row.content };
}

export async function deleteArticle(trx: Trx, actor: Actor, id: number, now: number) {
  // The title is returned by the delete itself, since the audit row needs it once the article is
  // gone.
  const row = await trx.deleteFrom('articles').where('id', '=', id).returning(['title']).executeTakeFirst();
  if (!row) throw missing();
  // Without the `kind` condition, marks of another kind with the same `item_id` would go too.
  await trx.deleteFrom('read_marks').where('kind', '=', 'article').where('item_id', '=', id).execute();
  await writeAudit(trx, actor, { action: 'article.delete', itemKind: 'article', itemId: id, detail: row.title }, now);
}

export async function listMessages(db: Db, f: { page: number; size: number; order: 'asc' | 'desc' }) {
  const { n } = await db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // A left join, because messages to everyone have a null `member_id` and an inner join would drop
  // them.
  const rows = await db
    .selectFrom('messages')
    .leftJoin('members', 'members.id', 'messages.member_id')
    .select(['messages.id', 'messages.title', 'messages.content', 'messages.created_at', 'messages.member_id', 'members.truename', 'members.mobile'])
    .orderBy('messages.id', f.order)
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  return {
    items: rows.map((r) => ({
      id: r.id,
      to: r.member_id === null ? null : { id: r.member_id, truename: r.truename ?? '', mobile: r.mobile ?? '' },
      title: r.title,
      content: r.content,
      created_at: r.created_at,
    })),
    total: Number(n),
    page: f.page,
    size: f.size,
  };
}

/** A message from the staff to one member, or to every member (null). */
export async function staffMessage(trx: Trx, actor: Actor, memberId: number | null, title: string, content: string, now: number) {
  let to: { id: number; truename: string; mobile: string } | null = null;
  if (memberId !== null) {
    // Looked up before sending, so an unknown member is refused with nothing written.
    const m = await trx.selectFrom('members').select(['id', 'truename', 'mobile']).where('id', '=', memberId).executeTakeFirst();
    if (!m) throw invalid(`会员 #${memberId} 不存在`);
    to = m;
  }
  const id = await sendMessage(trx, memberId, title, content, now);
  await writeAudit(trx, actor, { action: 'message.send', itemKind: 'message', itemId: id, detail: `${to ? `会员 #${to.id}` : '全部会员'}：${title}` }, now);
  return { id, to, title, content, created_at: now };
}

export async function appVersion(db: Db, settings: Settings) {
  const c = await readConfig(db, settings);
  return { version: c.up_edition, ios_url: c.up_ios_url, android_url: c.up_android_url };
}

export async function setAppVersion(trx: Trx, actor: Actor, settings: Settings, v: { version: string; ios_url?: string; android_url?: string }, now: number) {
  // Must run before the writes below, as the audit row compares the old values with the new.
  const before = await appVersion(trx, settings);
  await writeConfig(trx, 'up_edition', v.version);
  // An omitted address stays as it is; an empty string is written.
  if (v.ios_url !== undefined) await writeConfig(trx, 'up_ios_url', v.ios_url);
  if (v.android_url !== undefined) await writeConfig(trx, 'up_android_url', v.android_url);
  const after = await appVersion(trx, settings);
  // Unchanged addresses become '' and are filtered out. A cleared one still leaves "iOS " or
  // "Android ", so the clearing shows in the audit detail.
  const changedUrls = [after.ios_url !== before.ios_url ? `iOS ${after.ios_url}` : '', after.android_url !== before.android_url ? `Android ${after.android_url}` : ''].filter(Boolean);
  await writeAudit(trx, actor, { action: 'version.set', itemKind: 'config', itemId: null, before: before.version, after: after.version, detail: changedUrls.join('；') }, now);
  return after;
}
