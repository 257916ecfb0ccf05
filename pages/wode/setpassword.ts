/*
 * Changes a member's password by sending the old one, the new one and its confirmation through the
 * shared form. Opening the page copies the login record into the state, and save runs the checks
 * in order before anything is sent. On success the page alerts and closes, leaving the stored
 * login as it is.
 */
import { definePage } from '../../app/page';
import { formState, submitForm } from '../../components/submit-form/submit-form';
import { asText } from '../../service/read';
import { getlogin } from '../../components/login-guard/login-guard';
import { type UserRecord } from '../../service/user';

export const editPasswordPath = 'api.php/index/member/edit_password';

export default definePage({
  state: () => ({
    old_pass: '',
    password: '',
    password_confirm: '',
    member_id: '',
    userinfo: {} as UserRecord,
    ...formState(),
  }),

  setup(context) {
    const { state, ui } = context;
    const form = submitForm(context, {
      checks: [
        { fails: () => state.old_pass === '', message: '请输入原密码', dialog: 'ask' },
        { fails: () => state.password === '', message: '请输入新密码', dialog: 'ask' },
        { fails: () => state.password_confirm === '', message: '请输入确认密码', dialog: 'ask' },
        { fails: () => state.password_confirm !== state.password, message: '两次密码不一致', dialog: 'ask' },
        // A visitor who got here without a record is asked to log in rather than sent to the service.
        { passes: () => getlogin(context) !== undefined },
      ],
      path: editPasswordPath,
      // A function, so the values are read when the form is sent and not when the page is set up.
      fields: () => ({ old_pass: state.old_pass, password: state.password, password_confirm: state.password_confirm, member_id: state.member_id }),
      onSuccess() {
        ui.alert('密码设置成功');
        ui.goBack();
      },
    });

    return {
      onLoad() {
        const user = getlogin(context);
        if (!user) return;
        state.userinfo = user;
        // The record may hold the id as a number; as text, 7 becomes "7", matching the field's
        // initial type.
        state.member_id = asText(user.member_id);
      },
      onUnload: form.stop,

      save: form.submit,
    };
  },
});
