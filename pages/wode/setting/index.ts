import { withQuery } from '../../../app/address';
import { definePage } from '../../../app/page';
import { loadMemberInfo } from '../../../service/member';
import { asText } from '../../../service/read';
import { getlogin } from '../../../components/login-guard/login-guard';
import { userKey, type UserRecord } from '../../../service/user';

export const defaultPicture = 'static/images/touxiang.png';

/** Ends the session on the service; the request carries the token of the record being removed. */
export const logoutPath = 'api.php/index/login/logout';

export default definePage({
  state: () => ({
    userinfo: {} as UserRecord,
    nickname: '设置昵称',
    touxiang: defaultPicture,
    phone: '',
  }),

  setup(context) {
    const { state, ui, service, store } = context;

    return {
      /** The page shows what the nickname, picture and phone pages stored, so it reads the record every time it comes back. */
      onShow() {
        const user = getlogin(context);
        if (!user) return;
        state.userinfo = user;
        const headpic = asText(user.headpic);
        if (headpic !== '') state.touxiang = headpic;
        const nickname = asText(user.nickname);
        if (nickname !== '') state.nickname = nickname;
        loadMemberInfo(service, user.member_id, (info) => {
          state.phone = info.tell;
        });
      },

      gonickname() {
        ui.openPage('../nickname');
      },
      gotouxiang() {
        ui.openPage('../touxiang');
      },
      setpass() {
        ui.openPage('../setpassword');
      },
      gochangephone() {
        ui.openPage('../changephone');
      },
      gosetbank() {
        ui.openPage('../setbank');
      },
      tell_waiter() {
        // Until member_info has answered there is no number to hand to the dialler.
        if (state.phone === '') ui.toast('暂未获取到客服电话，请稍后再试');
        else ui.callPhone(state.phone);
      },
      goclass(id: number | string, classid: number | string) {
        ui.openPage(withQuery('../../index/content', { id, classid }));
      },
      tuichu() {
        ui.ask('确认要退出吗', (confirmed) => {
          if (!confirmed) return;
          // The token goes with the request as it is sent; the record goes at once, whatever the service
          // answers and even when no answer comes, so that logging out works offline too.
          service.post(logoutPath, {});
          store.removeItem(userKey, () => ui.openPage('../login'));
        });
      },
    };
  },
});
