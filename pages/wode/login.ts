import { definePage } from '../../app/page';
import { codeButton, codeButtonState, codeType, requestGate } from '../../components/code-button/code-button';
import { MobileRule } from '../../components/mobile-rule/mobile-rule';
import { isRecord } from '../../service/read';
import { failureText, isSuccess } from '../../service/reply';
import { userKey } from '../../service/user';

export const loginPath = 'api.php/index/login/login/';

/** The toggle names the mode a tap switches to: "密码登录" is shown in SMS-code mode. */
const toPassword = '密码登录';
const toCode = '验证码登录';

export default definePage({
  state: () => ({
    loginWay: toPassword,
    username: '',
    password: '',
    sms_captcha: '',
    ...codeButtonState(),
    /** A login request is out; the button shows it and takes no second tap. */
    sending: false,
  }),

  setup(context) {
    const { state, ui, service, store } = context;
    const code = codeButton(context, { type: codeType.login, mobile: () => state.username });
    const gate = requestGate((busy) => (state.sending = busy));

    function codeMode(): boolean {
      return state.loginWay !== toCode;
    }

    return {
      onUnload() {
        code.stop();
        gate.stop();
      },

      /** True while the page asks for an SMS code, false in password mode. */
      codeMode,

      changeLogin() {
        state.loginWay = state.loginWay === toCode ? toPassword : toCode;
      },

      huoqu: code.huoqu,
      setTimer: code.setTimer,

      tologin() {
        const problem = MobileRule.check(state.username);
        if (problem) return ui.alert(problem);
        if (codeMode() && state.sms_captcha === '') return ui.alert('请输入验证码');
        if (!codeMode() && state.password === '') return ui.alert('请输入密码');
        const fields = codeMode()
          ? { style: 1, username: state.username, sms_captcha: state.sms_captcha }
          : { style: 2, username: state.username, password: state.password };
        const done = gate.begin();
        if (!done) return;
        service.post(loginPath, fields, (reply) => {
          done();
          // A success without a member record would store a login that is no login.
          if (!isSuccess(reply) || !isRecord(reply.result)) {
            ui.alert(isSuccess(reply) ? failureText({}) : failureText(reply));
            return;
          }
          store.writeItem(userKey, reply.result, () => ui.showTab('/pages/index/index'));
        });
      },

      gopass() {
        ui.openPage('./password');
      },
      goindex() {
        ui.showTab('/pages/index/index');
      },
      gozhuce() {
        ui.openPage('register/register1');
      },
      goyinsi() {
        ui.openPage('../index/content?id=1&classid=7');
      },
      goback() {
        ui.goBack();
      },
    };
  },
});
