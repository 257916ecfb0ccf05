import { withQuery, type Query } from '../../app/address';
import { definePage } from '../../app/page';
import { listState, pagedList } from '../../components/paged-list/paged-list';
import { asNumber, asText, type Rec } from '../../service/read';
import { failureText } from '../../service/reply';
import { noticePath, prepareNotice } from '../../components/article/article';

export const apphelpPath = 'api.php/index/index/apphelp';

export default definePage({
  state: () => ({
    classid: '',
    ...listState<Rec>(),
  }),

  setup(context) {
    const { state, ui } = context;
    // "1" lists the announcements; the callers give "2" for the help articles.
    const announcements = () => asNumber(state.classid) === 1;
    const articles = pagedList(context, {
      path: () => (announcements() ? noticePath : apphelpPath),
      fields: (page) => ({ classid: announcements() ? 1 : 2, page }),
      prepare: prepareNotice,
      onFailure: (reply) => ui.alert(failureText(reply)),
    });

    return {
      onReachBottom: articles.hooks.onReachBottom,
      retry: articles.retry,
      onLoad(query: Query) {
        state.classid = query.classid ?? '';
        ui.setTitle(announcements() ? '公告消息' : '帮助中心');
        articles.reset();
      },

      getinfo: () => articles.reset(),

      goinfo(id: unknown) {
        ui.openPage(withQuery('helpinfo', { id: asText(id) }));
      },
    };
  },
});
