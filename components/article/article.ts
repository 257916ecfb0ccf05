/** An announcement, a help article or a system message: its list row and its reading, for the news and help pages. */
import type { UiPort } from '../../app/ui-port';
import { timestampToDate1, timestampToDate2 } from '../../service/dates';
import { fitImages, rebaseUploads } from '../../service/html';
import { asRecord, asText, type Rec } from '../../service/read';
import { failureText, isSuccess, type ServiceReply } from '../../service/reply';

/** The announcements list (`classid` 1). */
export const noticePath = 'api.php/index/index/notice';
export const articleShowPath = 'api.php/index/index/article_show';
export const messageShowPath = 'api.php/index/index/message_show';

/** A list row as it is shown: its publication time as a date-and-time text. */
export function prepareNotice(row: Rec): Rec {
  return { ...row, addtime: asText(row.addtime) === '' ? '' : timestampToDate2(row.addtime) };
}

/** The date of an entry, or nothing when the service sent no time. */
export function entryDate(addtime: unknown): string {
  return asText(addtime) === '' ? '' : timestampToDate1(addtime);
}

/** The fields `ArticleView` draws, in the state of the page that shows one entry. */
export interface ArticleState {
  titile: string;
  time: string;
  content: string;
}

export function articleState(): ArticleState {
  return { titile: '', time: '', content: '' };
}

/** Shows an article or message reply on its page, or the service's message when it failed. */
export function showArticle(state: ArticleState, reply: ServiceReply, ui: UiPort, filePath: string): void {
  if (!isSuccess(reply)) {
    ui.alert(failureText(reply));
    return;
  }
  const article = asRecord(reply.result);
  state.titile = asText(article.title);
  state.time = entryDate(article.addtime);
  state.content = rebaseUploads(fitImages(article.content), filePath);
}
