/*
 * Lets a member set a new password with a mobile number and an SMS code. The code button asks for
 * the code using the typed number, and the shared form helper checks the input, posts it and
 * reports a success. After a success the page closes itself, uncovering the page it was opened
 * from.
 */
import { definePage } from '../../app/page';
import { codeButton, codeButtonState, codeType } from '../../components/code-button/code-button';
import { MobileRule } from '../../components/mobile-rule/mobile-rule';
import { formState, submitForm } from '../../components/submit-form/submit-form';

export const findPasswordPath = 'api.php/index/login/find_password/';

export default definePage({
  state: () => ({
    username: '',
    sms_captcha: '',
    password: '',
    repassword: '',
    ...codeButtonState(),
    ...formState(),
  }),

  setup(context) {
    const { state, ui } = context;
    const code = codeButton(context, { type: codeType.recovery, mobile: () => state.username });
    // The comparison comes last, after both passwords are known to be filled, so an empty
    // confirmation gets its own message and not the one about a mismatch.
    const form = submitForm(context, {
      checks: [
        { problem: () => MobileRule.check(state.username) },
        { fails: () => state.sms_captcha === '', message: '请输入验证码' },
        { fails: () => state.password === '', message: '请输入新密码', dialog: 'ask' },
        { fails: () => state.repassword === '', message: '请输入确认密码', dialog: 'ask' },
        { fails: () => state.repassword !== state.password, message: '两次密码不一致', dialog: 'ask' },
      ],
      path: findPasswordPath,
      // Both passwords are sent, although the page has already compared them.
      fields: () => ({ username: state.username, sms_captcha: state.sms_captcha, password: state.password, repassword: state.repassword }),
      onSuccess() {
        // The dialog stays over the page that comes back to the front until it is confirmed.
        ui.alert('密码已找回');
        ui.goBack();
      },
    });

    return {
      onUnload() {
        code.stop();
        form.stop();
      },

      huoqu: code.huoqu,
      setTimer: code.setTimer,

      getback: form.submit,

      gologin() {
        // Opens a new login page on top, whatever page lies below.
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
