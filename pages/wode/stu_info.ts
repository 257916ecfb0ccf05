import { withQuery, type Query } from '../../app/address';
import { answerOrNone, loadBegins, loadEnds, loadState } from '../../components/request-lifecycle/load-state';
import { definePage } from '../../app/page';
import { studentTexts } from '../../components/enrollment-form/enrollment-form';
import { getlogin } from '../../components/login-guard/login-guard';
import { paymentAccountOf, storedEnrollmentOf, type StoredEnrollment } from '../../contract/enrollment';
import { asText } from '../../service/read';
import type { Answer } from '../../service/reply';


/** The six documents in the order of the record's `images`, each with its stored path and shown address fields. */
export const documents = [
  { field: 'card_zheng', caption: '身份证正面照' },
  { field: 'card_fan', caption: '身份证反面照' },
  { field: 'overschool', caption: '毕业证' },
  { field: 'nothat', caption: '一寸免冠照' },
  { field: 'report', caption: '学籍在线验证报告和电子注册备案表' },
  { field: 'table', caption: '信息采集表' },
] as const;

type DocumentField = (typeof documents)[number]['field'];
type Pictures = Record<DocumentField | 'payment' | `${DocumentField | 'payment'}_show`, string>;

function pictures(): Pictures {
  const fields = [...documents.map((d) => d.field), 'payment' as const];
  return Object.fromEntries(fields.flatMap((field) => [[field, ''], [`${field}_show`, '']])) as Pictures;
}

/** One stored enrollment, read-only: the student, the choices, the documents, the fee and the voucher. */
export default definePage({
  state: () => ({
    member_id: '',
    stu_id: '',
    student_name: '',
    address: '',
    zone: '',
    school_name: '',
    ceng: '',
    course_name: '',
    content: '',
    true_price: '',
    total: '',
    choosefei: { value: '', title: '' },
    ...pictures(),
    jfinfo: { app_bank: '', app_bank_name: '', app_bank_code: '' },
    /** The review state (0 not submitted, 1 under review, 2 approved, -1 to be revised), once the record has come. */
    check: undefined as number | undefined,
    /** Why the enrollment was sent back for revision. */
    reason: '',
    /** The record is on its way, or why it did not come. */
    ...loadState(),
  }),

  setup({ state, ui, service, store, filePath }) {
    function getstudentinfo(): void {
      loadBegins(state);
      const onAnswer = (answer: Answer<StoredEnrollment>) => {
        if (!answer.ok) return loadEnds(state, 'error');
        loadEnds(state);
        const record = answer.result;
        Object.assign(state, studentTexts(record));
        if (record.images.length > 0) {
          documents.forEach(({ field }, index) => {
            const path = record.images[index] ?? '';
            state[field] = path;
            state[`${field}_show`] = path ? filePath + path : '';
          });
        }
        state.true_price = record.true_price;
        state.choosefei = { value: record.price, title: record.price_name };
        state.total = record.total;
        const check = Number(record.check);
        state.check = Number.isFinite(check) && record.check !== '' ? check : undefined;
        state.reason = record.reason;
        const payimg = record.payimg;
        if (payimg !== '') {
          state.payment = payimg;
          state.payment_show = filePath + payimg;
        }
      };
      service.call(storedEnrollmentOf, { member_id: state.member_id, id: state.stu_id }, ...answerOrNone(onAnswer, () => loadEnds(state, 'offline')));
    }

    function getjfway(): void {
      service.call(paymentAccountOf, {}, (answer) => {
        if (!answer.ok) return;
        const account = answer.result;
        state.jfinfo = { app_bank: account.app_bank, app_bank_name: account.app_bank_name, app_bank_code: account.app_bank_code };
      });
    }

    return {
      onLoad(query: Query) {
        const user = getlogin({ ui, store });
        if (!user) return;
        state.member_id = asText(user.member_id);
        if (query.stu_id) {
          state.stu_id = query.stu_id;
          getstudentinfo();
        }
        getjfway();
      },

      getstudentinfo,
      getjfway,
      /** Asks again for the record that could not be loaded. */
      retry: getstudentinfo,

      /** The review state's name, as the students list names its tabs; nothing before the record has come. */
      reviewState(): string {
        const names: Record<number, string> = { 0: '未提交', 1: '审核中', 2: '审核通过', [-1]: '待修改' };
        return state.check === undefined ? '' : (names[state.check] ?? '');
      },
      /** An enrollment not submitted or sent back can be corrected on the edit page. */
      canEdit(): boolean {
        return state.check === 0 || state.check === -1;
      },
      goedit() {
        if (state.stu_id !== '') ui.openPage(withQuery('/pages/wode/baoming1', { stu_id: state.stu_id }));
      },

      /** A picture opens full-screen on its own; a blank thumbnail has nothing to show. */
      yulan(address: string) {
        if (address) ui.previewImages([address]);
      },
    };
  },
});
