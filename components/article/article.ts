/** An announcement, a help article or a system message: its list row and its reading, for the news and help pages. */
import type { UiPort } from '../../app/ui-port';
import { timestampToDate1, timestampToDate2 } from '../../service/dates';
import { fitImages, rebaseUploads } from '../../service/html';
import { articleShow, messageShow, notices, type Article } from '../../contract/news';
import { asText } from '../../service/read';
import { failureText } from '../../service/reply';
import { loadOf, loadState, type LoadState } from '../request-lifecycle/load-state';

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

/** The fields `ArticleView` draws, in the state of the page that shows one entry, with its load's. */
export interface ArticleState extends LoadState {
  titile: string;
  time: string;
  content: string;
}

export function articleState(): ArticleState {
  return { titile: '', time: '', content: '', ...loadState() };
}

/**
 * The two ends of the request for an article or message: it is shown on its page, the service's
 * message is said when it refused, and the load state says how it went.
 */
export function articleLoad(state: ArticleState, ui: UiPort, filePath: string) {
  return loadOf<Article>(
    state,
    (article) => {
      state.titile = article.title;
      state.time = entryDate(article.addtime);
      state.content = rebaseUploads(fitImages(article.content), filePath);
    },
    (answer) => ui.alert(failureText(answer)),
  );
}
