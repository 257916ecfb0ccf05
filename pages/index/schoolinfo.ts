import { withQuery, type Query } from '../../app/address';
import { definePage } from '../../app/page';
import { fitImages } from '../../service/html';
import { splitTags } from '../../contract/fields';
import { schoolDetailOf, type SchoolDetail } from '../../contract/catalogue';
import { takeAll } from '../../components/catalogue/catalogue';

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
  }),

  setup({ state, ui, service, filePath }) {
    function getinfo(): void {
      service.call(schoolDetailOf, { sid: state.sid }, (answer) => {
        if (!answer.ok) return;
        const info = answer.result;
        const tagName = info.tag_name.endsWith(',') ? info.tag_name.slice(0, -1) : info.tag_name;
        state.info = { ...info, description: fitImages(info.description), tag_name: tagName };
        state.tag = splitTags(tagName);
      });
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
