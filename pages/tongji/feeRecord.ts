import type { Query } from '../../app/address';
import { answerOrNone, loadBegins, loadEnds, loadState } from '../../components/request-lifecycle/load-state';
import { definePage } from '../../app/page';
import { getlogin } from '../../components/login-guard/login-guard';
import { timestampToDate1 } from '../../service/dates';
import type { ResultOf } from '../../contract/endpoint';
import { paymentsOf } from '../../contract/enrollment';
import { asText } from '../../service/read';
import type { Answer } from '../../service/reply';
import { readUser } from '../../service/user';

export const payListPath = paymentsOf.path;

/** One payment as the page shows it. */
export interface PaymentRow {
  /** The voucher's address. */
  img: string;
  price: string;
  addtime: string;
}

/** The payments of one approved enrollment, each with its voucher; asked once, without paging. */
export default definePage({
  state: () => ({
    id: '',
    member_id: '',
    list: [] as PaymentRow[],
    noshuju: false,
    /** The request is out (the view shows a placeholder of rows meanwhile), or why it brought no rows. */
    ...loadState(),
  }),

  setup({ state, ui, service, store, filePath }) {
    function getdata(): void {
      state.list = [];
      loadBegins(state);
      const onReply = (answer: Answer<ResultOf<typeof paymentsOf>>) => {
        if (!answer.ok) return loadEnds(state, 'error');
        loadEnds(state);
        const rows = answer.result.map(({ img, price, addtime }): PaymentRow => ({ img: img ? filePath + img : '', price, addtime: timestampToDate1(addtime) }));
        state.noshuju = rows.length === 0;
        state.list = rows;
      };
      service.call(paymentsOf, { member_id: state.member_id, id: state.id }, ...answerOrNone(onReply, () => loadEnds(state, 'offline')));
    }

    return {
      onLoad(query: Query) {
        state.id = query.id ?? '';
        const user = getlogin({ ui, store });
        if (!user) return;
        state.member_id = asText(user.member_id);
        getdata();
      },

      /** Asks again for the payments that could not be loaded. */
      retry: getdata,

      onShow() {
        // The opening has asked a visitor to log in already; a later showing only takes the member again.
        const user = readUser(store);
        if (user) state.member_id = asText(user.member_id);
      },

      getdata,

      getPrivew(address: string) {
        if (address) ui.previewImages([address]);
      },
    };
  },
});
