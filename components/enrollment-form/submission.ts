/**
 * The enrollment form's submission: the checks of each step, the whole form's save or submission
 * with its confirmation overlay, and the one field map that both requests take in their own order.
 */
import { withQuery } from '../../app/address';
import type { PageContext } from '../../app/page';
import { failureText } from '../../service/reply';
import { passChecks, submitForm, type FormCheck } from '../submit-form/submit-form';
import { documentChecks, documentPaths, voucherCheck } from './documents';
import type { EnrollmentState } from './state';

export const signupPath = 'api.php/index/member/signup';
export const editSignupActionPath = 'api.php/index/member/edit_signup_action';
export const studentsPage = '/pages/tongji/xueyuan';

/** 0 saves the enrollment without submitting it, 1 submits it for review. */
export type SaveCheck = 0 | 1;

/** Every field the two requests send, by name. */
function fieldValues(state: EnrollmentState, check: SaveCheck) {
  return {
    member_id: state.member_id,
    id: state.id,
    sid: state.sid,
    cid: state.cid,
    check: String(check),
    student_name: state.student_name,
    address: state.address,
    zone: state.zone,
    school_name: state.school_name,
    course_name: state.course_name,
    year: String(state.year),
    ceng: state.ceng,
    images: state.images,
    price: state.choosefei.value,
    price_name: state.choosefei.title,
    tuition: state.tuition,
    total: state.total,
    true_price: state.true_price,
    payimg: state.payment,
    content: state.content,
    /** Sent by the correction only, where `id` names the enrollment and `pid` the offering. */
    pid: state.id,
  };
}

type FieldName = keyof ReturnType<typeof fieldValues>;

interface Submission {
  path: string;
  /** The fields in the order the service takes them. */
  order: readonly FieldName[];
  /** The correction sends the enrollment as `id` and the offering as `pid`. */
  values: (state: EnrollmentState, check: SaveCheck) => Record<FieldName, string>;
}

/** A new enrollment. */
const signup: Submission = {
  path: signupPath,
  order: ['member_id', 'id', 'sid', 'cid', 'check', 'student_name', 'address', 'zone', 'school_name', 'course_name', 'year', 'ceng', 'images', 'price', 'price_name', 'tuition', 'total', 'true_price', 'payimg', 'content'],
  values: fieldValues,
};

/** The correction of a stored enrollment (`stu_id`); it sends no year. */
const correction: Submission = {
  path: editSignupActionPath,
  order: ['sid', 'cid', 'school_name', 'course_name', 'id', 'student_name', 'address', 'member_id', 'zone', 'payimg', 'content', 'total', 'price', 'ceng', 'true_price', 'images', 'tuition', 'price_name', 'check', 'pid'],
  values: (state, check) => ({ ...fieldValues(state, check), id: state.stu_id }),
};

/** `onSent` runs once a save or submission has succeeded, before the form leaves. */
export function enrollmentSubmission(
  context: PageContext<EnrollmentState>,
  edit: boolean,
  onSent?: () => void,
  /** Runs a step once the uploads on their way have ended. */
  whenUploaded: (step: () => void) => void = (step) => step(),
) {
  const { state, ui } = context;
  let submission = signup;
  let pending: SaveCheck = 0;

  const basicChecks: FormCheck[] = [
    { fails: () => state.student_name === '', message: '请填写学生名称' },
    { fails: () => state.address === '', message: '请填写常居地' },
    { fails: () => state.school_name === '', message: '请选择报考的学校' },
    { fails: () => state.course_name === '', message: '请选择报考的专业' },
    { fails: () => state.zone === '', message: '请选择考区' },
    { fails: () => state.ceng === '', message: '请选择层次' },
  ];
  const documents = documentChecks(state);
  const voucher = voucherCheck(state);
  const fee: FormCheck = { fails: () => state.choosefei.title === '', message: '请选择费用' };
  // The edit page looks at the fee before the documents.
  const saveChecks = edit ? [...basicChecks, fee, ...documents, voucher] : [...basicChecks, ...documents, voucher, fee];

  /** The fields of the pending submission, built afresh from the form each time. */
  function fields(): Record<string, string> {
    state.images = documentPaths(state);
    const values = submission.values(state, pending);
    state.param = Object.fromEntries(submission.order.map((name) => [name, values[name]]));
    return state.param;
  }

  const form = submitForm(context, {
    checks: saveChecks,
    path: () => submission.path,
    fields,
    onSuccess(_reply, sent) {
      onSent?.();
      state.disabled = true;
      ui.alert('提交成功');
      state.show_over = false;
      // The students list opens on the tab where the enrollment now is: 审核中 when submitted, 未提交 when saved.
      ui.restartAt(withQuery(studentsPage, { check: String(sent.check ?? '') }));
    },
    onFailure(reply) {
      state.disabled = false;
      ui.alert(failureText(reply));
    },
  });

  /** Saves (0) or submits for review (1) the whole form; a submission asks for confirmation first. */
  function save(check: SaveCheck): void {
    whenUploaded(() => saveNow(check));
  }

  function saveNow(check: SaveCheck): void {
    state.images = '';
    if (!passChecks(ui, saveChecks)) return;
    pending = check;
    fields();
    if (check === 1) state.show_over = true;
    else postdata();
  }

  function postdata(): void {
    form.submit();
  }

  const actions = {
    save,
    postdata,
    show_over_action() {
      save(1);
    },
    show_over_close() {
      state.show_over = false;
    },

    /** "下一步": the checks of the step on screen, then the next step. */
    change() {
      whenUploaded(() => {
        if (state.active === 0 && !passChecks(ui, basicChecks)) return;
        if (state.active === 1 && !passChecks(ui, documents)) return;
        if (state.active < 2) state.active += 1;
      });
    },

    onNavigationBarButtonTap() {
      if (!state.disabled) save(0);
    },

    onUnload() {
      form.stop();
    },
  };

  return {
    actions,
    /** From now on the form corrects the stored enrollment `stu_id` instead of making a new one. */
    corrects(stu_id: string) {
      state.stu_id = stu_id;
      submission = correction;
    },
  };
}
