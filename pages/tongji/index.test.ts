/*
 * Runs the statistics tab in a test app against a scripted service and checks both the fields it
 * sends and the state it draws. Tests open the page, usually through openDashboard, let the
 * scripted replies through with app.flush() and then read page.state. The clock stands in July
 * 2026, so an opening asks for month '07'. Tests about figures that are kept or replaced flush the
 * opening reply first and script or hold the next one before they act, so that there is something
 * on screen to keep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createTestApp } from '../../testing/app';
import { Raw, type Answer } from '../../testing/scripted-service';
import type definition from './index';
import { statisticsPath } from './index';

type Dashboard = PageOf<typeof definition>;

const member = { member_id: 7, mobile: '13800138000', token: 't' };

const reply = (result: Record<string, unknown>) => ({ code: 200, result });

/**
 * Amounts come as text and as numbers on purpose: '12345.5' must be drawn as '12,345.50' and 3.5
 * as '3.50'. Tests spread this record and override single fields, so a changed value here moves
 * the expectations of several tests.
 */
const fullMonth = {
  achievement: '12345.5',
  team_achievement: 800,
  member_info: { team: 5 },
  hot_team: 2,
  wait_team: 1,
  quiet_team: 2,
  team_teacher: [
    { truename: '赵敏', total: '1200' },
    { truename: '钱坤', total: 3.5 },
  ],
  student: [{ id: 31, student_name: '吴芳', type: '专升本', total: '4600.00' }],
};

/**
 * The reply is scripted before the page opens because the opening itself sends the first request.
 * Nothing is flushed here, so a caller can still act before that reply is drawn.
 */
function openDashboard(result: Answer = reply(fullMonth)) {
  const app = createTestApp({ user: member });
  app.service.reply(statisticsPath, result);
  const page = app.open<Dashboard>('/pages/tongji/index');
  return { app, page };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 in Date, so 6 is July, and the page sends it as '07'.
  vi.setSystemTime(new Date(2026, 6, 15, 10));
});
afterEach(() => vi.useRealTimers());

describe('statistics dashboard', () => {
  it('asks for the device month and shows the figures, the team counts, the ranking and the students', async () => {
    const { app, page } = openDashboard();
    await app.flush();
    // Fields are compared as text: the number 7 in the member record is sent as '7'. The exact
    // match also proves that one request was sent, with no further field.
    expect(app.service.fieldsOf(statisticsPath)).toEqual([{ member_id: '7', mouth: '07' }]);
    expect(page.state).toMatchObject({
      currentTime: '7月',
      per_yeji: '12,345.50',
      leiji: 5,
      noshuju1: false,
      noshuju2: false,
      team_teacher: [
        { truename: '赵敏', total: '1,200.00' },
        { truename: '钱坤', total: '3.50' },
      ],
      students: [{ id: 31, student_name: '吴芳', type: '专升本', total: '4,600.00' }],
    });
    expect(page.state.tongjiinfo).toMatchObject({ team_achievement: '800.00', hot_team: 2, wait_team: 1, quiet_team: 2 });
  });

  // The two headline figures go through fmoneyOrZero, which gives the number 0 when no usable
  // amount came. toBe tells that 0 apart from the text '0.00', which a loose comparison of amounts
  // would miss.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['the number 0', 0],
    ['a record', { amount: 5 }],
  ])('shows the number 0, not "0.00", for a performance that is %s', async (_name, amount) => {
    const { app, page } = openDashboard(reply({ ...fullMonth, achievement: amount, team_achievement: amount }));
    await app.flush();
    expect(page.state.per_yeji).toBe(0);
    expect(page.state.tongjiinfo.team_achievement).toBe(0);
  });

  // Rows follow the other rule: withAmount always writes two decimals, so a missing total reads
  // '0.00' here while a missing headline reads 0. The last case also shows the cut to two
  // decimals, 1234567.891 to '1,234,567.89'.
  it.each([
    ['the number 0', 0, '0.00'],
    ['missing', undefined, '0.00'],
    ['more than three integer digits', '1234567.891', '1,234,567.89'],
  ])('shows a ranking or student amount that is %s as its money text', async (_name, total, shown) => {
    const { app, page } = openDashboard(reply({ ...fullMonth, team_teacher: [{ truename: '赵敏', total }], student: [{ id: 31, student_name: '吴芳', total }] }));
    await app.flush();
    expect(page.state.team_teacher[0].total).toBe(shown);
    expect(page.state.students[0].total).toBe(shown);
  });

  it.each([
    ['0', 0],
    ['missing', undefined],
    ['empty', ''],
  ])('keeps the previous team total when member_info.team is %s', async (_name, team) => {
    // The full month is drawn first, which sets leiji to 5. Without it the test would only see the
    // initial 0 and could not tell keeping from overwriting.
    const { app, page } = openDashboard();
    await app.flush();
    app.service.reply(statisticsPath, reply({ ...fullMonth, member_info: { team } }));
    page.choose_moth(5);
    await app.flush();
    expect(page.state.leiji).toBe(5);
  });

  it('shows both empty-state pictures and no lines for a month without rows, after a month with them', async () => {
    const { app, page } = openDashboard();
    await app.flush();
    // One list is empty and the other is not a list at all; both must end as no rows with their
    // empty-state flag set.
    app.service.reply(statisticsPath, reply({ ...fullMonth, team_teacher: [], student: 'none' }));
    // choose_moth takes an index from 0, so 11 asks for month '12' and the chip reads '12月'.
    page.choose_moth(11);
    await app.flush();
    expect(app.service.fieldsOf(statisticsPath).at(-1)).toEqual({ member_id: '7', mouth: '12' });
    expect(page.state).toMatchObject({ currentTime: '12月', moth_drawer: false, team_teacher: [], students: [], noshuju1: true, noshuju2: true });
  });

  // The first two cases draw nothing, so the old figure stays. The third has a success code, so
  // its unusable result is drawn with empty values: per_yeji falls to 0, while leiji keeps 5
  // because a team of 0 is skipped.
  it.each([
    ['a failed code', { code: 500, message: '服务忙' }, '12,345.50'],
    ['an HTML page', new Raw('<html>502 Bad Gateway</html>'), '12,345.50'],
    ['a success whose result is not a record', { code: 200, result: 'oops' }, 0],
  ])('stays usable and silent on %s', async (_name, answer, performance) => {
    const { app, page } = openDashboard();
    await app.flush();
    app.service.reply(statisticsPath, answer);
    page.getdata();
    await app.flush();
    expect(app.ui.dialogs).toEqual([]);
    expect(page.state.leiji).toBe(5);
    expect(page.state.per_yeji).toBe(performance);
  });

  it('keeps the figures of the month on the chip when the reply of a month chosen before comes late', async () => {
    const { app, page } = openDashboard();
    await app.flush();
    // Holding starts after the opening reply was drawn, so held() lists just the two month
    // choices, in the order they were sent.
    app.service.hold(statisticsPath);
    page.choose_moth(11);
    page.choose_moth(2);
    const [december, march] = app.service.held();
    // March, the month on the chip, answers first and December last. If the latest arrival won,
    // per_yeji would end as '1,200.00' under the March chip.
    march.release(reply({ ...fullMonth, achievement: 300 }));
    december.release(reply({ ...fullMonth, achievement: 1200 }));
    await app.flush();
    expect(page.state).toMatchObject({ currentTime: '3月', per_yeji: '300.00' });
  });

  it('draws the first reply of the month when the request of a later showing never answers', async () => {
    const app = createTestApp({ user: member });
    app.service.hold(statisticsPath);
    const page = app.open<Dashboard>('/pages/tongji/index');
    app.open('/pages/dongtai/index');
    // The opening request stays held while the one sent by the second showing gets no answer. Both
    // ask for the same month, so the older reply still fits the screen and must be drawn.
    app.service.silence(statisticsPath);
    app.open('/pages/tongji/index');
    expect(app.service.fieldsOf(statisticsPath)).toHaveLength(2);
    app.service.held()[0].release(reply(fullMonth));
    await app.flush();
    expect(page.state.per_yeji).toBe('12,345.50');
  });

  it('shows the current month again when the tab comes back', async () => {
    const { app, page } = openDashboard();
    page.choose_moth(2);
    app.open('/pages/dongtai/index');
    app.open('/pages/tongji/index');
    // The tab returns as the same page object, so its state outlives the visit elsewhere. The
    // month goes back to July only because onShow starts the report again.
    expect(app.page()).toBe(page);
    expect(page.state.currentTime).toBe('7月');
    expect(app.service.fieldsOf(statisticsPath).map((fields) => fields.mouth)).toEqual(['07', '03', '07']);
  });

  it.each([
    ['goteacher', 'pages/tongji/zhuangtai'],
    ['gostudent', 'pages/tongji/xueyuan'],
    ['goschool', 'pages/tongji/xueyuan'],
    ['gobaobiao', 'pages/tongji/baobiao'],
    ['goyeji', 'pages/tongji/yeji'],
  ] as const)('%s opens %s', (action, path) => {
    // The action names are typed as const in the table above, which lets page[action] be checked
    // against the page's real methods.
    const { app, page } = openDashboard();
    page[action]();
    expect(app.top()?.route.path).toBe(path);
  });

  it('opens the student detail of a student line', () => {
    const { app, page } = openDashboard();
    page.tostu_info(31);
    expect(app.top()?.route.path).toBe('pages/wode/stu_info');
    expect(app.top()?.query).toEqual({ stu_id: '31' });
  });

  it('asks a visitor to log in and sends nothing', () => {
    const app = createTestApp();
    app.open('/pages/tongji/index');
    expect(app.ui.openDialog()?.kind).toBe('ask');
    // The list of all requests is checked, not just the statistics path, so a visitor causes no
    // traffic of any kind.
    expect(app.service.requests).toEqual([]);
  });
});
