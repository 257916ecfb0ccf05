/** An announcement, a help article or a system message: its list row and its reading, for the news and help pages. */
import type { UiPort } from '../../app/ui-port';
import { timestampToDate1, timestampToDate2 } from '../../service/dates';
import { fitImages, rebaseUploads } from '../../service/html';
import { articleShow, messageShow, notices, type Article } from '../../contract/news';
import { asText } from '../../service/read';
import { failureText, type Answer } from '../../service/reply';

/** The announcements list (`classid` 1). */
export const noticePath = notices.path;
export const articleShowPath = articleShow.path;
export const messageShowPath = messageShow.path;

/** A list row as it is shown: its publication time as a date-and-time text. */
export function prepareNotice<Row extends { addtime?: unknown }>(row: Row): Row {
  return { ...row, addtime: asText(row.addtime) === '' ? '' : timestampToDate2(row.addtime) };
}

/** The date of an entry, or nothing when the service sent no time. */
export function entryDate(addtime: string): string {
  return addtime === '' ? '' : timestampToDate1(addtime);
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

/** Shows an article or message on its page, or the service's message when the request failed. */
export function showArticle(state: ArticleState, answer: Answer<Article>, ui: UiPort, filePath: string): void {
  if (!answer.ok) {
    ui.alert(failureText(answer));
    return;
  }
  state.titile = answer.result.title;
  state.time = entryDate(answer.result.addtime);
  state.content = rebaseUploads(fitImages(answer.result.content), filePath);
}
