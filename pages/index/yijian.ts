/*
 * Posts a member's written feedback and goes back one page once the success message is confirmed.
 * Opening the page looks up the user and stores the member_id that save later sends.
 */
import { definePage } from '../../app/page';
import { asText } from '../../service/read';
import { isSuccess } from '../../service/reply';
import { getlogin } from '../../components/login-guard/login-guard';

export const suggestionPath = 'api.php/index/member/suggestion';

export default definePage({
  state: () => ({
    content: '',
    member_id: '',
  }),

  setup(context) {
    const { state, ui, service } = context;

    return {
      onLoad() {
        const user = getlogin(context);
        // Without a user, member_id stays empty.
        if (!user) return;
        state.member_id = asText(user.member_id);
      },

      save() {
        // Only a text of no characters is empty: blanks are the member's to send.
        if (state.content === '') {
          ui.alert('请填写您的反馈意见');
          return;
        }
        service.post(suggestionPath, { member_id: state.member_id, content: state.content }, (reply) => {
          // A refusal shows nothing and leaves the text in place, so pressing again resends it.
          if (!isSuccess(reply)) return;
          ui.alert('反馈成功', () => ui.goBack(1));
        });
      },
    };
  },
});
