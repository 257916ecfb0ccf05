import type { Query } from '../../app/address';
import { definePage } from '../../app/page';
import { listState, pagedList } from '../../components/paged-list/paged-list';
import { bottomEntries, goyemian } from '../../components/page-bottom-bar/page-bottom-bar';
import { moreCourses, schoolCourses, type MajorRow } from '../../contract/catalogue';
import { courseDetailAddress, takeAll } from '../../components/catalogue/catalogue';

/** All majors, or the majors of one school. */
export default definePage({
  state: () => ({
    ...listState<MajorRow>(),
    id: '',
    sid: '',
    name: '',
    path: '',
    bottom: bottomEntries(),
  }),

  setup(context) {
    const { state, ui, filePath } = context;
    /** One school only when the school detail gave its listing, its identifier and its name. */
    const oneSchool = () => state.id !== '' && state.sid !== '' && state.name !== '';
    const courses = pagedList(context, {
      endpoint: () => (oneSchool() ? schoolCourses : moreCourses),
      fields: (page) => (oneSchool() ? { page, id: state.id, sid: state.sid } : { page }),
    });

    return {
      ...courses.hooks,
      retry: courses.retry,
      onLoad(query: Query) {
        const school = takeAll(query, ['id', 'sid']);
        if (school) {
          state.id = school.id;
          state.sid = school.sid;
          state.name = query.name ?? '';
        }
        state.path = filePath;
        courses.reset();
      },

      getdata: () => courses.reset(),
      /** The line above the tiles that names the school; empty for all majors. */
      caption(): string {
        return oneSchool() ? `${state.name}开设的专业` : '';
      },
      baoming(row: MajorRow) {
        ui.openPage(courseDetailAddress(row, oneSchool() ? 'sign_school_course' : 'more_course'));
      },
      goyemian(index: number) {
        goyemian(ui, state.bottom, index);
      },
    };
  },
});
