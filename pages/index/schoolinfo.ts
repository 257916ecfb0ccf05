import { withQuery, type Query } from '../../app/address';
import { definePage } from '../../app/page';
import { fitImages } from '../../service/html';
import { splitTags } from '../../contract/fields';
import { schoolDetailOf, type SchoolDetail } from '../../contract/catalogue';
import { takeAll } from '../../components/catalogue/catalogue';
import { loadOf, loadState } from '../../components/request-lifecycle/load-state';

/** One school: its logo, name, tags and introduction, with the way to its majors and to the enrollment form. */
export default definePage({
  state: () => ({
    id: '',
    sid: '',
    name: '',
    /** Empty until the service has sent the record. */
    info: {} as Partial<SchoolDetail>,
    tag: [] as string[],
    path: '',
    /** The record is on its way, or why it did not come. */
    ...loadState(),
  }),

  setup({ state, ui, service, filePath }) {
    function getinfo(): void {
      const shown = (info: SchoolDetail) => {
        const tagName = info.tag_name.endsWith(',') ? info.tag_name.slice(0, -1) : info.tag_name;
        state.info = { ...info, description: fitImages(info.description), tag_name: tagName };
        state.tag = splitTags(tagName);
      };
      service.call(schoolDetailOf, { sid: state.sid }, ...loadOf(state, shown));
    }

    return {
      onLoad(query: Query) {
        const school = takeAll(query, ['id', 'sid']);
        if (school) {
          state.id = school.id;
          state.sid = school.sid;
          state.name = query.name ?? '';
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
      /** The school's own name once it has come, the name it was opened with until then. */
      schoolName(): string {
        return state.info.name || state.name;
      },
      gozhuanye() {
        ui.openPage(withQuery('zhuanye', { id: state.id, sid: state.sid, name: state.name }));
      },
      baoming() {
        ui.openPage('../wode/baoming');
      },
    };
  },
});
