import { definePage } from '../../../app/page';
import { loadOf, loadState } from '../../../components/request-lifecycle/load-state';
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
    /** The text is on its way (from the start), or why it did not come. */
    ...loadState(),
    loading: true,
  }),

  setup({ state, ui, service }) {
    const opener = pageOpener(ui);

    function load(): void {
      const shown = (text: { content: string }) => (state.content = fitImages(text.content));
      service.call(aboutPage, { id: agreement.id, classid: agreement.classid }, ...loadOf(state, shown, (answer) => ui.alert(failureText(answer))));
    }

    return {
      onLoad: load,
      /** Asks again for the text that could not be loaded. */
      retry: load,
      onShow: opener.shown,

      gonext() {
        opener.open('renzheng4');
      },
    };
  },
});
