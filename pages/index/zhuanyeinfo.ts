import { withQuery, type Query } from '../../app/address';
import { definePage } from '../../app/page';
import { fitImages } from '../../service/html';
import { asRecord, asText, type Rec } from '../../service/read';
import { isSuccess } from '../../service/reply';
import { courseDetailPath, takeAll } from '../../components/catalogue/catalogue';

/** One major: its picture, description and introduction, with the way to the schools that offer it. */
export default definePage({
  state: () => ({
    cid: '',
    cname: '',
    info: {} as Rec,
    path: '',
  }),

  setup({ state, ui, service, filePath }) {
    function getinfo(): void {
      service.post(courseDetailPath, { cid: state.cid }, (reply) => {
        if (!isSuccess(reply)) return;
        const info = { ...asRecord(reply.result) };
        info.content = fitImages(info.content);
        state.info = info;
      });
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
      /** True once the service has sent the record. */
      loaded(): boolean {
        return Object.keys(state.info).length > 0;
      },
      /** The major's own name once it has come, the name it was opened with until then. */
      courseName(): string {
        return asText(state.info.name) || state.cname;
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
