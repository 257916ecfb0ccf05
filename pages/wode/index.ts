import { withQuery } from '../../app/address';
import { definePage } from '../../app/page';
import { activState, type MemberInfo } from '../../service/member';
import { answerOrNone, loadBegins, loadEnds, loadState } from '../../components/request-lifecycle/load-state';
import { fmoney } from '../../service/money';
import { memberInfoOf } from '../../contract/member';
import { asText } from '../../service/read';
import { failureText, type Answer } from '../../service/reply';
import { getlogin } from '../../components/login-guard/login-guard';
import type { UserRecord } from '../../service/user';

export const defaultAvatar = 'static/images/touxiang.png';

/** The figures shown as money texts; `reward_price_else` is shown as the service sends it. */
const moneyFields = ['total_mouth_reward', 'total_mouth_service', 'day_reward_price', 'awordprice', 'achievement'] as const;

/** A money figure for display: nothing, an empty text and 0 all read "0.00". */
export function moneyText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0.00';
  return fmoney(value);
}

/** The mobile number with its 4th to 7th characters hidden, by position, whatever they hold. */
export function maskMobile(mobile: string): string {
  if (mobile === '') return '';
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

export default definePage({
  state: () => ({
    userinfo: {} as UserRecord,
    touxiang: defaultAvatar,
    nickname: '未设置',
    phone: '',
    mumber_info: {} as Partial<MemberInfo>,
    /** The figures of the member shown have come at least once: only then is a missing level "none". */
    loaded: false,
    /** The figures are on their way, or why they did not come: until they have, they show as placeholders, never as 0.00. */
    ...loadState(),
  }),

  setup(context) {
    const { state, ui, service } = context;

    function getdata(): void {
      const asked = asText(state.userinfo.member_id);
      // A late reply about a member who has since logged out changes nothing.
      const stillAsked = () => asText(state.userinfo.member_id) === asked;
      loadBegins(state);
      const [answered, none] = answerOrNone<Answer<MemberInfo>>(
        (answer) => {
          if (!stillAsked()) return;
          if (!answer.ok) {
            loadEnds(state, 'error');
            ui.alert(failureText(answer));
            return;
          }
          loadEnds(state);
          const info = answer.result;
          const figures: MemberInfo = { ...info };
          for (const field of moneyFields) figures[field] = moneyText(info[field]);
          state.mumber_info = figures;
          state.loaded = true;
        },
        () => {
          if (stillAsked()) loadEnds(state, 'offline');
        },
      );
      service.call(memberInfoOf, { member_id: state.userinfo.member_id }, answered, none);
    }

    return {
      onShow() {
        const user = getlogin(context);
        // The tab outlives a logout and a login as someone else: nobody's figures stay under another's name.
        if (!user || asText(user.member_id) !== asText(state.userinfo.member_id)) {
          state.userinfo = {} as UserRecord;
          state.touxiang = defaultAvatar;
          state.nickname = '未设置';
          state.phone = '';
          state.mumber_info = {};
          state.loaded = false;
          loadEnds(state);
        }
        if (!user) return;
        state.userinfo = user;
        const headpic = asText(user.headpic);
        state.touxiang = headpic !== '' ? headpic : defaultAvatar;
        const nickname = asText(user.nickname);
        state.nickname = nickname !== '' ? nickname : '未设置';
        state.phone = maskMobile(asText(user.mobile));
        getdata();
      },

      getdata,
      /** Asks again for the figures that could not be loaded. */
      retry: getdata,
      /** The figures shown are the member's, come from the service: not placeholders. */
      arrived(): boolean {
        return state.loaded;
      },

      /** A money figure as shown: one not loaded yet reads "0.00" like a zero one. */
      figure(field: (typeof moneyFields)[number]): string {
        return state.mumber_info[field] || '0.00';
      },
      /** Where the certification stands, once the profile has come: the state's name, and the reason of a refusal. */
      certification(): { state: string; reason: string } | undefined {
        if (!state.loaded) return undefined;
        const names: Record<number, string> = { 0: '未认证', 1: '审核中', 2: '已认证', [-1]: '已驳回' };
        const current = activState(state.mumber_info);
        const name = names[current] ?? '未认证';
        return { state: name, reason: current === -1 ? (state.mumber_info.reason ?? '') : '' };
      },
      /** A figure shown as the service sent it (the level, the reward balance). */
      plain(field: 'level_name' | 'reward_price_else'): string {
        return state.mumber_info[field] ?? '';
      },

      goclass(id: number, classid: number) {
        ui.openPage(withQuery('../index/content', { id, classid }));
      },
      gohelp() {
        ui.openPage('help?classid=2');
      },
      goshiming() {
        ui.openPage('renzheng/renzheng1');
      },
      gogongpai() {
        if (activState(state.mumber_info) === 2) {
          ui.openPage('gongpai');
          return;
        }
        ui.alert('您的账号没有激活，请前去激活', () => ui.openPage('/pages/wode/renzheng/renzheng1'));
      },
      gosetting() {
        ui.openPage('setting/index');
      },
      jiang() {
        ui.openPage('../tongji/jiang');
      },
      goservice() {
        ui.openPage('../tongji/service');
      },
      gotxianjiang() {
        ui.openPage('tixian/jiangindex');
      },
      gotixian() {
        ui.openPage('tixian/index');
      },
      gograde() {
        ui.openPage('grade');
      },
    };
  },
});
