import { definePage } from '../../app/page';
import { codeButton, codeButtonState, codeType, requestGate } from '../../components/code-button';
import { MobileRule } from '../../components/mobile-rule';
import { failureText, isSuccess } from '../../service/reply';

export const findPasswordPath = 'api.php/index/login/find_password/';

export default definePage({
  state: () => ({
    username: '',
    sms_captcha: '',
    password: '',
    repassword: '',
    ...codeButtonState(),
    /** The recovery request is out; the button takes no second tap. */
    sending: false,
  }),

  setup(context) {
    const { state, ui, service } = context;
    const code = codeButton(context, { type: codeType.recovery, mobile: () => state.username });
    const gate = requestGate((busy) => (state.sending = busy));

    return {
      onUnload() {
        code.stop();
        gate.stop();
      },

      huoqu: code.huoqu,
      setTimer: code.setTimer,

      getback() {
        const problem = MobileRule.check(state.username);
        if (problem) return ui.alert(problem);
        if (state.sms_captcha === '') return ui.alert('请输入验证码');
        if (state.password === '') return ui.ask('请输入新密码');
        if (state.repassword === '') return ui.ask('请输入确认密码');
        if (state.repassword !== state.password) return ui.ask('两次密码不一致');
        const done = gate.begin();
        if (!done) return;
        const fields = { username: state.username, sms_captcha: state.sms_captcha, password: state.password, repassword: state.repassword };
        service.post(findPasswordPath, fields, (reply) => {
          done();
          if (!isSuccess(reply)) return ui.alert(failureText(reply));
          // The dialog stays over the page that comes back to the front until it is confirmed.
          ui.alert('密码已找回');
          ui.goBack();
        });
      },

      gologin() {
        ui.openPage('login');
      },
      gozhuce() {
        ui.openPage('register/register1');
      },
      goback() {
        ui.goBack();
      },
    };
  },
});
