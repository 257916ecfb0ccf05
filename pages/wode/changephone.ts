import { definePage } from '../../app/page';
import { codeButton, codeButtonState, codeType, requestGate } from '../../components/code-button/code-button';
import { MobileRule } from '../../components/mobile-rule/mobile-rule';
import { asText } from '../../service/read';
import { failureText, isSuccess } from '../../service/reply';
import { getlogin, userKey, type UserRecord } from '../../service/user';

export const mobileChangePath = 'api.php/index/member/mobile_change';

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
    /** The change request is out; the button takes no second tap. */
    sending: false,
  }),

  setup(context) {
    const { state, ui, service, store } = context;
    // The code proves the new number, so it goes there.
    const code = codeButton(context, { type: codeType.phoneChange, mobile: () => state.mobile, messages: newMobileMessages });
    const gate = requestGate((busy) => (state.sending = busy));

    return {
      onLoad() {
        const user = getlogin(context);
        if (!user) return;
        state.userinfo = user;
        state.member_id = asText(user.member_id);
      },
      onUnload() {
        code.stop();
        gate.stop();
      },

      huoqu: code.huoqu,
      setTimer: code.setTimer,

      save() {
        if (state.old_mobile === '') return ui.alert('请输入旧手机号');
        if (!MobileRule.test(state.old_mobile)) return ui.alert('请输入正确的手机号');
        if (state.password === '') return ui.alert('请输入登录密码');
        const problem = MobileRule.check(state.mobile, newMobileMessages);
        if (problem) return ui.alert(problem);
        if (state.sms_captcha === '') return ui.alert('请输入验证码');
        if (!getlogin(context)) return;
        const done = gate.begin();
        if (!done) return;
        const mobile = state.mobile;
        const fields = { member_id: state.member_id, sms_captcha: state.sms_captcha, old_mobile: state.old_mobile, password: state.password, mobile };
        service.post(mobileChangePath, fields, (reply) => {
          done();
          if (!isSuccess(reply)) return ui.alert(failureText(reply));
          state.userinfo = { ...state.userinfo, mobile, username: mobile };
          ui.alert('修改成功');
          store.writeItem(userKey, state.userinfo, () => ui.goBack());
        });
      },
    };
  },
});
