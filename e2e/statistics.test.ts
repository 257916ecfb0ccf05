/*
 * Drives the statistics pages in a browser, first on a running reference service and then on stubs
 * whose answers the tests choose. The first suite logs in over HTTP, hands that user to the phone
 * and compares the printed figures with a direct request for the same month; its two tests share
 * one phone, and the second goes on from the page the first left open. The second suite works the
 * controls of five pages under late, wrong and silent answers. The last one holds or fails a
 * chosen request to see which rows stay on screen meanwhile, and tries the month drawer from the
 * keyboard.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fmoney } from '../service/money';
import { browserSuite, demoPassword, openPhone, startReferenceService, startStubService, type Phone, type ReferenceService } from './harness';

/**
 * Matches a frame only while it carries both the on-screen class and this path, so waiting for it
 * also waits for the navigation to arrive.
 */
const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

/**
 * The path is joined to the service's url as it stands, so callers give it without a leading
 * slash. With the default empty token no authorization header is sent at all, which is how the
 * login goes out.
 */
async function post(service: ReferenceService, path: string, fields: Record<string, string>, token = '') {
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { code: number; result: Record<string, unknown> };
}

browserSuite('statistics tab of the certified demo member against the reference service', () => {
  let service: ReferenceService;
  let phone: Phone;
  let user: Record<string, unknown>;

  beforeAll(async () => {
    service = await startReferenceService();
    const login = await post(service, 'api.php/index/login/login/', { style: '2', username: '13800138000', password: demoPassword });
    // A refused login stops the suite here, before a phone is opened for a user without a token.
    expect(login.code).toBe(200);
    user = login.result;
    phone = await openPhone({ user });
  });
  afterAll(async () => {
    // If the setup failed halfway, phone or service is still undefined; the optional calls let
    // whatever did start be closed.
    await phone?.close();
    await service?.close();
  });

  it("shows the month's figures, the team counts, the ranking and the students", async () => {
    const { page } = phone;
    await page.goto(`${service.url}#/pages/tongji/index`);
    const tab = onScreen(page, 'pages/tongji/index');
    await tab.waitFor();
    // Taken from the browser's clock, the one page scripts see, not from Node's, so both sides
    // mean the same month even where their time zones differ. getMonth counts from 0: in March it
    // gives 2, plus 1 is 3, sent to the service as "03" and shown on the chip as "3月".
    const month = await page.evaluate(() => new Date().getMonth() + 1);
    const { result } = await post(service, 'api.php/index/Statistics', { member_id: String(user.member_id), mouth: String(month).padStart(2, '0') }, String(user.token));
    // The demo member has an enrollment approved today, so this month has figures.
    expect(Number(result.achievement)).toBeGreaterThan(0);

    expect(await tab.locator('.month-chip').textContent()).toBe(`${month}月`);
    // Polled because the figures arrive after the frame does. The service gives figures, counts,
    // ranking and students in one result, so once the figures match, the checks below read the
    // page a single time.
    await expect.poll(() => tab.locator('.figure-value').allTextContents()).toEqual([fmoney(result.achievement), fmoney(result.team_achievement)]);
    const team = result.member_info as { team: number };
    expect(await tab.locator('.count strong').allTextContents()).toEqual([team.team, result.hot_team, result.wait_team, result.quiet_team].map(String));
    const ranking = result.team_teacher as { truename: string }[];
    // The sibling selector takes only names that directly follow a rank. The students' names have
    // the same class, and a plain .name would mix them into the ranking.
    expect(await tab.locator('.rank + .name').allTextContents()).toEqual(ranking.map((row) => row.truename));
    const students = result.student as { student_name: string }[];
    expect(await tab.locator('button.line .name').allTextContents()).toEqual(students.map((row) => row.student_name));
    expect(phone.errors).toEqual([]);
  });

  it('opens the report, whose longest bar fills its track of 514 of 750 units', async () => {
    const { page } = phone;
    // There is no navigation of its own here: the test needs the statistics tab that the one
    // before it left on screen.
    await onScreen(page, 'pages/tongji/index').getByText('统计报表').click();
    const report = onScreen(page, 'pages/tongji/baobiao');
    await report.waitFor();
    await expect.poll(() => report.locator('.chart.orange .bar').count()).toBeGreaterThan(0);
    // The largest count fills the whole track.
    const [bar, track] = await Promise.all([report.locator('.chart.orange .bar').first().boundingBox(), report.locator('.chart.orange .track').first().boundingBox()]);
    expect(bar!.width).toBeCloseTo(track!.width, 0);
    // On a screen 375 pixels wide a 750-unit layout gives half a pixel per unit: 514 / 750 * 375 =
    // 257. With 0 digits toBeCloseTo accepts a difference of less than half a pixel, which leaves
    // room for rounding in the layout.
    expect(track!.width).toBeCloseTo((514 / 750) * 375, 0);
    expect(phone.errors).toEqual([]);
  });
});

/**
 * The cases below hold, garble or silence these paths together, so a path added here is put under
 * all three.
 */
const statisticsPaths = [
  'api.php/index/Statistics',
  'api.php/index/Statistics/achievement_report',
  'api.php/index/Statistics/report_statistics',
  'api.php/index/index/level_list',
  'api.php/index/Statistics/my_top_teacher',
  'api.php/index/Statistics/my_team',
  'api.php/index/Withdrawal/service_apply_reword',
];

browserSuite('the statistics pages against a service that answers late, wrongly or not at all', () => {
  const stubMember = { member_id: 1, mobile: '13800138000', token: 'stub-token' };
  // Each case pairs a name with the options for the stub. The name fills the test title and is
  // also compared with 'late' further down to release the held answers, so the two spellings must
  // stay the same. In 'wrongly' the spread comes first and gives one misshapen body to the whole
  // list; the three paths written after it replace that body with their own, so their order
  // matters.
  const cases: [string, Parameters<typeof startStubService>[0]][] = [
    ['late', { hold: [...statisticsPaths, 'api.php/index/index/level_list'], answers: { 'api.php/index/index/level_list': { body: { code: 200, result: [{ id: 1, level: '见习' }] } } } }],
    [
      'wrongly',
      {
        answers: {
          ...Object.fromEntries(statisticsPaths.map((p) => [p, { body: { code: 200, result: { person: 'x', team: [1], school: 7, member_info: 'x' } } }])),
          'api.php/index/Statistics/report_statistics': { raw: '<html>502 Bad Gateway</html>', status: 502 },
          'api.php/index/Statistics/my_team': { body: { code: '200', result: [null, 3, { truename: { a: 1 } }] } },
          'api.php/index/index/level_list': { body: { code: 200, result: [null, { id: { x: 1 }, level: 5 }] } },
        },
      },
    ],
    ['not at all', { answers: Object.fromEntries(statisticsPaths.map((p) => [p, 'silent' as const])) }],
  ];

  // What a page is put through once its frame is on screen. It gets the whole page too, because
  // the drawers are looked up from the page and not inside the frame.
  type Trial = (frame: ReturnType<typeof onScreen>, page: Page) => Promise<void>;
  // Picks a month by its name in the drawer and checks what the chip says afterwards. The exact
  // match is needed because some names contain others: "一月" is also part of "十一月", and a loose
  // match would find two entries.
  const chooseMonth = async (frame: ReturnType<typeof onScreen>, page: Page, name: string, chip: string) => {
    await frame.locator('.month-chip').click();
    const drawer = page.locator('.month-drawer:visible');
    await drawer.getByText(name, { exact: true }).click();
    await drawer.waitFor({ state: 'hidden' });
    expect(await frame.locator('.month-chip').textContent()).toBe(chip);
  };
  const trials: [string, Trial][] = [
    ['pages/tongji/index', (frame, page) => chooseMonth(frame, page, '十二月', '12月')],
    [
      'pages/tongji/yeji',
      async (frame, page) => {
        await frame.getByText('团队业绩', { exact: true }).click();
        await expect.poll(() => frame.locator('.tab.active').textContent()).toBe('团队业绩');
        await chooseMonth(frame, page, '三月', '3月');
        await page.mouse.wheel(0, 2000);
      },
    ],
    ['pages/tongji/baobiao', (frame, page) => chooseMonth(frame, page, '一月', '1月')],
    [
      'pages/tongji/zhuangtai',
      async (frame, page) => {
        // A locator is looked up anew at each use, so this one can be made before the drawer is
        // open and serves both openings.
        const drawer = page.locator('.choice-drawer:visible');
        await frame.locator('.filter-chip').click();
        await drawer.getByText('沉默', { exact: true }).click();
        await drawer.getByText('确认', { exact: true }).click();
        await drawer.waitFor({ state: 'hidden' });
        await frame.locator('.filter-chip').click();
        await drawer.getByText('重置', { exact: true }).click();
        await drawer.waitFor({ state: 'hidden' });
        await page.mouse.wheel(0, 2000);
      },
    ],
    ['pages/tongji/service', (_frame, page) => page.mouse.wheel(0, 2000)],
  ];

  // One stub serves the five trials of a case in turn. The first trial that fails ends the case,
  // and the finally blocks still close its phone and then the stub.
  it.each(cases)('answering %s, every control of the tab, the performance, report, team and ledger pages works and nothing breaks', async (name, options) => {
    const stub = await startStubService(options);
    try {
      for (const [address, trial] of trials) {
        // A phone of its own for each page: the requests a silent service holds fill the browser's connections.
        const phone = await openPhone({ user: stubMember });
        try {
          // A service holding its replies holds the browser's connections, and with them the pictures the load waits for.
          await phone.page.goto(`${stub.url}#/${address}`, { waitUntil: 'domcontentloaded' });
          const frame = onScreen(phone.page, address);
          await frame.waitFor();
          await trial(frame, phone.page);
          // Late answers land before we look for what they broke.
          if (name === 'late') await stub.release();
          // Silence gives no event to wait for, so a fixed pause stands in for one. Without it the
          // errors would be read before a late or wrong answer had been worked into the page.
          await phone.page.waitForTimeout(300);
          expect(phone.errors).toEqual([]);
        } finally {
          await phone.close();
        }
      }
    } finally {
      await stub.close();
    }
  });
});

browserSuite('a month on its way, or one that did not come, never shows the figures of the month before', () => {
  const ok = (result: unknown) => ({ body: { code: 200, message: 'ok', result } });
  const counts = { school: [{ school_name: '华北理工大学', count: 3 }], course: [{ course_name: '会计学', count: 3 }], zone: [{ area_name: '河北考区', count: 3 }] };
  // The stub gives this same body for whichever month is asked, so the tests below go by whether
  // rows are present, not by their values.
  const dashboard = {
    achievement: 41800,
    team_achievement: 24240,
    member_info: { team: 4 },
    hot_team: 2,
    wait_team: 1,
    quiet_team: 1,
    team_teacher: [{ truename: '王芳', total: 9080 }],
    student: [{ id: 3, student_name: '上月的学员', type: '成人高考', total: 8000 }],
  };
  let stub: Awaited<ReturnType<typeof startStubService>>;
  beforeAll(async () => {
    stub = await startStubService({ answers: { 'api.php/index/Statistics/report_statistics': ok(counts), 'api.php/index/Statistics': ok(dashboard) } });
  });
  afterAll(async () => {
    await stub?.close();
  });

  // The last entry of each tuple selects the rows that count as figures. In the report, names
  // holding a .ghost element are left out, so placeholders drawn during the wait do not keep the
  // count above 0.
  it.each([
    ['the report', 'pages/tongji/baobiao', 'Statistics/report_statistics', '.bar-line .bar-name:not(:has(.ghost))'],
    ['the statistics tab', 'pages/tongji/index', 'Statistics', '.lines .name'],
  ] as const)('%s hides the last month while the next is on its way and when it fails, and shows it once it comes', async (_, path, action, rows) => {
    const phone = await openPhone({ user: { member_id: 1, mobile: '13800138000', token: 'stub' } });
    try {
      const { page } = phone;
      // Shared by the test and the route handler. While held is set, a request is parked, and
      // release becomes the function that lets it go; failing decides what it is then given. Until
      // a request has been parked, release does nothing.
      const gate = { held: false, failing: false, release: () => undefined as void };
      // The handler reads held when a request comes in but failing only after the wait, so the
      // test can settle the outcome while the request is parked. The pattern has to match the
      // whole address: the one ending in Statistics does not catch Statistics/report_statistics.
      await page.route(`**/api.php/index/${action}`, async (route) => {
        if (gate.held) await new Promise<void>((resolve) => (gate.release = resolve));
        if (gate.failing) return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务繁忙', result: null }) });
        return route.continue();
      });
      await page.goto(`${stub.url}#/${path}`);
      const frame = onScreen(page, path);
      // Rows must have been there first. Otherwise the count of 0 expected below would also be met
      // by a page that never loaded.
      await expect.poll(() => frame.locator(rows).count()).toBeGreaterThan(0);

      // Both flags go up before the month is chosen, so that the request the choice sends already
      // meets them.
      gate.held = true;
      gate.failing = true;
      await frame.locator('.month-chip').click();
      const drawer = page.locator('.month-drawer:visible');
      await drawer.getByText('一月', { exact: true }).click();
      await drawer.waitFor({ state: 'hidden' });
      expect(await frame.locator('.month-chip').textContent()).toBe('1月');
      await expect.poll(() => frame.locator(rows).count()).toBe(0);

      // held is cleared before the release, so later requests pass straight through. The parked
      // one resumes, finds failing still true and is answered with code 500.
      gate.held = false;
      gate.release();
      await frame.locator('.load-failed').waitFor();
      // The failure notice is already up, so one reading is enough: the rows of the month before
      // must not return along with it.
      expect(await frame.locator(rows).count()).toBe(0);

      // With both flags down, the tap on the notice sends a request that goes on to the stub and
      // brings rows again.
      gate.failing = false;
      await frame.locator('.load-failed').click();
      await expect.poll(() => frame.locator(rows).count()).toBeGreaterThan(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the month drawer offers its months as options that the keyboard can reach and choose', async () => {
    const phone = await openPhone({ user: { member_id: 1, mobile: '13800138000', token: 'stub' } });
    try {
      const { page } = phone;
      await page.goto(`${stub.url}#/pages/tongji/baobiao`);
      const frame = onScreen(page, 'pages/tongji/baobiao');
      await frame.locator('.month-chip').click();
      const drawer = page.locator('.month-drawer:visible');
      const march = drawer.getByRole('option', { name: '三月' });
      expect(await drawer.getByRole('option').count()).toBe(12);
      await march.focus();
      // focus() does nothing on an element that cannot take the focus, so the comparison with
      // activeElement is what proves the option reachable. Enter then goes to that option without
      // any pointer.
      expect(await march.evaluate((entry) => entry === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      await drawer.waitFor({ state: 'hidden' });
      expect(await frame.locator('.month-chip').textContent()).toBe('3月');
    } finally {
      await phone.close();
    }
  });
});
