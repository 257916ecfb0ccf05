import type { Query } from '../../app/address';
import { maskIdentity } from '../../components/masking/masking';
import { definePage } from '../../app/page';
import { timestampToDate1 } from '../../service/dates';
import { fitImages } from '../../service/html';
import { activState, loadMemberInfo, type MemberInfo } from '../../service/member';
import { asNumber, asText } from '../../service/read';
import { failureText } from '../../service/reply';
import { getlogin } from '../../components/login-guard/login-guard';
import { entryDate } from '../../components/article/article';
import { readUser } from '../../service/user';
import { aboutPage } from '../../contract/news';
import { loadOf, loadState } from '../../components/request-lifecycle/load-state';

export const aboutPagePath = aboutPage.path;

/** The school that issues the agreements and the letter. */
export const schoolName = 'Tessival职业培训学校';
export const noName = '***';
export const noIdNumber = 'x'.repeat(18);
const certificationStart = '/pages/wode/renzheng/renzheng1';
const homeTab = '/pages/index/index';

/** The fixed texts this page shows, by the pair `id`/`classid`, with the title each sets. */
const titles: Record<string, string> = {
  '4/4': '注册协议',
  '3/5': '授权证明',
  '2/6': '营业守则',
  '1/7': '隐私协议',
  '5/3': '关于软件',
};

export type ContentLayout = 'agreement' | 'letter' | 'article';

/** The honorific after the member's name on the letter. */
export function honorific(sex = ''): string {
  if (sex === '男') return '先生';
  if (sex === '女') return '女士';
  return sex === '' ? '先生/女士' : '';
}

/** The profile as the agreement header and the letter show it: placeholders for a missing name or number, the date as text. */
type Signatory = Omit<MemberInfo, 'checktime'> & { checktime: string };

function prepareInfo(info: MemberInfo): Signatory {
  // Before the certification there is no date; "1970-01-1" would be a wrong one.
  const checktime = info.checktime > 0 ? timestampToDate1(info.checktime) : '';
  return { ...info, truename: info.truename || noName, code: info.code || noIdNumber, checktime };
}

/** One fixed text of the service: agreements, rules, the about text, and the member's authorization letter. */
export default definePage({
  state: () => ({
    id: '',
    classid: '',
    titile: '',
    time: '',
    content: '',
    member_id: '',
    /** Empty until the profile has come; a visitor's holds only the placeholders. */
    info: {} as Partial<Signatory>,
    /** The text is on its way, or why it did not come. */
    ...loadState(),
  }),

  setup(context) {
    const { state, ui, service, store } = context;
    /** Query values are text; "4" and "4" are the pair 4/4. */
    const pair = () => `${asNumber(state.id)}/${asNumber(state.classid)}`;

    /** The name and number shown, with the placeholders while the profile has none (or has not come). */
    function member(): { name: string; code: string } {
      return { name: state.info.truename || noName, code: state.info.code || noIdNumber };
    }

    function actOnCertification(info: MemberInfo): void {
      switch (activState(info)) {
        case 0:
          ui.ask('您的账号还没有激活，是否前去激活？', goOn);
          break;
        case -1:
          ui.ask(`实名认证已失败，失败原因:${info.reason},前去修改？`, goOn);
          break;
        case 1:
          ui.alert('实名认证正在审核中，请耐心等待', () => ui.showTab(homeTab));
          break;
      }
    }

    function goOn(confirmed: boolean): void {
      if (confirmed) ui.openPage(certificationStart);
      else ui.showTab(homeTab);
    }

    function getYiFang(): void {
      loadMemberInfo(service, state.member_id, (info) => {
        state.info = prepareInfo(info);
        if (pair() === '3/5') actOnCertification(info);
      });
    }

    function getinfo(): void {
      const shown = (text: { title: string; addtime: string; content: string }) => {
        state.titile = text.title;
        state.time = entryDate(text.addtime);
        state.content = fitImages(text.content);
      };
      service.call(aboutPage, { id: state.id, classid: state.classid }, ...loadOf(state, shown, (answer) => ui.alert(failureText(answer))));
    }

    return {
      onLoad(query: Query) {
        state.id = query.id ?? '';
        state.classid = query.classid ?? '';
      },
      onShow() {
        const current = pair();
        if (current === '4/4') {
          const user = readUser(store);
          if (user) {
            state.member_id = asText(user.member_id);
            getYiFang();
          } else {
            state.info = { ...state.info, code: noIdNumber, truename: noName };
          }
        } else if (current === '3/5') {
          const user = getlogin(context);
          if (!user) return;
          state.member_id = asText(user.member_id);
          getYiFang();
        }
        if (titles[current]) ui.setTitle(titles[current]);
        getinfo();
      },

      getinfo,
      getYiFang,
      /** Asks again for the text that could not be loaded. */
      retry: getinfo,

      /** Which drawing the pair gets: the agreement with its header, the letter, or the plain article. */
      layout(): ContentLayout {
        const current = pair();
        if (current === '4/4') return 'agreement';
        if (current === '3/5') return 'letter';
        return 'article';
      },
      /** Party B of the agreement: the member with the identity-card number, or the placeholders. */
      partyB(): string {
        const { name, code } = member();
        return `${name}(身份证号:${code})`;
      },
      /** The member as the letter names them. */
      letter(): { name: string; honorific: string; code: string; date: string } {
        const { name, code } = member();
        // The letter is shown to others: the number's middle stays hidden.
        return { name, honorific: honorific(state.info.sex), code: code === noIdNumber ? code : maskIdentity(code), date: state.info.checktime ?? '' };
      },
    };
  },
});
