/**
 * The enrollment form: its three steps, hosted by the new enrollment (`pages/wode/baoming`) and by the
 * correction of a stored one (`pages/wode/baoming1`). It is made of three parts:
 *
 * - choices.ts: the drawer's lists and what each choice empties;
 * - documents.ts: the six documents' capture walk and the voucher, uploaded as they are taken;
 * - submission.ts: the checks, the save or submission with its overlay, and the field map.
 *
 * `mode` says once which page hosts it: the two differ in what a choice empties, how majors are
 * asked for and in which order a save checks; the request a save sends follows from `corrects`.
 */
import type { PageContext } from '../../app/page';
import { regionPicker } from '../region-picker/region-picker';
import { activState, loadMemberInfo } from '../../service/member';
import { paymentAccountOf, storedEnrollmentOf, type StoredEnrollment } from '../../contract/enrollment';
import { asText } from '../../service/read';
import { getlogin } from '../login-guard/login-guard';
import { formDraft } from '../form-draft/form-draft';
import { enrollmentChoices } from './choices';
import { enrollmentDocuments } from './documents';
import type { EnrollmentMode, EnrollmentState } from './state';
import { enrollmentSubmission } from './submission';

export { moreSchoolPath, schoolCoursePath, signPath } from './choices';
export { documents, voucher, type DocumentSlot } from './documents';
export { editSignupActionPath, signupPath, studentsPage } from './submission';
export { enrollmentState, type EnrollmentMode, type EnrollmentState, type FeeOption } from './state';

/** The texts of a stored enrollment that the form and the student detail show as they come. */
export function studentTexts(record: StoredEnrollment) {
  const { student_name, address, zone, school_name, course_name, ceng, content } = record;
  return { student_name, address, zone, school_name, course_name, ceng, content };
}

export const bankInfoPath = paymentAccountOf.path;
export const editSignupPath = storedEnrollmentOf.path;

export const certificationStart = '/pages/wode/renzheng/renzheng1';
export const homeTab = '/pages/index/index';

/** What the form keeps as its draft: everything entered and chosen, the uploaded paths included, and the step. */
export function draftFields(state: EnrollmentState) {
  return {
    active: state.active,
    student_name: state.student_name,
    address: state.address,
    school_name: state.school_name,
    sid: state.sid,
    id: state.id,
    pid: state.pid,
    course_name: state.course_name,
    cid: state.cid,
    zonelist: state.zonelist,
    zone: state.zone,
    cenglist: state.cenglist,
    ceng: state.ceng,
    feilist: state.feilist,
    choosefei: state.choosefei,
    total_tuition: state.total_tuition,
    tuition: state.tuition,
    year: state.year,
    total: state.total,
    up_list: state.up_list,
    texts: state.texts,
    payment: state.payment,
    payment_show: state.payment_show,
    true_price: state.true_price,
    content: state.content,
  };
}

export function enrollmentForm(context: PageContext<EnrollmentState>, mode: EnrollmentMode) {
  const { state, ui, service } = context;
  const edit = mode === 'edit';
  const picker = regionPicker(context, { backdrop: 'close' });
  const choices = enrollmentChoices(context, edit);
  const documents = enrollmentDocuments(context);
  const draft = formDraft(context, {
    // One draft per member for a new enrollment, and one per stored enrollment being corrected.
    key: () => (state.member_id === '' ? undefined : edit ? (state.stu_id === '' ? undefined : `draft.baoming1.${state.member_id}.${state.stu_id}`) : `draft.baoming.${state.member_id}`),
    read: () => draftFields(state),
    write: (kept) => Object.assign(state, kept),
    // The choice lists and the course terms come from the service with the choices.
    entered: ({ zonelist, cenglist, feilist, total_tuition, tuition, year, ...rest }) => rest,
  });
  const submission = enrollmentSubmission(context, edit, () => draft.done(), documents.whenUploaded);

  function getjfway(): void {
    service.call(paymentAccountOf, {}, (answer) => {
      if (answer.ok) state.jfinfo = answer.result;
    });
  }

  /** Only an active account may enroll; the others are sent to the certification or home. */
  function getUserinfo(): void {
    const certifyOrHome = (confirmed: boolean) => (confirmed ? ui.openPage(certificationStart) : ui.showTab(homeTab));
    loadMemberInfo(service, state.member_id, (info) => {
      switch (activState(info)) {
        case 0:
          ui.ask('您的账号还没有激活，是否前去激活？', certifyOrHome);
          break;
        case -1:
          ui.ask(`实名认证已失败，失败原因${info.reason},前去修改？`, certifyOrHome);
          break;
        case 1:
          ui.alert('实名认证正在审核中，请耐心等待', () => ui.showTab(homeTab));
          break;
      }
    });
  }

  /** Takes the login record and loads what the form offers; false when there is no one logged in. */
  function begin(): boolean {
    const user = getlogin(context);
    if (!user) return false;
    state.userinfo = user;
    state.member_id = asText(user.member_id);
    choices.actions.getUniversity();
    getjfway();
    getUserinfo();
    picker.getaddressdata();
    // A new form starts empty; the edit page starts once its enrollment is in.
    if (!edit) draft.start();
    return true;
  }

  /** Loads the enrollment `stu_id` into the form, which from now on saves it rather than a new one. */
  function getstudentinfo(): void {
    service.call(storedEnrollmentOf, { member_id: state.member_id, id: state.stu_id }, (answer) => {
      if (!answer.ok) return;
      const record = answer.result;
      state.id = record.pid;
      state.pid = record.product_id;
      state.sid = record.sid;
      state.cid = record.cid;
      Object.assign(state, studentTexts(record));
      state.true_price = record.true_price;
      documents.showStored(record.images, record.payimg);
      state.choosefei = { value: record.price, title: record.price_name };
      state.total = record.total;
      choices.actions.getdatainfo();
      choices.actions.gets_ye();
      draft.start();
    });
  }

  /** The edit page's start: the stored enrollment is loaded and corrected. */
  function correct(stu_id: string): void {
    submission.corrects(stu_id);
    getstudentinfo();
  }

  const actions = {
    ...picker,
    /** The "常居地" field. */
    openAddress: picker.open_address,
    ...choices.actions,
    ...documents.actions,
    ...submission.actions,
    onUnload() {
      submission.actions.onUnload();
      draft.stop();
    },
    /** Leaving with something entered asks first: keep the draft, give it up, or stay. */
    onBackPress: () => draft.leave(),
    getjfway,
    getUserinfo,
    getstudentinfo,
  };

  return { begin, correct, actions };
}

/** The form as its view sees it, on either page. */
export type EnrollmentPage = { state: EnrollmentState } & ReturnType<typeof enrollmentForm>['actions'];
