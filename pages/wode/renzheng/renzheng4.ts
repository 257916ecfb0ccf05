import { definePage } from '../../../app/page';
import { certificationGuard, certificationType, pageOpener, readCertification, submittedText, typeOf, unfinishedMessage, notSubmitted } from '../../../components/certification/certification';
import { stateHub, stateHubState } from '../../../components/certification/state-hub';

/** The certification hub: what the service holds of each part, and the way to the page that submits it. */
export default definePage({
  state: () => ({
    ...stateHubState(),
    type: Number.NaN,
  }),

  setup(context) {
    const { state, ui, store } = context;
    const opener = pageOpener(ui);
    const hub = stateHub(context, (info) => [
      submittedText(info, 'address', 'bankname', 'code'),
      submittedText(info, 'codeimg1', 'codeimg2', 'codeimg3'),
      submittedText(info, 'business'),
    ]);

    return {
      onLoad: hub.onLoad,

      onShow() {
        opener.shown();
        if (!hub.loggedIn()) return;
        const data = readCertification(store);
        if (!certificationGuard(ui, data, { scope: 2, type: 1 })) return;
        state.type = typeOf(data);
        hub.getmemberinfo();
      },

      getmemberinfo: hub.getmemberinfo,
      /** Asks again for the states that could not be loaded. */
      retry: hub.getmemberinfo,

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
