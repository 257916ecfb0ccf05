import { withQuery } from '../../app/address';
import { definePage } from '../../app/page';
import { listState, pagedList } from '../../components/paged-list/paged-list';
import { noticePath, prepareNotice } from '../../components/article/article';
import { asText } from '../../service/read';
import { getlogin } from '../../components/login-guard/login-guard';
import { messages, notices, type MessageRow, type NoticeRow } from '../../contract/news';

export { noticePath };
export const messageListPath = messages.path;

/** A row of either tab: an announcement, or a system message. */
type Entry = NoticeRow | MessageRow;

export const announcementTab = 0;
export const messageTab = 1;

export default definePage({
  state: () => ({
    btnlist: ['公告消息', '系统消息'],
    current: announcementTab,
    member_id: '',
    ...listState<Entry>(),
    path: '',
  }),

  setup(context) {
    const { state, ui, filePath } = context;
    const entries = pagedList<Entry, Entry>(context, {
      endpoint: () => (state.current === messageTab ? messages : notices),
      fields: (page) =>
        state.current === messageTab
          ? { page, member_id: state.member_id }
          : { page, ...(state.member_id === '' ? {} : { member_id: state.member_id }), classid: 1 },
      prepare: prepareNotice,
      // A late page of the tab on screen is still its page, whoever asked it; one of the other tab is not.
      key: () => state.current,
    });

    return {
      ...entries.hooks,
      retry: entries.retry,
      onShow() {
        entries.reset();
        state.path = filePath;
      },

      getdata: () => entries.reset(),

      change(i: number) {
        if (i === messageTab) {
          // A visitor is asked to log in; the tab stays as it was.
          const user = getlogin(context);
          if (!user) return;
          state.member_id = asText(user.member_id);
        }
        state.current = i;
        entries.reset();
      },

      goinfo(id: string | number) {
        ui.openPage(withQuery('info', { id: String(id), style: state.current }));
      },

      /** Whether a row carries the unread mark. */
      unread(row: Entry): boolean {
        return row.is_read === 0;
      },
      /** An announcement's title; a message's is the same for all. */
      heading(row: Entry): string {
        return 'title' in row ? row.title : '系统消息';
      },
      /** The line under the title: an announcement's summary, a message's text. */
      summary(row: Entry): string {
        return 'content' in row ? row.content : row.description;
      },
    };
  },
});
