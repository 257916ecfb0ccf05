/** A small catalogue and service for the tests of the enrollment form and its edit page. */
import { createTestApp, type TestApp, type TestPage } from '../../testing/app';
import { memberInfoPath } from '../../service/member';
import { uploadPath } from '../../service/upload';
import { bankInfoPath, editSignupPath, moreSchoolPath, schoolCoursePath, signPath } from './enrollment-form';

export const member = { member_id: 7, mobile: '13800138000', token: 'tok' };

/** `id` is the school, `pid` its listing. */
export const schools = [
  { id: 5, sid: 5, pid: 21, school_name: '北方大学', tag_name: [], description: '' },
  { id: 6, sid: 6, pid: 22, school_name: '南方学院', tag_name: [], description: '' },
];
/** `id` is the course offering, `cid` the major. */
export const courses = [
  { id: 301, cid: 9, name: '会计学', description: '', image: '' },
  { id: 302, cid: 10, name: '法学', description: '', image: '' },
];
export const terms = {
  param: [
    { title: '报名费200元', value: '200' },
    { title: '报名费150.5元', value: '150.5' },
  ],
  zone: ['北京考区', '上海考区'],
  style: ['专升本', '高起专'],
  total_tuition: '600',
  year: 2026,
  tuition: '3000元/年',
};
export const account = { app_bank: '中国银行北京分行', app_bank_name: '继续教育联盟', app_bank_code: '6217000010001234' };

/** A stored enrollment as the edit page loads it. */
export const stored = {
  id: 88,
  pid: 301,
  product_id: 21,
  sid: 5,
  cid: 9,
  student_name: '王小明',
  address: '北京市海淀区',
  zone: '北京考区',
  school_name: '北方大学',
  course_name: '会计学',
  ceng: '专升本',
  check: -1,
  content: '周末联系',
  images: ['/upload/a.jpg', '/upload/b.jpg', '/upload/c.jpg', '/upload/d.jpg', '/upload/e.jpg', '/upload/f.jpg'],
  true_price: '100',
  price: '200',
  price_name: '报名费200元',
  total: '800.00',
  payimg: '/upload/pay.jpg',
};

export interface FormOptions {
  is_activ?: number;
  reason?: string;
  /** The address of the page, with its query. */
  address?: string;
  /** Further answers, set before the page opens. */
  script?: (service: TestApp['service']) => void;
  /** Records in the store as the app starts (a draft from before). */
  stored?: Record<string, unknown>;
}

/** The app on the home tab with a member logged in, the service answering, and the form opened. */
export function openForm(options: FormOptions = {}): { app: TestApp; page: TestPage } {
  const app = createTestApp({ start: true, user: member, stored: options.stored });
  let uploaded = 0;
  app.service
    .reply(moreSchoolPath, { code: 200, result: schools })
    .reply(schoolCoursePath, { code: 200, result: courses })
    .reply(signPath, { code: 200, result: terms })
    .reply(bankInfoPath, { code: 200, result: account })
    .reply(memberInfoPath, { code: 200, result: { is_activ: options.is_activ ?? 2, reason: options.reason ?? '' } })
    .reply(editSignupPath, { code: 200, result: stored })
    .reply(uploadPath, () => `upload/p${++uploaded}.jpg`);
  options.script?.(app.service);
  app.service.clear();
  const page = app.open(options.address ?? '/pages/wode/baoming');
  return { app, page };
}

/** Step 0 filled through the drawer: a name, a residence, the first school, major, zone and level. */
export async function fillBasics(app: TestApp, page: TestPage): Promise<void> {
  await app.flush();
  page.state.student_name = '王小明';
  page.state.address = '北京市海淀区';
  page.open(4);
  page.choose_uni(0, page.state.unilist[0]);
  await app.flush();
  page.open(5);
  page.choose_course(0, page.state.course_list[0]);
  await app.flush();
  page.open(1);
  page.choose_quyu(0);
  page.open(2);
  page.choose_ceng(0);
}

/** Uploads one picture for each of the codes (0 to 5 the documents, 7 the voucher). */
export async function uploadPictures(app: TestApp, page: TestPage, codes: number[]): Promise<void> {
  for (const code of codes) {
    page.upload(code);
    app.ui.choose(`blob:local-${code}`);
    await app.flush();
  }
}

/** The whole form filled: step 0, six documents, the voucher and the first fee. */
export async function fillAll(app: TestApp, page: TestPage): Promise<void> {
  await fillBasics(app, page);
  await uploadPictures(app, page, [0, 1, 2, 3, 4, 5, 7]);
  page.open(3);
  page.choose_fei(0);
}
