import { definePage } from '../../app/page';
import { asText } from '../../service/read';
import { isSuccess } from '../../service/reply';
import { getlogin } from '../../components/login-guard/login-guard';
import { userKey, type UserRecord } from '../../service/user';

export const changeNicknamePath = 'api.php/index/member/change_nickname';
/** Counted in UTF-16 code units, as the service counts them. */
export const nicknameMaxLength = 6;

export default definePage({
  state: () => ({
    userinfo: {} as UserRecord,
    member_id: '' as UserRecord['member_id'],
    nickname: '',
  }),

  setup(context) {
    const { state, ui, service, store } = context;
    /** Set once a change is stored, so a second reply (a double tap) cannot close the page below as well. */
    let leaving = false;

    return {
      onLoad() {
        const user = getlogin(context);
        if (!user) return;
        state.userinfo = user;
        state.nickname = asText(user.nickname);
        state.member_id = user.member_id;
      },

      save() {
        if (state.nickname === '') {
          ui.ask('请输入昵称');
          return;
        }
        if (state.nickname.length > nicknameMaxLength) {
          ui.ask('昵称小于6个字符');
          return;
        }
        const nickname = state.nickname;
        service.post(changeNicknamePath, { member_id: state.member_id, nickname }, (reply) => {
          if (!isSuccess(reply) || leaving) return;
          leaving = true;
          state.userinfo.nickname = nickname;
          store.writeItem(userKey, state.userinfo, () => ui.goBack());
        });
      },
    };
  },
});
