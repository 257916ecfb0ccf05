import { withQuery, type Query } from '../../../app/address';
import { definePage } from '../../../app/page';
import { referrerOf, type Referrer } from '../../../contract/registration';

export const referrerPath = referrerOf.path;

/** The number with its 4th to 7th characters hidden, by position, so repeated digits are no trouble. */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

export default definePage({
  state: () => ({
    code: '',
    info: {} as Partial<Referrer>,
    phone: '',
    touxiang: 'static/images/touxiang.png',
    /** The lookup has answered, found or not; until then the card says it is looking. */
    answered: false,
  }),

  setup({ state, ui, service }) {
    function lookup(): void {
      service.call(referrerOf, { code: state.code }, (answer) => {
        state.answered = true;
        if (!answer.ok) return;
        const referrer = answer.result;
        state.info = referrer;
        if (referrer.mobile === '') return;
        state.phone = maskMobile(referrer.mobile);
        if (referrer.headpic !== '') state.touxiang = referrer.headpic;
      });
    }

    return {
      onLoad(query: Query) {
        const code = query.code ?? '';
        if (code === '') {
          ui.ask('网络错误');
          return;
        }
        state.code = code;
        lookup();
      },

      /** The referrer the service found, or nothing yet. */
      referrerId(): string {
        return String(state.info.id ?? '');
      },

      nohe() {
        ui.goBack();
      },
      ishe() {
        const id = String(state.info.id ?? '');
        // Without a referrer the account could not be created at the last step, after the SMS code.
        if (id === '') return ui.alert('未找到推荐人，请返回核对推荐码');
        ui.openPage(withQuery('register3', { id }));
      },
    };
  },
});
