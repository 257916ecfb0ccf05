import type { Query } from '../../../app/address';
import { definePage } from '../../../app/page';
import { formState, submitForm } from '../../../components/submit-form/submit-form';
import { compareDecimal } from '../../../service/money';
import { getlogin } from '../../../components/login-guard/login-guard';
import { passChecks, type FormCheck } from '../../../components/submit-form/submit-form';
import { loadMemberInfo } from '../../../service/member';
import { asText } from '../../../service/read';

export const applyPath = 'api.php/index/Withdrawal/apply_drawal_action';

export default definePage({
  state: () => ({
    id: '',
    /** The most that can be withdrawn, as the list handed it over. */
    price: '',
    /** The amount applied for: always the whole `price`, the field cannot be edited. */
    money: '',
    member_id: '' as string | number,
    /** The payout card, for the last look before the money moves. */
    bank: '',
    bankcode: '',
    /** The card has come: until then the sheet never says there is none. */
    bankKnown: false,
    /** The confirmation sheet (amount, bank, card) is open. */
    confirming: false,
    ...formState(),
  }),

  setup(context) {
    const { state, ui } = context;
    const amountChecks: FormCheck[] = [
      { fails: () => state.money === '', message: '请输入要提现的金额' },
      // Exact decimals: 0.3 against "0.30" passes, and so does the whole amount.
      { fails: () => compareDecimal(state.money, state.price) === 1, message: '输入的金额应小于最多可提现的值' },
    ];
    const form = submitForm(context, {
      checks: [
        ...amountChecks,
        // The member may have logged in since the page opened: the request goes out in the record's name.
        {
          passes: () => {
            const user = getlogin(context);
            if (user) state.member_id = user.member_id ?? '';
            return user !== undefined;
          },
        },
      ],
      path: applyPath,
      fields: () => ({ member_id: state.member_id, id: state.id, price: state.money }),
      onSuccess: () => ui.alert('申请成功', () => ui.goBack()),
    });

    // Only for the confirmation: without it the sheet names no card and the service still decides.
    function loadCard(): void {
      loadMemberInfo(context.service, state.member_id, (info) => {
        state.bank = info.bank;
        state.bankcode = info.bankcode;
        state.bankKnown = true;
      });
    }

    return {
      onLoad(query: Query) {
        if (query.id !== undefined) state.id = query.id;
        if (query.price !== undefined) {
          state.price = query.price;
          state.money = query.price;
        }
        const user = getlogin(context);
        if (!user) return;
        state.member_id = user.member_id ?? '';
        loadCard();
      },
      onUnload: form.stop,

      /** "立即提现": the amount's checks, then the sheet; nothing is sent before "确认提现". */
      getmoney() {
        if (state.sending || !passChecks(ui, amountChecks)) return;
        // A card that could not come is asked for again while the sheet is open.
        if (!state.bankKnown && asText(state.member_id) !== '') loadCard();
        state.confirming = true;
      },
      confirm() {
        state.confirming = false;
        form.submit();
      },
      cancel() {
        state.confirming = false;
      },
    };
  },
});
