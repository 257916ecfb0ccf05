import { definePage } from '../../../app/page';
import { notSubmitted, pageOpener, submittedText, unfinishedMessage } from '../../../components/certification/certification';
import { loadMemberInfo } from '../../../service/member';
import { failureText } from '../../../service/reply';
import { getlogin } from '../../../components/login-guard/login-guard';
import type { UserRecord } from '../../../service/user';

/** The photo hub: the three identity-card photos as the service holds them. */
export default definePage({
  state: () => ({
    member_id: '' as UserRecord['member_id'],
    text1: '',
    text2: '',
    text3: '',
  }),

  setup(context) {
    const { state, ui, service } = context;
    let loggedIn = false;
    const opener = pageOpener(ui);

    function getmemberinfo(): void {
      loadMemberInfo(
        service,
        state.member_id,
        (info) => {
          state.text1 = submittedText(info, 'codeimg1');
          state.text2 = submittedText(info, 'codeimg2');
          state.text3 = submittedText(info, 'codeimg3');
        },
        (reply) => ui.alert(failureText(reply)),
      );
    }

    return {
      onLoad() {
        const user = getlogin(context);
        if (!user) return;
        loggedIn = true;
        state.member_id = user.member_id;
      },

      onShow() {
        opener.shown();
        if (loggedIn) getmemberinfo();
      },

      getmemberinfo,

      gorenzheng7() {
        opener.open('renzheng7');
      },
      gorenzheng8() {
        opener.open('renzheng8');
      },
      gorenzheng9() {
        opener.open('renzheng9');
      },

      gonext() {
        if ([state.text1, state.text2, state.text3].includes(notSubmitted)) ui.alert(unfinishedMessage);
        else opener.open('renzheng4');
      },
    };
  },
});
