import { withQuery, type Query } from '../../app/address';
import { definePage } from '../../app/page';
import { pagedList } from '../../app/paged-list';
import { asNumber, asText, type Rec } from '../../service/read';
import { failureText } from '../../service/reply';
import { noticePath, prepareNotice } from '../dongtai/index';

export const apphelpPath = 'api.php/index/index/apphelp';

export default definePage({
  state: () => ({
    classid: '',
    list: [] as Rec[],
    noshuju: false,
    loadingType: 0,
    page: 1,
  }),

  setup(context) {
    const { state, ui, service } = context;
    // "1" lists the announcements; the callers give "2" for the help articles.
    const announcements = () => asNumber(state.classid) === 1;
    const articles = pagedList({
      ui,
      service,
      state,
      path: () => (announcements() ? noticePath : apphelpPath),
      fields: (page) => ({ classid: announcements() ? 1 : 2, page }),
      prepare: prepareNotice,
      onFailure: (reply) => ui.alert(failureText(reply)),
    });

    return {
      onLoad(query: Query) {
        state.page = 1;
        state.loadingType = 0;
        state.classid = query.classid ?? '';
        ui.setTitle(announcements() ? '公告消息' : '帮助中心');
        articles.reset();
      },
      onReachBottom() {
        articles.next();
      },

      getinfo: () => articles.reset(),

      goinfo(id: unknown) {
        ui.openPage(withQuery('helpinfo', { id: asText(id) }));
      },
    };
  },
});
