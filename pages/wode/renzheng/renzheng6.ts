/*
 * Shows whether each identity-card photo has been submitted and leads to the page for it. Each
 * show reads the member record again through the shared hub, so a photo sent from a page above
 * appears on return.
 */
import { definePage } from '../../../app/page';
import { notSubmitted, pageOpener, submittedText, unfinishedMessage } from '../../../components/certification/certification';
import { stateHub, stateHubState } from '../../../components/certification/state-hub';

/** The photo hub: the three identity-card photos as the service holds them. */
export default definePage({
  state: stateHubState,

  setup(context) {
    const { state, ui } = context;
    const opener = pageOpener(ui);
    const hub = stateHub(context, (info) => [
      submittedText(info, 'codeimg1'),
      submittedText(info, 'codeimg2'),
      submittedText(info, 'codeimg3'),
    ]);

    return {
      onLoad: hub.onLoad,

      onShow() {
        // Runs before the login check, so the opener hears of each show, even a visitor's.
        opener.shown();
        if (hub.loggedIn()) hub.getmemberinfo();
      },

      getmemberinfo: hub.getmemberinfo,
      /** Asks again for the states that could not be loaded. */
      retry: hub.getmemberinfo,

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
        // States still loading don't count as missing, so they don't hold the agent here.
        if ([state.text1, state.text2, state.text3].includes(notSubmitted)) ui.alert(unfinishedMessage);
        else opener.open('renzheng4');
      },
    };
  },
});
