/*
 * Logs a member in with a mobile number and either an SMS code or a password, on a single page
 * that toggles between the two. The toggle's label is itself the mode: codeMode() derives it from
 * loginWay, and the checks and the sent fields both ask codeMode(). The shared form helper runs
 * the checks, posts the fields and hands a success back, which stores the member record and then
 * shows the home tab.
 */
import { definePage } from '../../app/page';
import { codeButton, codeButtonState, codeType } from '../../components/code-button/code-button';
import { MobileRule } from '../../components/mobile-rule/mobile-rule';
import { formState, submitForm } from '../../components/submit-form/submit-form';
import { isRecord } from '../../service/read';
import { isSuccess } from '../../service/reply';
import { userKey } from '../../service/user';

export const loginPath = 'api.php/index/login/login/';

/** The toggle names the mode a tap switches to: "密码登录" is shown in SMS-code mode. */
const toPassword = '密码登录';
const toCode = '验证码登录';

export default definePage({
  // Starts with the label "密码登录", which means SMS-code mode.
  state: () => ({
    loginWay: toPassword,
    username: '',
    password: '',
    sms_captcha: '',
    ...codeButtonState(),
    ...formState(),
  }),

  setup(context) {
    const { state, ui, store } = context;
    const code = codeButton(context, { type: codeType.login, mobile: () => state.username });

    function codeMode(): boolean {
      return state.loginWay !== toCode;
    }

    // The first check that fails shows its message and nothing is sent. Both secret checks include
    // the mode, so an empty password never blocks an SMS login.
    const form = submitForm(context, {
      checks: [
        { problem: () => MobileRule.check(state.username) },
        { fails: () => codeMode() && state.sms_captcha === '', message: '请输入验证码' },
        { fails: () => !codeMode() && state.password === '', message: '请输入密码' },
      ],
      path: loginPath,
      fields: () =>
        codeMode()
          ? { style: 1, username: state.username, sms_captcha: state.sms_captcha }
          : { style: 2, username: state.username, password: state.password },
      // A success without a member record would store a login that is no login.
      succeeded: (reply) => isSuccess(reply) && isRecord(reply.result),
      // The home tab is shown from the write's callback, so the record is in the store before the
      // next page can look for it.
      onSuccess: (reply) => store.writeItem(userKey, reply.result, () => ui.showTab('/pages/index/index')),
    });

    return {
      onUnload() {
        code.stop();
        form.stop();
      },

      /** True while the page asks for an SMS code, false in password mode. */
      codeMode,

      // Only the label changes; what was typed in the other mode stays and is simply not sent.
      changeLogin() {
        state.loginWay = state.loginWay === toCode ? toPassword : toCode;
      },

      huoqu: code.huoqu,
      setTimer: code.setTimer,

      tologin: form.submit,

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
