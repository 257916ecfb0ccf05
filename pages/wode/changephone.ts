/*
 * Replaces a member's phone number after checking the old number, the password and a code sent to
 * the new number. Loading copies the logged-in user into the state; submitting sends its member_id
 * with the typed fields, and success updates that same record and writes it back to the store
 * before the page closes.
 */
import { definePage } from '../../app/page';
import { codeButton, codeButtonState, codeType } from '../../components/code-button/code-button';
import { MobileRule } from '../../components/mobile-rule/mobile-rule';
import { formState, submitForm } from '../../components/submit-form/submit-form';
import { asText } from '../../service/read';
import { getlogin } from '../../components/login-guard/login-guard';
import { userKey, type UserRecord } from '../../service/user';

export const mobileChangePath = 'api.php/index/member/mobile_change';

/**
 * Shared by the code button and the submit checks, so a bad new number gets the same words in both
 * places.
 */
const newMobileMessages = { empty: '请输入新手机号', wrong: '请输入正确的新手机号' };

export default definePage({
  state: () => ({
    old_mobile: '',
    password: '',
    mobile: '',
    sms_captcha: '',
    member_id: '',
    userinfo: {} as UserRecord,
    ...codeButtonState(),
    ...formState(),
  }),

  setup(context) {
    const { state, ui, store } = context;
    // The code proves the new number, so it goes there.
    const code = codeButton(context, { type: codeType.phoneChange, mobile: () => state.mobile, messages: newMobileMessages });
    // The order decides which message a member sees first. Emptiness is tested before form, since
    // an empty number would fail the rule too, and the login comes last.
    const form = submitForm(context, {
      checks: [
        { fails: () => state.old_mobile === '', message: '请输入旧手机号' },
        { fails: () => !MobileRule.test(state.old_mobile), message: '请输入正确的手机号' },
        { fails: () => state.password === '', message: '请输入登录密码' },
        { problem: () => MobileRule.check(state.mobile, newMobileMessages) },
        { fails: () => state.sms_captcha === '', message: '请输入验证码' },
        { passes: () => getlogin(context) !== undefined },
      ],
      path: mobileChangePath,
      fields: () => ({ member_id: state.member_id, sms_captcha: state.sms_captcha, old_mobile: state.old_mobile, password: state.password, mobile: state.mobile }),
      // The number comes from the sent fields, not from the state, which may have been edited
      // while the request ran.
      onSuccess(_reply, sent) {
        const mobile = String(sent.mobile);
        state.userinfo = { ...state.userinfo, mobile, username: mobile };
        ui.alert('修改成功');
        // Leaving waits for the write's callback.
        store.writeItem(userKey, state.userinfo, () => ui.goBack());
      },
    });

    return {
      onLoad() {
        const user = getlogin(context);
        if (!user) return;
        state.userinfo = user;
        state.member_id = asText(user.member_id);
      },
      onUnload() {
        code.stop();
        form.stop();
      },

      huoqu: code.huoqu,
      setTimer: code.setTimer,

      save: form.submit,
    };
  },
});
