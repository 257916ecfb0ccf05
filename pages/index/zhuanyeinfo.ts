import { withQuery, type Query } from '../../app/address';
import { definePage } from '../../app/page';
import { fitImages } from '../../service/html';
import { courseDetailOf, type CourseDetail } from '../../contract/catalogue';
import { takeAll } from '../../components/catalogue/catalogue';
import { loadOf, loadState } from '../../components/request-lifecycle/load-state';

/** One major: its picture, description and introduction, with the way to the schools that offer it. */
export default definePage({
  state: () => ({
    cid: '',
    cname: '',
    /** Empty until the service has sent the record. */
    info: {} as Partial<CourseDetail>,
    path: '',
    /** The record is on its way, or why it did not come. */
    ...loadState(),
  }),

  setup({ state, ui, service, filePath }) {
    function getinfo(): void {
      const shown = (info: CourseDetail) => {
        state.info = { ...info, content: fitImages(info.content) };
      };
      service.call(courseDetailOf, { cid: state.cid }, ...loadOf(state, shown));
    }

    return {
      onLoad(query: Query) {
        const major = takeAll(query, ['cid', 'cname']);
        if (major) {
          state.cid = major.cid;
          state.cname = major.cname;
        }
        state.path = filePath;
        getinfo();
      },

      getinfo,
      /** Asks again for the record that could not be loaded. */
      retry: getinfo,
      /** True once the service has sent the record. */
      loaded(): boolean {
        return Object.keys(state.info).length > 0;
      },
      /** The major's own name once it has come, the name it was opened with until then. */
      courseName(): string {
        return state.info.name || state.cname;
      },
      goschools() {
        ui.openPage(withQuery('schools', { cid: state.cid, cname: state.cname }));
      },
      baoming() {
        ui.openPage('../wode/baoming');
      },
    };
  },
});
