import { definePage } from '../../../app/page';
import { certificationGuard, certificationType, pageOpener, readCertification, submittedText, typeOf, unfinishedMessage, notSubmitted } from '../../../components/certification/certification';
import { loadMemberInfo } from '../../../service/member';
import { failureText } from '../../../service/reply';
import { getlogin } from '../../../components/login-guard/login-guard';
import type { UserRecord } from '../../../service/user';

/** The certification hub: what the service holds of each part, and the way to the page that submits it. */
export default definePage({
  state: () => ({
    member_id: '' as UserRecord['member_id'],
    text1: '',
    text2: '',
    text3: '',
    type: Number.NaN,
  }),

  setup(context) {
    const { state, ui, service, store } = context;
    let loggedIn = false;
    const opener = pageOpener(ui);

    /** The states come from the service's record only, never from what this phone has sent. */
    function getmemberinfo(): void {
      loadMemberInfo(
        service,
        state.member_id,
        (info) => {
          state.text1 = submittedText(info, 'address', 'bankname', 'code');
          state.text2 = submittedText(info, 'codeimg1', 'codeimg2', 'codeimg3');
          state.text3 = submittedText(info, 'business');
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
        if (!loggedIn) return;
        const data = readCertification(store);
        if (!certificationGuard(ui, data, { scope: 2, type: 1 })) return;
        state.type = typeOf(data);
        getmemberinfo();
      },

      getmemberinfo,

      /** Whether the licence line shows: for a service office only. */
      needsLicence: () => state.type === certificationType.office,

      gorenzheng5() {
        opener.open('renzheng5');
      },
      gorenzheng6() {
        opener.open('renzheng6');
      },
      gorenzheng10() {
        opener.open('renzheng10');
      },

      gonext() {
        // States that have not arrived yet are not "未提交": the agent may leave.
        if (state.text1 === notSubmitted || state.text2 === notSubmitted) ui.alert(unfinishedMessage);
        else if (state.type === certificationType.office && state.text3 === notSubmitted) ui.alert(unfinishedMessage);
        else ui.showTab('../index');
      },
    };
  },
});
