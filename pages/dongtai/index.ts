import { withQuery } from '../../app/address';
import { definePage } from '../../app/page';
import { listState, pagedList } from '../../components/paged-list/paged-list';
import { noticePath, prepareNotice } from '../../components/article/article';
import { asNumber, asText, type Rec } from '../../service/read';
import { getlogin } from '../../components/login-guard/login-guard';

export { noticePath };
export const messageListPath = 'api.php/index/index/message_list';

export const announcementTab = 0;
export const messageTab = 1;

export default definePage({
  state: () => ({
    btnlist: ['公告消息', '系统消息'],
    current: announcementTab,
    member_id: '',
    ...listState<Rec>(),
    path: '',
  }),

  setup(context) {
    const { state, ui, filePath } = context;
    const entries = pagedList(context, {
      path: () => (state.current === messageTab ? messageListPath : noticePath),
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

      goinfo(id: unknown) {
        ui.openPage(withQuery('info', { id: asText(id), style: state.current }));
      },

      /** Whether a row carries the unread mark. */
      unread(row: Rec): boolean {
        return asNumber(row.is_read) === 0;
      },
    };
  },
});
