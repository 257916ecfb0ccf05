import * as v from 'valibot';
import { Id, page, Paging, SearchParam, Seconds } from './common';

/* Announcements (classid 1, the news tab and the home page's ticker) and help articles (classid 2). */

export const ARTICLE_CLASSES = { '1': '公告', '2': '帮助文章' } as const;
const Classid = v.picklist([1, 2] as const, '类别不正确');

export const ArticleQuery = v.object({
  classid: v.optional(v.pipe(v.union([v.string(), v.number()]), v.transform(Number), Classid)),
  q: v.optional(SearchParam),
  ...Paging,
});
export type ArticleQuery = v.InferInput<typeof ArticleQuery>;

export const ArticleRow = v.object({
  id: v.number(),
  classid: v.number(),
  title: v.string(),
  description: v.string(),
  /** Shown in the home page's ticker. */
  is_top: v.boolean(),
  created_at: Seconds,
});
export type ArticleRow = v.InferOutput<typeof ArticleRow>;

export const ArticlePage = page(ArticleRow);

export const Article = v.object({ ...ArticleRow.entries, content: v.string() });
export type Article = v.InferOutput<typeof Article>;

export const ArticleBody = v.object({
  classid: Classid,
  title: v.pipe(v.string(), v.trim(), v.minLength(1, '请填写标题'), v.maxLength(100, '标题不能超过100个字')),
  /** The list's one-line summary; made from the text when left empty. */
  description: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(200, '摘要不能超过200个字')), ''),
  /** HTML, as the editor gives it; the app sanitises it before drawing. */
  content: v.pipe(v.string(), v.minLength(1, '请填写内容'), v.maxLength(200_000, '内容过长')),
  is_top: v.optional(v.boolean(), false),
});
export type ArticleBody = v.InferInput<typeof ArticleBody>;

/* System messages: to one member or to all. */

export const MessageQuery = v.object({ ...Paging });

export const MessageRow = v.object({
  id: v.number(),
  /** null: sent to every member. */
  to: v.nullable(v.object({ id: v.number(), truename: v.string(), mobile: v.string() })),
  title: v.string(),
  content: v.string(),
  created_at: Seconds,
});
export type MessageRow = v.InferOutput<typeof MessageRow>;

export const MessagePage = page(MessageRow);

export const MessageBody = v.object({
  /** The member's id, or null for every member. */
  member_id: v.nullable(Id),
  title: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(50, '标题不能超过50个字')), '系统消息'),
  /** Plain text. */
  content: v.pipe(v.string(), v.trim(), v.minLength(1, '请填写消息内容'), v.maxLength(1000, '消息内容不能超过1000个字')),
});
export type MessageBody = v.InferInput<typeof MessageBody>;

/* The app version the home page's update check offers. */

const DownloadUrl = v.pipe(v.string(), v.trim(), v.maxLength(500), v.regex(/^https?:\/\/\S+$/, '下载地址应为 http(s) 地址'));

export const AppVersion = v.object({
  version: v.pipe(v.string(), v.trim(), v.regex(/^[0-9A-Za-z.+-]{1,20}$/, '版本号例如 1.2.0')),
  ios_url: DownloadUrl,
  android_url: DownloadUrl,
});
export type AppVersion = v.InferOutput<typeof AppVersion>;
