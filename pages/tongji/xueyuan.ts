import { withQuery, type Query } from '../../app/address';
import { definePage } from '../../app/page';
import { getlogin } from '../../components/login-guard/login-guard';
import { listState, Loading, pagedList } from '../../components/paged-list/paged-list';
import { timestampToDate1 } from '../../service/dates';
import { decode } from '../../contract/fields';
import { myStudents, type StudentList, type StudentRecord } from '../../contract/statistics';
import { asText } from '../../service/read';
import { isSuccess } from '../../service/reply';

export const myStudentPath = myStudents.path;
export const delStudentPath = 'api.php/index/Statistics/del_my_student';

/** The review states of an enrollment, in the order of the tabs. */
export const Check = { saved: 0, reviewing: 1, approved: 2, revise: -1 } as const;
const tabChecks = [Check.saved, Check.reviewing, Check.approved, Check.revise];

/** One enrolled student as the list shows it. */
export interface StudentRow extends Omit<StudentRecord, 'addtime'> {
  /** The enrollment's day, as `timestampToDate1` writes it. */
  addtime: string;
  /** The one-inch photo, the fourth document; empty when there are fewer than four. */
  header: string;
}

function studentRow(row: StudentRecord, filePath: string): StudentRow {
  const photo = row.images.split(',')[3];
  return { ...row, addtime: timestampToDate1(row.addtime), header: photo ? filePath + photo : '' };
}

/** A tab's reply read by its schema; undefined when it does not fit. */
const readStudents = (result: unknown): StudentList | undefined => {
  const read = decode(myStudents.result, result);
  return read.fits ? read.value : undefined;
};

/** A count as the service sends it, or the one shown before when it sent none. */
const countOf = (count: number, before: number): number => (Number.isInteger(count) ? count : before);

/**
 * The agent's students, one review state per tab, under the counts of all and of this month's students.
 *
 * The shared paged list with three differences: the rows go as soon as a tab is asked for, the reply
 * carries the two counts beside its rows, and it is the whole list (the request has no page number).
 */
export default definePage({
  state: () => ({
    btnlist: ['未提交', '审核中', '审核通过', '待修改'],
    current: 0,
    check: Check.saved as number,
    member_id: '',
    ...listState<StudentRow>(),
    total_count: 0,
    mouth_count: 0,
    /** The counts have come at least once: until then they show as placeholders, not as 0. */
    counted: false,
    moth: 0,
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;
    /** The review state of the list asked for last. */
    let asked: number = state.check;
    const students = pagedList<StudentRow, StudentRecord>(context, {
      path: myStudentPath,
      fields: () => ({ member_id: state.member_id, check: asked }),
      // A tab's answer fills only that tab: a slow reply never fills another one.
      key: () => state.check,
      rows: (result) => readStudents(result)?.data,
      prepare: (row) => studentRow(row, filePath),
      onFirstPage(result) {
        const count = readStudents(result)?.count;
        if (!count) return;
        if (Number.isInteger(count.total_count) || Number.isInteger(count.mouth_count)) state.counted = true;
        state.total_count = countOf(count.total_count, state.total_count);
        state.mouth_count = countOf(count.mouth_count, state.mouth_count);
      },
      emptyOnReset: true,
      // Without a page number the service answers every row of the state: no row can be listed twice.
      whole: true,
    });

    function getdata(check: number): void {
      asked = check;
      students.reset();
    }

    return {
      onLoad(query: Query) {
        state.moth = new Date().getMonth() + 1;
        // Opened after a submission: on the tab of the enrollment's review state.
        const tab = query.check === undefined || query.check === '' ? -1 : tabChecks.indexOf(Number(query.check) as (typeof tabChecks)[number]);
        if (tab >= 0) {
          state.current = tab;
          state.check = tabChecks[tab];
        }
      },

      onShow() {
        const user = getlogin(context);
        if (!user) return;
        state.member_id = asText(user.member_id);
        getdata(state.check);
      },

      getdata,
      /** Asks again for the tab whose list could not be loaded. */
      retry: () => getdata(state.check),

      change(index: number) {
        state.loadingType = Loading.idle;
        state.check = tabChecks[index] ?? Check.saved;
        state.list = [];
        getdata(state.check);
        state.current = index;
      },

      /** The failure reason of a row sent back for revision. */
      reasonOf(row: StudentRow): string {
        return row.mess_check === -1 ? row.mess_check_reason : row.reason;
      },

      tostu_info(row: StudentRow) {
        ui.openPage(withQuery('/pages/wode/stu_info', { stu_id: row.id }));
      },

      goedit(row: StudentRow) {
        ui.openPage(withQuery('../wode/baoming1', { stu_id: row.id }));
      },

      goFee(id: string) {
        ui.openPage(withQuery('feeRecord', { id }));
      },

      del_student(row: StudentRow) {
        ui.ask('您确认要删除该报名信息吗？', (confirmed) => {
          if (!confirmed) return;
          service.post(delStudentPath, { member_id: state.member_id, id: row.id }, (reply) => {
            if (isSuccess(reply)) getdata(state.check);
          });
        });
      },
    };
  },
});
