/*
 * Puts every page of the table through the same two runs: a reply held back and then released, and
 * a first load that fails and is loaded again through `page.retry()`. A row gives the page's
 * address, the path whose reply is steered and what the page should then show. `openDetail` builds
 * a new app for each case, so no state passes between them. The reply has to be arranged on
 * `app.service` before `app.open`, because opening the page already starts its load.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestPage } from '../../testing/app';
import { courseDetailPath, schoolDetailPath } from '../catalogue/catalogue';
import { articleShowPath, messageShowPath } from '../article/article';
import { memberInfoPath } from '../../service/member';
import { levelHistory } from '../../contract/levels';

/**
 * The pages that show one record: while it comes they say so, a record that could not come says why
 * (and the refusal's dialog where the page has one), and a tap on the line loads it.
 */
interface Detail {
  name: string;
  address: string;
  path: string;
  result: unknown;
  /** What the page shows of the record once it has come. */
  shown: (page: TestPage) => unknown;
  expected: unknown;
  /** The page says the service's message of a refusal in a dialog, besides its failure line. */
  alertsRefusal: boolean;
  stored?: Record<string, unknown>;
  /** A page opened first, as the agent reaches this one. */
  before?: string;
}

/**
 * The badge row and both hub rows share this record, so a changed field here can reach the
 * expectations of three pages.
 */
const member = { headpic: '', truename: '王芳', number: '888888', address: '浙江省', bankname: '西湖支行', code: '330106199001011234', codeimg1: 'a.jpg' };
const article = { title: '报名即将开始', addtime: 1583366820, content: '<p>正文</p>' };

const details: Detail[] = [
  {
    name: 'school',
    address: '/pages/index/schoolinfo?id=21&sid=5&name=北方大学',
    path: schoolDetailPath,
    result: { logo: '', name: '北方大学', tag_name: '公办', description: '<p>简介</p>' },
    // The reply carries `tag_name` as one string while the page holds a list, hence the array with
    // a single entry.
    shown: (page) => page.state.tag,
    expected: ['公办'],
    alertsRefusal: false,
  },
  {
    name: 'major',
    address: '/pages/index/zhuanyeinfo?cid=12&cname=会计学',
    path: courseDetailPath,
    result: { name: '会计学', image: '', description: '财会方向', content: '' },
    shown: (page) => (page.state.info as { description?: string }).description,
    expected: '财会方向',
    alertsRefusal: false,
  },
  {
    name: 'grade',
    address: '/pages/wode/grade',
    path: levelHistory.path,
    result: [{ level_name: '见习招生老师', addtime: 1583366820 }],
    shown: (page) => page.state.topname,
    expected: '见习招生老师',
    alertsRefusal: false,
  },
  {
    name: 'badge',
    address: '/pages/wode/gongpai',
    path: memberInfoPath,
    result: member,
    // This row asks the page through `arrived()` and `field()` instead of reading `page.state`.
    shown: (page) => [page.arrived(), page.field('number')],
    expected: [true, '888888'],
    alertsRefusal: true,
  },
  {
    name: 'news entry',
    address: '/pages/dongtai/info?id=31&style=1',
    path: messageShowPath,
    result: article,
    shown: (page) => page.state.titile,
    expected: '报名即将开始',
    alertsRefusal: true,
  },
  {
    name: 'help article',
    address: '/pages/wode/helpinfo?id=7',
    path: articleShowPath,
    result: article,
    shown: (page) => page.state.titile,
    expected: '报名即将开始',
    alertsRefusal: true,
  },
  {
    name: 'certification hub',
    address: '/pages/wode/renzheng/renzheng4',
    path: memberInfoPath,
    result: member,
    // The two texts differ on purpose of the record: a page that gave both entries the same status
    // would fail here.
    shown: (page) => [page.state.text1, page.state.text2],
    expected: ['已提交', '未提交'],
    alertsRefusal: true,
    stored: { renzheng: { address: '浙江省', type: 2 } },
    before: '/pages/wode/renzheng/renzheng3',
  },
  {
    name: 'photo hub',
    address: '/pages/wode/renzheng/renzheng6',
    path: memberInfoPath,
    result: member,
    shown: (page) => [page.state.text1, page.state.text2],
    expected: ['已提交', '未提交'],
    alertsRefusal: true,
    stored: { renzheng: { address: '浙江省', type: 1 } },
  },
];

/**
 * Leaves the detail page itself unopened: the caller first sets how the service answers, then
 * opens `detail.address`.
 */
function openDetail(detail: Detail) {
  const app = createTestApp({ start: true, user: { member_id: 7, token: 't' }, stored: detail.stored });
  if (detail.before) app.open(detail.before);
  app.service.clear();
  return app;
}

/**
 * Crosses each detail with both ways to fail, so the eight rows become sixteen cases. Name and
 * outcome lead the tuple because the `%s` places of the test title are filled in order.
 */
const cases = details.flatMap((detail) => (['offline', 'error'] as const).map((failed) => [detail.name, failed, detail] as const));

describe('a page of one record', () => {
  it.each(details.map((detail) => [detail.name, detail] as const))('%s: is loading until its record comes, then shows it', async (_name, detail) => {
    const app = openDetail(detail);
    app.service.hold(detail.path);
    const page = app.open(detail.address);
    // Read without waiting: the loading state must be set during the opening itself, not after a
    // later tick.
    expect([page.state.loading, page.state.failed]).toEqual([true, '']);
    app.service.held(detail.path)[0].release({ code: 200, result: detail.result });
    await app.flush();
    expect([page.state.loading, page.state.failed, detail.shown(page)]).toEqual([false, '', detail.expected]);
  });

  it.each(cases)('%s: a first load ending %s says so, and a tap loads it', async (_name, failed, detail) => {
    const app = openDetail(detail);
    // One case gets no answer at all, the other an answer with code 500; the page must tell them
    // apart as 'offline' and 'error'.
    if (failed === 'offline') app.service.unreachable(detail.path);
    else app.service.reply(detail.path, { code: 500, message: '服务繁忙' });
    const page = app.open(detail.address);
    await app.flush();
    expect([page.state.loading, page.state.failed]).toEqual([false, failed]);
    // An unreachable service opens no dialog on any page. With 'error' the badge expects the one
    // alert, while the school page expects an empty list and has only its failure line.
    expect(app.ui.dialogs).toEqual(failed === 'error' && detail.alertsRefusal ? [{ kind: 'alert', text: '服务繁忙' }] : []);
    if (app.ui.openDialog()) app.ui.confirm();

    // The good answer replaces the failing one before the retry. The page stays open, so the retry
    // itself must clear `failed`.
    app.service.reply(detail.path, { code: 200, result: detail.result });
    page.retry();
    await app.flush();
    expect([page.state.failed, detail.shown(page)]).toEqual(['', detail.expected]);
  });
});
