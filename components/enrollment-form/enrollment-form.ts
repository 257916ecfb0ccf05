/**
 * The enrollment form: its three steps, the choice lists in the drawer, the six documents and the
 * voucher, the fee and the submission. The new enrollment (`pages/wode/baoming`) and the correction of
 * a stored one (`pages/wode/baoming1`) host it; `mode` names where they differ:
 *
 * - opening the school list empties major, zone and level on the new form only;
 * - a school choice: on the new form it sets `id` to the school's `pid` and asks for the course terms
 *   at once; on the edit page it keeps `id` (the offering), keeps the school's `pid` in `pid` and
 *   empties major, zone and level instead;
 * - a major choice also empties zone and level, a zone choice also the level, on the edit page;
 * - the save checks: the new form looks at the documents and the voucher before the fee, the edit
 *   page at the fee first;
 * - the majors of a school go by `id` on the new form and by `pid` on the edit page.
 */
import { withQuery } from '../../app/address';
import type { PageContext } from '../../app/page';
import { createDrawer } from '../choice-drawer/drawer';
import { regionPicker, regionPickerState } from '../region-picker/region-picker';
import { formState, passChecks, submitForm, type FormCheck } from '../submit-form/submit-form';
import { activState, loadMemberInfo } from '../../service/member';
import { addDecimals } from '../../service/money';
import { asList, asRecord, asText, asTextList, type Rec } from '../../service/read';
import { failureText, isSuccess } from '../../service/reply';
import { ImageType, storedPicture, uploadPicture } from '../../service/upload';
import { getlogin } from '../login-guard/login-guard';
import type { UserRecord } from '../../service/user';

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

export const moreSchoolPath = 'api.php/index/index/more_school';
export const schoolCoursePath = 'api.php/index/index/sign_school_course';
export const signPath = 'api.php/index/member/sign';
export const bankInfoPath = 'api.php/index/index/bank_info';
export const signupPath = 'api.php/index/member/signup';
export const editSignupPath = 'api.php/index/member/edit_signup';
export const editSignupActionPath = 'api.php/index/member/edit_signup_action';

export const certificationStart = '/pages/wode/renzheng/renzheng1';
export const homeTab = '/pages/index/index';
export const studentsPage = '/pages/tongji/xueyuan';

/** The six documents of step 1, in their order, with the label of their row on the list. */
export const documents = [
  { label: '身份证正面', name: '身份证正面照', sample: '/static/images/card-zheng.jpg', message: '请上传身份证正面', type: ImageType.identity },
  { label: '身份证反面', name: '身份证反面照', sample: '/static/images/card-fan.jpg', message: '请上传身份证反面', type: ImageType.identity },
  { label: '毕业证', name: '毕业证照片', sample: '/static/images/biyezheng.jpg', message: '请上传毕业证照片', type: ImageType.document },
  { label: '一寸免冠照片', name: '一寸免冠照片', sample: '/static/images/mianguan.jpg', message: '请上传一寸免冠照片', type: ImageType.document },
  {
    label: '学籍在线验证报告和电子注册备案表',
    name: '学籍在线验证报告和电子注册备案表',
    sample: '/static/images/baogao.jpg',
    message: '请上传学籍在线验证报告和电子注册备案表',
    type: ImageType.document,
  },
  { label: '信息采集表', name: '信息采集表', sample: '/static/images/caiji.jpg', message: '请上传信息采集表', type: ImageType.document },
] as const;

/** The code under which the payment voucher is uploaded and deleted. */
export const voucher = 7;

export interface DocumentSlot {
  /** Named in the capture prompt. */
  name: string;
  /** Shown in the capture view: the sample until a picture is uploaded. */
  show_img: string;
  /** The stored path; the document is present only when it is not empty. */
  data_img: string;
  message: string;
}

export interface FeeOption {
  title: string;
  value: string;
}

export type EnrollmentMode = 'new' | 'edit';

export function enrollmentState() {
  return {
    active: 0,
    list1: ['基本信息', '上传材料', '交费情况'],
    userinfo: {} as UserRecord,
    member_id: '',
    student_name: '',
    address: '',
    unilist: [] as Rec[],
    school_name: '',
    sid: '',
    id: '',
    course_list: [] as Rec[],
    course_name: '',
    cid: '',
    zonelist: [] as string[],
    zone: '',
    cenglist: [] as string[],
    ceng: '',
    feilist: [] as FeeOption[],
    choosefei: { title: '', value: '' } as FeeOption,
    total_tuition: '',
    tuition: '',
    year: 0 as number | string,
    total: '',
    jfinfo: {} as Rec,
    quyu_show: false,
    ceng_show: false,
    feilist_show: false,
    uni_show: false,
    course_show: false,
    disabled: false,
    /** The enrollment being corrected; empty for a new one. */
    stu_id: '',
    up_list: documents.map((d): DocumentSlot => ({ name: d.name, show_img: d.sample, data_img: '', message: d.message })),
    texts: documents.map(() => '未提交'),
    up_now_index: -1,
    pic_btn_show: true,
    payment: '',
    payment_show: '',
    true_price: '',
    content: '',
    show_over: false,
    images: '',
    param: {} as Record<string, string>,
    ...formState(),
    ...regionPickerState(),
  };
}

export type EnrollmentState = ReturnType<typeof enrollmentState> & { pid?: string };

function feeOption(row: Rec): FeeOption {
  return { title: asText(row.title), value: asText(row.value) };
}

export function enrollmentForm(context: PageContext<EnrollmentState>, mode: EnrollmentMode) {
  const { state, ui, service, filePath } = context;
  const drawer = createDrawer();
  const picker = regionPicker(context, { backdrop: 'close' });
  const edit = mode === 'edit';
  // Only the reply to the latest request of each kind is applied: the terms or majors of an earlier
  // choice must not land after those of the current one.
  const asked = { sign: 0, majors: 0 };

  const submission = submitForm(context, {
    checks: [],
    path: () => (state.stu_id ? editSignupActionPath : signupPath),
    fields: () => ({ ...state.param }),
    onSuccess(_reply, sent) {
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

  function getUniversity(): void {
    service.post(moreSchoolPath, {}, (reply) => {
      const rows = asList(reply.result);
      if (isSuccess(reply) && rows.length > 0) state.unilist = rows;
    });
  }

  function gets_ye(): void {
    const ask = ++asked.majors;
    service.post(schoolCoursePath, { id: edit ? state.pid : state.id, sid: state.sid }, (reply) => {
      const rows = asList(reply.result);
      if (ask === asked.majors && isSuccess(reply) && rows.length > 0) state.course_list = rows;
    });
  }

  function getdatainfo(): void {
    const ask = ++asked.sign;
    service.post(signPath, { member_id: state.member_id, id: state.id }, (reply) => {
      if (ask !== asked.sign || !isSuccess(reply)) return;
      const terms = asRecord(reply.result);
      state.feilist = asList(terms.param).map(feeOption);
      state.zonelist = asTextList(terms.zone);
      state.cenglist = asTextList(terms.style);
      state.total_tuition = asText(terms.total_tuition);
      state.year = typeof terms.year === 'number' || typeof terms.year === 'string' ? terms.year : 0;
      state.tuition = asText(terms.tuition);
    });
  }

  function getjfway(): void {
    service.post(bankInfoPath, {}, (reply) => {
      if (isSuccess(reply)) state.jfinfo = asRecord(reply.result);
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
    getUniversity();
    getjfway();
    getUserinfo();
    picker.getaddressdata();
    return true;
  }

  /** Loads the enrollment `stu_id` into the form. */
  function getstudentinfo(): void {
    service.post(editSignupPath, { member_id: state.member_id, id: state.stu_id }, (reply) => {
      if (!isSuccess(reply)) return;
      const record = asRecord(reply.result);
      state.id = asText(record.pid);
      state.pid = asText(record.product_id);
      state.sid = asText(record.sid);
      state.cid = asText(record.cid);
      Object.assign(state, studentTexts(record));
      const images = Array.isArray(record.images) ? record.images.slice(0, documents.length) : [];
      images.forEach((entry, index) => {
        const path = asText(entry);
        // A document saved without its picture keeps the sample, not a broken address.
        if (path === '') return;
        state.up_list[index].show_img = filePath + path;
        state.up_list[index].data_img = path;
      });
      state.true_price = asText(record.true_price);
      change_text();
      state.choosefei = { value: asText(record.price), title: asText(record.price_name) };
      state.total = asText(record.total);
      const payimg = asText(record.payimg);
      if (payimg !== '') {
        state.payment = payimg;
        state.payment_show = filePath + payimg;
      }
      getdatainfo();
      gets_ye();
    });
  }

  function clearFee(): void {
    state.choosefei.title = '';
    state.total = '';
  }

  function closeSequence(): void {
    change_text();
    state.up_now_index = -1;
    state.pic_btn_show = true;
  }

  function change_text(): void {
    state.texts = state.up_list.map((slot) => (slot.data_img === '' ? '未提交' : '已提交'));
  }

  const basicChecks: FormCheck[] = [
    { fails: () => state.student_name === '', message: '请填写学生名称' },
    { fails: () => state.address === '', message: '请填写常居地' },
    { fails: () => state.school_name === '', message: '请选择报考的学校' },
    { fails: () => state.course_name === '', message: '请选择报考的专业' },
    { fails: () => state.zone === '', message: '请选择考区' },
    { fails: () => state.ceng === '', message: '请选择层次' },
  ];
  const documentChecks: FormCheck[] = documents.map((document, index) => ({
    fails: () => state.up_list[index].data_img === '',
    message: document.message,
  }));
  const voucherCheck: FormCheck = { fails: () => state.payment === '', message: '请上传交费凭证' };
  const feeCheck: FormCheck = { fails: () => state.choosefei.title === '', message: '请选择费用' };
  const saveChecks = edit ? [...basicChecks, feeCheck, ...documentChecks, voucherCheck] : [...basicChecks, ...documentChecks, voucherCheck, feeCheck];

  function signupFields(check: number): Record<string, string> {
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
    };
  }

  function editFields(check: number): Record<string, string> {
    return {
      sid: state.sid,
      cid: state.cid,
      school_name: state.school_name,
      course_name: state.course_name,
      id: state.stu_id,
      student_name: state.student_name,
      address: state.address,
      member_id: state.member_id,
      zone: state.zone,
      payimg: state.payment,
      content: state.content,
      total: state.total,
      price: state.choosefei.value,
      ceng: state.ceng,
      true_price: state.true_price,
      images: state.images,
      tuition: state.tuition,
      price_name: state.choosefei.title,
      check: String(check),
      pid: state.id,
    };
  }

  /** Saves (0) or submits for review (1) the whole form; a submission asks for confirmation first. */
  function save(check: 0 | 1): void {
    state.images = '';
    if (!passChecks(ui, saveChecks)) return;
    state.images = state.up_list.map((slot) => slot.data_img).join(',');
    state.param = state.stu_id ? editFields(check) : signupFields(check);
    if (check === 1) state.show_over = true;
    else postdata();
  }

  function postdata(): void {
    submission.submit();
  }

  const actions = {
    drawer,
    ...picker,
    /** The "常居地" field. */
    openAddress: picker.open_address,

    getUniversity,
    gets_ye,
    getdatainfo,
    getjfway,
    getUserinfo,
    getstudentinfo,
    change_text,

    onNavigationBarButtonTap() {
      if (!state.disabled) save(0);
    },

    /** Shows one of the five lists in the drawer: 1 zones, 2 levels, 3 fees, 4 schools, 5 majors. */
    open(code: number) {
      if (code < 1 || code > 5) return;
      if (code === 1 && state.course_name === '') return ui.alert('您还没有选择专业，请选择专业');
      if (code === 2 && state.zone === '') return ui.alert('您还没有选择考区，请选择考区');
      if (code === 5 && state.school_name === '') return ui.alert('您还没有选择学校，请选择报考院校');
      if (code === 4) {
        if (!edit) {
          state.course_name = '';
          state.zone = '';
          state.ceng = '';
        }
        getUniversity();
      }
      state.quyu_show = code === 1;
      state.ceng_show = code === 2;
      state.feilist_show = code === 3;
      state.uni_show = code === 4;
      state.course_show = code === 5;
      drawer.open();
    },

    choose_quyu(index: number) {
      if (index < 0 || index >= state.zonelist.length) return;
      clearFee();
      state.zone = state.zonelist[index];
      if (edit) state.ceng = '';
      drawer.close();
    },

    choose_ceng(index: number) {
      if (index < 0 || index >= state.cenglist.length) return;
      clearFee();
      state.ceng = state.cenglist[index];
      drawer.close();
    },

    choose_uni(index: number, row?: Rec) {
      const school = asRecord(row ?? state.unilist[index]);
      state.sid = asText(school.id);
      if (edit) state.pid = asText(school.pid);
      else state.id = asText(school.pid);
      clearFee();
      if (edit) {
        state.course_name = '';
        state.zone = '';
        state.ceng = '';
      }
      gets_ye();
      if (!edit) getdatainfo();
      state.school_name = asText(school.school_name);
      drawer.close();
    },

    choose_course(index: number, row?: Rec) {
      const course = asRecord(row ?? state.course_list[index]);
      clearFee();
      state.cid = asText(course.cid);
      state.id = asText(course.id);
      state.course_name = asText(course.name);
      if (edit) {
        state.zone = '';
        state.ceng = '';
      }
      drawer.close();
      getdatainfo();
    },

    choose_fei(index: number) {
      const option = state.feilist[index];
      if (!option) return;
      state.choosefei = { ...option };
      state.total = addDecimals(option.value, state.total_tuition);
      drawer.close();
    },

    /** "下一步": the checks of the step on screen, then the next step. */
    change() {
      if (state.active === 0 && !passChecks(ui, basicChecks)) return;
      if (state.active === 1 && !passChecks(ui, documentChecks)) return;
      if (state.active < 2) state.active += 1;
    },

    change_up_now_index(index: number) {
      if (!state.up_list[index]) return;
      state.up_now_index = index;
      state.pic_btn_show = false;
    },

    /** Takes or chooses a picture of document 0 to 5, or of the voucher, and uploads it at once. */
    upload(code: number) {
      const slot = code === voucher ? undefined : state.up_list[code];
      if (code !== voucher && !slot) return;
      const type = slot ? documents[code].type : ImageType.voucher;
      ui.pickImage(1, ['original', 'compressed'], ['album', 'camera'], (paths) => {
        const file = paths[0];
        if (!file) return;
        uploadPicture(context, file, type, (path) => {
          if (slot) {
            slot.show_img = filePath + path;
            slot.data_img = storedPicture(path);
          } else {
            state.payment = storedPicture(path);
            state.payment_show = filePath + path;
          }
        });
      });
    },

    /** "上传": the document is done; walk on to the next one without a picture, or back to the list. */
    shangchuan(index: number) {
      const slot = state.up_list[index];
      if (!slot) return;
      if (slot.data_img === '') return ui.alert(slot.message);
      const next = state.up_list[index + 1];
      if (next && next.data_img === '') state.up_now_index = index + 1;
      else closeSequence();
    },

    del_img(code: number) {
      if (code !== voucher) return;
      state.payment = '';
      state.payment_show = '';
    },

    yulan(url: string) {
      ui.previewImages([url]);
    },

    save,
    show_over_action() {
      save(1);
    },
    show_over_close() {
      state.show_over = false;
    },
    postdata,

    onUnload() {
      submission.stop();
    },
  };

  return { begin, actions };
}

/** The form as its view sees it, on either page. */
export type EnrollmentPage = { state: EnrollmentState } & ReturnType<typeof enrollmentForm>['actions'];
