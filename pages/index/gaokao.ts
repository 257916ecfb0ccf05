/*
 * Fills a landing page from two independent requests sent on load: one for the banners and hot
 * majors of the entry given by `id`, one for the paged list of schools. The school list shares
 * `hot_school` with `pagedList`, which handles further pages when the bottom is reached. The
 * remaining handlers open other pages or react to scrolling.
 */
import type { Query } from '../../app/address';
import { definePage } from '../../app/page';
import { listState, pagedList } from '../../components/paged-list/paged-list';
import { bottomEntries, goyemian } from '../../components/page-bottom-bar/page-bottom-bar';
import { hotSchools, navIndex, type Banner, type HotCourse, type SchoolRow } from '../../contract/catalogue';
import { courseDetailAddress, schoolDetailAddress } from '../../components/catalogue/catalogue';

export const navIndexPath = navIndex.path;

/** The landing page of one icon entry of the home page: its banners, its hot majors and the recommended schools. */
export default definePage({
  state: () => ({
    id: '',
    banner: [] as Banner[],
    hot_course: [] as HotCourse[],
    hot_school: listState<SchoolRow>(),
    top_show: false,
    path: '',
    bottom: bottomEntries(),
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;
    // The pager works directly on `state.hot_school`, so that object must stay the same one for
    // the life of the page.
    const schools = pagedList(context, { state: state.hot_school, endpoint: hotSchools, fields: (page) => ({ page }), emptyState: false });

    function getdata(): void {
      service.call(navIndex, { id: state.id }, (answer) => {
        // A failed reply leaves both lists as they were and shows no message; the schools load
        // regardless.
        if (!answer.ok) return;
        state.banner = answer.result.banner;
        state.hot_course = answer.result.hot_course;
      });
    }

    return {
      onReachBottom: schools.hooks.onReachBottom,
      onLoad(query: Query) {
        state.id = query.id ?? '';
        state.path = filePath;
        // `state.id` must be set before this call, since the request reads it from there.
        getdata();
        schools.reset();
      },
      onPageScroll(scrollTop: number) {
        // Strictly greater: 100 still hides the button, 101 shows it.
        state.top_show = scrollTop > 100;
      },

      getdata,
      getschools: () => schools.reset(),
      gozhuanye() {
        ui.openPage('zhuanye');
      },
      baoming(row: HotCourse) {
        ui.openPage(courseDetailAddress(row, 'hot_course'));
      },
      goschools() {
        ui.openPage('schools');
      },
      gobaoming(row: SchoolRow) {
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
