/*
 * Shows a paged list of either announcements or help articles, depending on the classid in the
 * page's address. The shared paged list does the loading; this page supplies the endpoint, the
 * request fields and the row preparation, and onLoad starts the first page by a reset.
 */
import { withQuery, type Query } from '../../app/address';
import { definePage } from '../../app/page';
import { listState, pagedList } from '../../components/paged-list/paged-list';
import { failureText } from '../../service/reply';
import { prepareNotice } from '../../components/article/article';
import { helpArticles, notices, type HelpRow } from '../../contract/news';

export const apphelpPath = helpArticles.path;

export default definePage({
  state: () => ({
    classid: '',
    ...listState<HelpRow>(),
  }),

  setup(context) {
    const { state, ui } = context;
    // "1" lists the announcements; the callers give "2" for the help articles.
    const announcements = () => Number(state.classid) === 1;
    // Endpoint and fields are functions because classid is still unset while setup runs.
    const articles = pagedList(context, {
      endpoint: () => (announcements() ? notices : helpArticles),
      // A classid other than 1 is sent as 2, matching the endpoint chosen above.
      fields: (page) => ({ classid: announcements() ? 1 : 2, page }),
      // The announcements' read marks are not this list's.
      prepare: ({ id, title, description, addtime }: HelpRow) => prepareNotice({ id, title, description, addtime }),
      onFailure: (reply) => ui.alert(failureText(reply)),
    });

    return {
      onReachBottom: articles.hooks.onReachBottom,
      retry: articles.retry,
      onLoad(query: Query) {
        // Must come first: the title and the reset both depend on it.
        state.classid = query.classid ?? '';
        ui.setTitle(announcements() ? '公告消息' : '帮助中心');
        articles.reset();
      },

      getinfo: () => articles.reset(),

      goinfo(id: HelpRow['id']) {
        ui.openPage(withQuery('helpinfo', { id: String(id) }));
      },
    };
  },
});
