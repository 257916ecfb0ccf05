import { withQuery, type Query } from '../../app/address';
import { definePage } from '../../app/page';
import { fitImages } from '../../service/html';
import { asRecord, asText, type Rec } from '../../service/read';
import { isSuccess } from '../../service/reply';
import { splitTags } from '../../service/tags';
import { schoolDetailPath, takeAll } from '../../components/catalogue/catalogue';

/** One school: its logo, name, tags and introduction, with the way to its majors and to the enrollment form. */
export default definePage({
  state: () => ({
    id: '',
    sid: '',
    name: '',
    info: {} as Rec,
    tag: [] as string[],
    path: '',
  }),

  setup({ state, ui, service, filePath }) {
    function getinfo(): void {
      service.post(schoolDetailPath, { sid: state.sid }, (reply) => {
        if (!isSuccess(reply)) return;
        const info = { ...asRecord(reply.result) };
        info.description = fitImages(info.description);
        if (typeof info.tag_name === 'string' && info.tag_name.endsWith(',')) info.tag_name = info.tag_name.slice(0, -1);
        state.info = info;
        state.tag = splitTags(info.tag_name);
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
        return asText(state.info.name) || state.name;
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
