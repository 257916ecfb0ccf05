/*
 * Keeps the home page current by loading it on opening and again on each showing: home data, the
 * first page of schools, the login state and, after a delay, the offered version. `checkLogin`
 * sets `userinfo` before it asks for the profile, whose status then decides the notice bar and
 * access to the badge page. Replies land in the shared `state`, and failed home or version replies
 * leave it untouched. The other handlers turn taps into page addresses.
 */
import { formatQuery, withQuery } from '../../app/address';
import { definePage } from '../../app/page';
import { listState, pagedList } from '../../components/paged-list/paged-list';
import { activState, loadMemberInfo, type MemberInfo } from '../../service/member';
import { getlogin } from '../../components/login-guard/login-guard';
import { sameOrNew } from '../../components/request-lifecycle/same-answer';
import { readUser, type UserRecord } from '../../service/user';
import { hotSchools, type Banner, type SchoolRow } from '../../contract/catalogue';
import { home, renew, type NavEntry, type TopNotice } from '../../contract/home';

export const homePath = home.path;
export const hotSchoolPath = hotSchools.path;
export const renewPath = renew.path;
const updateDelayMs = 1000;
const iconsPerSlide = 8;

/** Cuts the navigation entries, in their order, into groups of eight; the last group holds the rest. */
export function groupIcons(nav: NavEntry[]): NavEntry[][] {
  const groups: NavEntry[][] = [];
  // `slice` stops at the end of the array, so 17 entries give groups of 8, 8 and 1, and an empty
  // list gives no group.
  for (let i = 0; i < nav.length; i += iconsPerSlide) groups.push(nav.slice(i, i + iconsPerSlide));
  return groups;
}

export type NoticeAction = 'gologin' | 'goshiming' | 'none';

export default definePage({
  state: () => ({
    banners: [] as Banner[],
    gonggaolist: [] as TopNotice[],
    icons: [] as NavEntry[][],
    hotschool: listState<SchoolRow>(),
    path: '',
    userinfo: {} as UserRecord,
    /** Empty for a visitor and until the profile has come. */
    member_info: {} as Partial<MemberInfo>,
    islogin: false,
    show_tishi: false,
    top_show: false,
    gengxing_show: false,
    openUrl: '',
  }),

  setup(context) {
    const { state, ui, service, store, filePath } = context;
    const schools = pagedList(context, { state: state.hotschool, endpoint: hotSchools, fields: (page) => ({ page }), emptyState: false });

    function gethome(): void {
      service.call(home, {}, (answer) => {
        if (!answer.ok) return;
        // Every showing asks again; what did not change is not drawn again.
        state.banners = sameOrNew(state.banners, answer.result.banner);
        state.gonggaolist = sameOrNew(state.gonggaolist, answer.result.top_notice);
        // Grouping builds new arrays each time, so the comparison is made on the finished groups,
        // not on the raw entries.
        state.icons = sameOrNew(state.icons, groupIcons(answer.result.nav));
      });
    }

    function getmemberinfo(): void {
      // Reads the id from `state.userinfo`, so the user must be stored there before this runs.
      loadMemberInfo(service, state.userinfo.member_id, (info) => {
        state.member_info = sameOrNew(state.member_info, info);
        // Status 2 is the active member, who needs no reminder; any other status shows the bar.
        state.show_tishi = activState(info) !== 2;
      });
    }

    function getupload(): void {
      service.call(renew, {}, (answer) => {
        if (!answer.ok) return;
        // Versions are compared for equality, not order: with 1.1.6 installed, 1.0.9 is offered as
        // well as 1.2.0.
        const update = answer.result;
        // A reply that names no version offers nothing to update to.
        if (update.upEdition === '' || update.upEdition === ui.appVersion()) return;
        // Set before the dialog appears, because `to_gengxin` opens whatever address is stored
        // here. Systems other than iOS get the Android address.
        state.openUrl = ui.osName() === 'iOS' ? update.upIosUrl : update.upAndroidUrl;
        state.gengxing_show = true;
      });
    }

    function checkLogin(): void {
      // The store is read first so that a visitor goes to the other branch without passing through
      // `getlogin`.
      if (readUser(store)) {
        state.userinfo = sameOrNew(state.userinfo, getlogin(context) ?? {});
        getmemberinfo();
        state.islogin = false;
      } else {
        // True means nobody is logged in; `notice` tests this flag before it looks at the profile.
        state.islogin = true;
        state.show_tishi = true;
        // Emptying the profile after a logout keeps the former member's status from opening the
        // badge page.
        state.member_info = sameOrNew(state.member_info, {});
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
        // Each showing schedules a check, so a dialog closed with `quxiao` returns on a later
        // showing while the versions still differ.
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
        // Must come before the status check, since a visitor has an empty profile and needs the
        // login button instead.
        if (state.islogin) return { text: '您还没有登录，登录后有更多操作哦', button: '去登陆', action: 'gologin' };
        switch (activState(state.member_info)) {
          case 0:
            return { text: '温馨提示：您的账户还没有实名认证，去实名认证？', button: '去实名', action: 'goshiming' };
          case -1:
            return { text: `实名认证已驳回，驳回原因：${state.member_info.reason ?? ''}`, button: '去实名', action: 'goshiming' };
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
        // A visitor or a profile still on its way does not count as active, so the alert appears
        // and its confirmation leads to the certification.
        if (activState(state.member_info) === 2) ui.openPage('../wode/gongpai');
        else ui.alert('您的账号没有激活，请前去激活', () => ui.openPage('/pages/wode/renzheng/renzheng1'));
      },
      tap_icon(link: string, is_show: number, id: string | number) {
        // The id is attached with a `?`, so `link` must not already carry a query.
        if (is_show === 1) ui.openPage(`${link}?${formatQuery({ id: String(id) })}`);
        else ui.openPage('jianshe');
      },
      gogonggao() {
        ui.openPage('../wode/help?classid=1');
      },
      gogginfo(id: string | number) {
        ui.openPage(withQuery('../wode/helpinfo', { id: String(id) }));
      },
      goschool() {
        ui.openPage('schools?shou=shou');
      },
      gobaoming(row: SchoolRow) {
        // `withQuery` keeps a name such as "A & B" whole as one value.
        ui.openPage(withQuery('schoolinfo', { id: String(row.id), sid: String(row.sid), name: row.school_name }));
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
