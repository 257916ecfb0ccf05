import { definePage } from '../../app/page';
import { requestGate } from '../../components/code-button';
import { asText } from '../../service/read';
import { failureText, isSuccess } from '../../service/reply';
import { getlogin, type UserRecord } from '../../service/user';

export const editPasswordPath = 'api.php/index/member/edit_password';

export default definePage({
  state: () => ({
    old_pass: '',
    password: '',
    password_confirm: '',
    member_id: '',
    userinfo: {} as UserRecord,
    /** The change request is out; the button takes no second tap. */
    sending: false,
  }),

  setup(context) {
    const { state, ui, service } = context;
    const gate = requestGate((busy) => (state.sending = busy));

    return {
      onLoad() {
        const user = getlogin(context);
        if (!user) return;
        state.userinfo = user;
        state.member_id = asText(user.member_id);
      },
      onUnload() {
        gate.stop();
      },

      save() {
        if (state.old_pass === '') return ui.ask('请输入原密码');
        if (state.password === '') return ui.ask('请输入新密码');
        if (state.password_confirm === '') return ui.ask('请输入确认密码');
        if (state.password_confirm !== state.password) return ui.ask('两次密码不一致');
        // A visitor who got here without a record is asked to log in rather than sent to the service.
        if (!getlogin(context)) return;
        const done = gate.begin();
        if (!done) return;
        const fields = { old_pass: state.old_pass, password: state.password, password_confirm: state.password_confirm, member_id: state.member_id };
        service.post(editPasswordPath, fields, (reply) => {
          done();
          if (!isSuccess(reply)) return ui.alert(failureText(reply));
          ui.alert('密码设置成功');
          ui.goBack();
        });
      },
    };
  },
});
