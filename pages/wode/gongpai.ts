import { withQuery } from '../../app/address';
import { definePage } from '../../app/page';
import type { MemberInfo } from '../../service/member';
import { memberInfoOf } from '../../contract/member';
import { loadOf, loadState } from '../../components/request-lifecycle/load-state';
import { failureText } from '../../service/reply';
import { getlogin } from '../../components/login-guard/login-guard';
import type { UserRecord } from '../../service/user';

export const defaultPhoto = 'static/images/mianguan1.jpg';
/** The turn of the card takes this long each way; the side changes while it is seen edge-on. */
export const turnMs = 1000;
/** The line of the poster that asks its reader to register. */
export const posterInvitation = '扫码注册，和我一起招生';

export default definePage({
  state: () => ({
    userinfo: {} as UserRecord,
    mumber_info: {} as Partial<MemberInfo>,
    before: true,
    after: false,
    flag: 0,
    zhuan: false,
    /** The sheet with the QR code of the registration address is open. */
    qrshow: false,
    /** The registration address with the member's code filled in. */
    qrurl: '',
    /** The personal data are on their way, or why they did not come. */
    ...loadState(),
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    function getmemberinfo(): void {
      const shown = (info: MemberInfo) => {
        state.mumber_info = { ...info, headpic: info.headpic || defaultPhoto };
      };
      service.call(memberInfoOf, { member_id: state.userinfo.member_id as string }, ...loadOf(state, shown, (answer) => ui.alert(failureText(answer))));
    }

    return {
      onLoad() {
        const user = getlogin(context);
        if (!user) return;
        state.userinfo = user;
        getmemberinfo();
      },
      /** Asks again for the personal data that could not be loaded. */
      retry: getmemberinfo,
      /** True once the personal data have come. */
      arrived(): boolean {
        return state.mumber_info.number !== undefined;
      },
      onUnload() {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
      },

      /** The personal data, read as text: a failed load leaves them empty. */
      field(name: 'headpic' | 'truename' | 'number'): string {
        return state.mumber_info[name] ?? '';
      },

      copay() {
        ui.copyText(state.mumber_info.number ?? '');
        ui.toast('推荐码已复制');
      },

      changepai() {
        state.zhuan = true;
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (state.flag === 0) {
            state.flag = 1;
            state.before = false;
            state.after = true;
          } else {
            state.flag = 0;
            state.before = true;
            state.after = false;
          }
          state.zhuan = false;
        }, turnMs);
        timers.add(timer);
      },

      /** Opens the sheet with the QR code that starts the registration with this member's code. */
      showqr() {
        const number = state.mumber_info.number ?? '';
        if (number === '') {
          ui.toast('推荐码还未加载，请稍后再试');
          return;
        }
        // The native app has no address of its own that another phone could open; the service serves the app too.
        const origin = ui.appAddress() || filePath;
        state.qrurl = `${origin}#/${withQuery('pages/wode/register/register1', { code: number })}`;
        state.qrshow = true;
      },
      closeqr() {
        state.qrshow = false;
      },
      copylink() {
        ui.copyText(state.qrurl);
        ui.toast('链接已复制');
      },

      /** What the recruiting poster shows: the member, their code and the registration address. */
      poster(): { name: string; code: string; address: string; invitation: string } {
        return { name: state.mumber_info.truename ?? '', code: state.mumber_info.number ?? '', address: state.qrurl, invitation: posterInvitation };
      },
      /** "保存海报": the drawn poster goes to the share sheet (or is downloaded where there is none). */
      sharePoster(dataUrl: string) {
        const code = state.mumber_info.number ?? '';
        ui.sharePicture({ fileName: `merenta-poster-${code}.png`, dataUrl, title: '扫码注册' }, (outcome) => {
          if (outcome === 'saved') ui.toast('海报已保存');
          else if (outcome === 'failed') ui.toast('海报生成失败，请稍后再试');
        });
      },
    };
  },
});
