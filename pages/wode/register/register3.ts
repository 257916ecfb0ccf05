/*
 * Takes the member's mobile number and SMS code and carries them, with the referrer's id from step
 * 2, to the last registration step. Sending the code sets code_sent, and goregister4() will not go
 * on without it. The code itself is not verified here; it travels on with the number.
 */
import { withQuery, type Query } from '../../../app/address';
import { definePage } from '../../../app/page';
import { codeButton, codeButtonState, codeType } from '../../../components/code-button/code-button';
import { MobileRule } from '../../../components/mobile-rule/mobile-rule';

export default definePage({
  state: () => ({
    id: '',
    mobile: '',
    code: '',
    code_sent: false,
    ...codeButtonState(),
  }),

  setup(context) {
    const { state, ui } = context;
    const button = codeButton(context, {
      type: codeType.registration,
      mobile: () => state.mobile,
      // Runs only when a code was sent, so a refused request leaves the flag false.
      onSent: () => (state.code_sent = true),
    });

    return {
      onLoad(query: Query) {
        if (query.id !== undefined) state.id = query.id;
      },
      onUnload() {
        button.stop();
      },

      huoqu: button.huoqu,
      setTimer: button.setTimer,

      // The order matches the member's work: a valid number, a requested code, then a typed one.
      goregister4() {
        const problem = MobileRule.check(state.mobile);
        if (problem) return ui.alert(problem);
        if (!state.code_sent) return ui.alert('请获取验证码');
        if (state.code === '') return ui.alert('请输入验证码');
        // JSON keeps the three values together as one query parameter, which withQuery then
        // escapes.
        const data = JSON.stringify({ username: state.mobile, sms_captcha: state.code, pid: state.id });
        ui.openPage(withQuery('register4', { data }));
      },
    };
  },
});
