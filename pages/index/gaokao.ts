import type { Query } from '../../app/address';
import { definePage } from '../../app/page';
import { listState, pagedList } from '../../components/paged-list/paged-list';
import { bottomEntries, goyemian } from '../../components/page-bottom-bar/page-bottom-bar';
import { asList, asRecord, type Rec } from '../../service/read';
import { isSuccess } from '../../service/reply';
import { courseDetailAddress, hotSchoolPath, schoolDetailAddress } from '../../components/catalogue/catalogue';

export const navIndexPath = 'api.php/index/index/nav_index';

/** The landing page of one icon entry of the home page: its banners, its hot majors and the recommended schools. */
export default definePage({
  state: () => ({
    id: '',
    banner: [] as Rec[],
    hot_course: [] as Rec[],
    hot_school: listState<Rec>(),
    top_show: false,
    path: '',
    bottom: bottomEntries(),
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;
    const schools = pagedList(context, { state: state.hot_school, path: hotSchoolPath, fields: (page) => ({ page }), emptyState: false });

    function getdata(): void {
      service.post(navIndexPath, { id: state.id }, (reply) => {
        if (!isSuccess(reply)) return;
        const result = asRecord(reply.result);
        state.banner = asList(result.banner);
        state.hot_course = asList(result.hot_course);
      });
    }

    return {
      onReachBottom: schools.hooks.onReachBottom,
      onLoad(query: Query) {
        state.id = query.id ?? '';
        state.path = filePath;
        getdata();
        schools.reset();
      },
      onPageScroll(scrollTop: number) {
        state.top_show = scrollTop > 100;
      },

      getdata,
      getschools: () => schools.reset(),
      gozhuanye() {
        ui.openPage('zhuanye');
      },
      baoming(row: Rec) {
        ui.openPage(courseDetailAddress(row, 'hot_course'));
      },
      goschools() {
        ui.openPage('schools');
      },
      gobaoming(row: Rec) {
        ui.openPage(schoolDetailAddress(row, 'hot_school'));
      },
      totop() {
        ui.scrollToTop(100);
      },
      goyemian(index: number) {
        goyemian(ui, state.bottom, index);
      },
    };
  },
});
