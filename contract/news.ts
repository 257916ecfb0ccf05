/** The news: announcements, system messages, help articles and the service's fixed texts. */
import { endpoint } from './endpoint';
import { id, list, number, record, text, type Infer } from './fields';

/** An announcement or help article in a list; `addtime` in seconds, `is_read` 0 while unread. */
export const noticeRow = record({ id: id(), title: text(), description: text(), addtime: text(), is_read: number() });
export type NoticeRow = Infer<typeof noticeRow>;

/** A help article in the list. */
export const helpRow = record({ id: id(), title: text(), description: text(), addtime: text() });
export type HelpRow = Infer<typeof helpRow>;

/** A system message in the list. */
export const messageRow = record({ id: id(), content: text(), addtime: text(), is_read: number() });
export type MessageRow = Infer<typeof messageRow>;

/** One article, message or fixed text as its page shows it; `content` is HTML. */
export const article = record({ title: text(), addtime: text(), content: text() });
export type Article = Infer<typeof article>;

export const notices = endpoint('api.php/index/index/notice', list(noticeRow));
export const helpArticles = endpoint('api.php/index/index/apphelp', list(helpRow));
export const messages = endpoint('api.php/index/index/message_list', list(messageRow));
// A success without a record shows an empty page, as an empty record would.
export const articleShow = endpoint('api.php/index/index/article_show', article);
export const messageShow = endpoint('api.php/index/index/message_show', article);
export const aboutPage = endpoint('api.php/index/index/aboutPage', article);
