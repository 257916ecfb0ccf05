import { definePage } from '../../../app/page';
import { fitImages } from '../../../service/html';
import { asRecord } from '../../../service/read';
import { failureText, isSuccess } from '../../../service/reply';

export const aboutPagePath = 'api.php/index/index/aboutPage';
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
    return {
      onLoad() {
        service.post(aboutPagePath, { id: agreement.id, classid: agreement.classid }, (reply) => {
          state.loading = false;
          if (isSuccess(reply)) state.content = fitImages(asRecord(reply.result).content);
          else ui.alert(failureText(reply));
        });
      },

      gonext() {
        ui.openPage('renzheng4');
      },
    };
  },
});
