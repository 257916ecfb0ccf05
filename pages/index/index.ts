import { formatQuery, withQuery } from '../../app/address';
import { definePage } from '../../app/page';
import { listState, pagedList } from '../../components/paged-list/paged-list';
import { activState, loadMemberInfo, type MemberInfo } from '../../service/member';
import { asList, asRecord, asText, type Rec } from '../../service/read';
import { isSuccess } from '../../service/reply';
import { getlogin } from '../../components/login-guard/login-guard';
import { readUser, type UserRecord } from '../../service/user';

export const homePath = 'api.php/index/index';
export const hotSchoolPath = 'api.php/index/index/hot_school';
export const renewPath = 'api.php/index/Renew';
const updateDelayMs = 1000;
const iconsPerSlide = 8;

/** Cuts the navigation entries, in their order, into groups of eight; the last group holds the rest. */
export function groupIcons(nav: Rec[]): Rec[][] {
  const groups: Rec[][] = [];
  for (let i = 0; i < nav.length; i += iconsPerSlide) groups.push(nav.slice(i, i + iconsPerSlide));
  return groups;
}

export type NoticeAction = 'gologin' | 'goshiming' | 'none';

export default definePage({
  state: () => ({
    banners: [] as Rec[],
    gonggaolist: [] as Rec[],
    icons: [] as Rec[][],
    hotschool: listState<Rec>(),
    path: '',
    userinfo: {} as UserRecord,
    member_info: {} as MemberInfo,
    islogin: false,
    show_tishi: false,
    top_show: false,
    gengxing_show: false,
    openUrl: '',
  }),

  setup(context) {
    const { state, ui, service, store, filePath } = context;
    const schools = pagedList(context, { state: state.hotschool, path: hotSchoolPath, fields: (page) => ({ page }), emptyState: false });

    function gethome(): void {
      service.post(homePath, {}, (reply) => {
        if (!isSuccess(reply)) return;
        const result = asRecord(reply.result);
        state.banners = asList(result.banner);
        state.gonggaolist = asList(result.top_notice);
        state.icons = groupIcons(asList(result.nav));
      });
    }

    function getmemberinfo(): void {
      loadMemberInfo(service, state.userinfo.member_id, (info) => {
        state.member_info = info;
        state.show_tishi = activState(info) !== 2;
      });
    }

    function getupload(): void {
      service.get(renewPath, (reply) => {
        if (!isSuccess(reply)) return;
        const update = asRecord(reply.result);
        const newest = asText(update.upEdition);
        // A reply that names no version offers nothing to update to.
        if (newest === '' || newest === ui.appVersion()) return;
        state.openUrl = asText(ui.osName() === 'iOS' ? update.upIosUrl : update.upAndroidUrl);
        state.gengxing_show = true;
      });
    }

    function checkLogin(): void {
      if (readUser(store)) {
        state.userinfo = getlogin(context) ?? {};
        getmemberinfo();
        state.islogin = false;
      } else {
        state.islogin = true;
        state.show_tishi = true;
        state.member_info = {};
      }
    }

    return {
      onReachBottom: schools.hooks.onReachBottom,
      onLoad() {
        state.path = filePath;
        gethome();
        schools.reset();
      },
      onShow() {
        gethome();
        checkLogin();
        setTimeout(getupload, updateDelayMs);
        schools.reset();
      },
      onPageScroll(scrollTop: number) {
        state.top_show = scrollTop > 100;
      },

      getschools: () => schools.reset(),
      getmemberinfo,
      getupload,

      /** The line and the button of the notice bar at the bottom. */
      notice(): { text: string; button: string; action: NoticeAction } {
        if (state.islogin) return { text: '您还没有登录，登录后有更多操作哦', button: '去登陆', action: 'gologin' };
        switch (activState(state.member_info)) {
          case 0:
            return { text: '温馨提示：您的账户还没有实名认证，去实名认证？', button: '去实名', action: 'goshiming' };
          case -1:
            return { text: `实名认证已驳回，驳回原因：${asText(state.member_info.reason)}`, button: '去实名', action: 'goshiming' };
          case 1:
            return { text: '实名认证正在审核中，请耐心等待~~', button: '审核中', action: 'none' };
          default:
            return { text: '', button: '', action: 'none' };
        }
      },

      gofankui() {
        ui.openPage('yijian');
      },
      gogongpai() {
        if (activState(state.member_info) === 2) ui.openPage('../wode/gongpai');
        else ui.alert('您的账号没有激活，请前去激活', () => ui.openPage('/pages/wode/renzheng/renzheng1'));
      },
      tap_icon(link: unknown, is_show: unknown, id: unknown) {
        if (Number(is_show) === 1) ui.openPage(`${asText(link)}?${formatQuery({ id: asText(id) })}`);
        else ui.openPage('jianshe');
      },
      gogonggao() {
        ui.openPage('../wode/help?classid=1');
      },
      gogginfo(id: unknown) {
        ui.openPage(withQuery('../wode/helpinfo', { id: asText(id) }));
      },
      goschool() {
        ui.openPage('schools?shou=shou');
      },
      gobaoming(row: Rec) {
        ui.openPage(withQuery('schoolinfo', { id: asText(row.id), sid: asText(row.sid), name: asText(row.school_name) }));
      },
      totop() {
        ui.scrollToTop(100);
      },
      gologin() {
        ui.openPage('/pages/wode/login');
      },
      goshiming() {
        ui.openPage('../wode/renzheng/renzheng1');
      },
      quxiao() {
        state.gengxing_show = false;
      },
      to_gengxin() {
        ui.openExternal(state.openUrl);
      },
    };
  },
});
