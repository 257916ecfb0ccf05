import type { Query } from '../../app/address';
import { definePage } from '../../app/page';
import { listState, pagedList } from '../../components/paged-list/paged-list';
import { bottomEntries, goyemian } from '../../components/page-bottom-bar/page-bottom-bar';
import { courseSchools, moreSchools, type SchoolRow } from '../../contract/catalogue';
import { schoolDetailAddress, takeAll } from '../../components/catalogue/catalogue';

/** All partner schools, or the schools that offer one major. */
export default definePage({
  state: () => ({
    ...listState<SchoolRow>(),
    cid: '',
    cname: '',
    bottom: bottomEntries(),
  }),

  setup(context) {
    const { state, ui } = context;
    /** A major is set only when both its identifier and its name came with the address. */
    const oneMajor = () => state.cid !== '' && state.cname !== '';
    const schools = pagedList(context, {
      endpoint: () => (oneMajor() ? courseSchools : moreSchools),
      fields: (page) => (oneMajor() ? { page, cid: state.cid } : { page }),
    });

    return {
      ...schools.hooks,
      retry: schools.retry,
      onLoad(query: Query) {
        const major = takeAll(query, ['cid', 'cname']);
        if (major) {
          state.cid = major.cid;
          state.cname = major.cname;
        }
        schools.reset();
      },

      getdata: () => schools.reset(),
      /** The line above the rows that says which major the schools are listed for; empty for all schools. */
      caption(): string {
        return oneMajor() ? `开设“${state.cname}”专业的院校` : '';
      },
      gobaoming(row: SchoolRow) {
        ui.openPage(schoolDetailAddress(row, oneMajor() ? 'sign_course_school' : 'more_school'));
      },
      goyemian(index: number) {
        goyemian(ui, state.bottom, index);
      },
    };
  },
});
