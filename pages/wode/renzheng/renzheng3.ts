import { definePage } from '../../../app/page';
import { requestGate } from '../../../components/request-lifecycle/request-gate';
import { pageOpener } from '../../../components/certification/certification';
import { fitImages } from '../../../service/html';
import { aboutPage } from '../../../contract/news';
import { failureText } from '../../../service/reply';

export const aboutPagePath = aboutPage.path;
/** The partner agreement among the service's fixed texts. */
const agreement = { id: 9, classid: 8 };

/** The partner agreement; reading it is not enforced. */
export default definePage({
  state: () => ({
    content: '',
    /** The text has not answered yet. */
    loading: true,
  }),

  setup({ state, ui, service }) {
    // A text that never answers ends its skeleton after the request time-out, like one that failed.
    const gate = requestGate((busy) => (state.loading = busy));
    const opener = pageOpener(ui);

    return {
      onLoad() {
        const done = gate.begin();
        service.call(aboutPage, { id: agreement.id, classid: agreement.classid }, (answer) => {
          done?.();
          state.loading = false;
          if (answer.ok) state.content = fitImages(answer.result.content);
          else ui.alert(failureText(answer));
        });
      },

      onShow: opener.shown,
      onUnload: () => gate.stop(),

      gonext() {
        opener.open('renzheng4');
      },
    };
  },
});
