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
import { paymentAccountOf, storedEnrollmentOf } from '../../contract/enrollment';
import { asText, type Rec } from '../../service/read';
import { getlogin } from '../login-guard/login-guard';
import { enrollmentChoices } from './choices';
import { enrollmentDocuments } from './documents';
import type { EnrollmentMode, EnrollmentState } from './state';
import { enrollmentSubmission } from './submission';

export { moreSchoolPath, schoolCoursePath, signPath } from './choices';
export { documents, voucher, type DocumentSlot } from './documents';
export { editSignupActionPath, signupPath, studentsPage } from './submission';
export { enrollmentState, type EnrollmentMode, type EnrollmentState, type FeeOption } from './state';

/** The texts of a stored enrollment that the form and the student detail show as they come. */
export function studentTexts(record: Rec) {
  return {
    student_name: asText(record.student_name),
    address: asText(record.address),
    zone: asText(record.zone),
    school_name: asText(record.school_name),
    course_name: asText(record.course_name),
    ceng: asText(record.ceng),
    content: asText(record.content),
  };
}

export const bankInfoPath = paymentAccountOf.path;
export const editSignupPath = storedEnrollmentOf.path;

export const certificationStart = '/pages/wode/renzheng/renzheng1';
export const homeTab = '/pages/index/index';

export function enrollmentForm(context: PageContext<EnrollmentState>, mode: EnrollmentMode) {
  const { state, ui, service } = context;
  const edit = mode === 'edit';
  const picker = regionPicker(context, { backdrop: 'close' });
  const choices = enrollmentChoices(context, edit);
  const documents = enrollmentDocuments(context);
  const submission = enrollmentSubmission(context, edit);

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
          ui.ask(`实名认证已失败，失败原因${asText(info.reason)},前去修改？`, certifyOrHome);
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
    getjfway,
    getUserinfo,
    getstudentinfo,
  };

  return { begin, correct, actions };
}

/** The form as its view sees it, on either page. */
export type EnrollmentPage = { state: EnrollmentState } & ReturnType<typeof enrollmentForm>['actions'];
