/*
 * Walks through the catalogue pages, from schools and majors to the adult-exam hub and the
 * authorization letter, first against a running service and then against a stub that fails in
 * three ways. The first suite carries names read from one page into the expectations for the next,
 * so it does not depend on particular demo schools or majors. Its tests share a `phone` variable,
 * which each one has to set before it calls `onScreen`. The stub suite visits six pages in turn
 * with one phone per case and checks that each can be left for the home tab.
 */
import { expect, it } from 'vitest';
import { browserSuite, logIn as login, openPhone, serviceSuite, startStubService, type Phone } from './harness';

/** A real login record from the service, as the login page would store it. */
browserSuite('the catalogue against the reference service', () => {
  const suite = serviceSuite();
  let phone: Phone;

  // Looks up `phone` at each call, so it follows the phone of the running test, but it fails when
  // called before that phone is opened.
  const onScreen = (path: string) => phone.page.locator(`.page-frame.on-screen[data-page="${path}"]`);

  it('goes from the recommended schools to a school, its majors, a major and the schools that offer it', async () => {
    phone = await suite.openPhone();
    await phone.page.goto(suite.service.url);
    const home = onScreen('pages/index/index');
    await home.locator('.school-list li').first().waitFor();
    await home.locator('button.more[aria-label="全部院校"]').click();

    const schools = onScreen('pages/index/schools');
    await schools.locator('.school-rows .school').first().waitFor();
    expect(await schools.locator('.nav-title').textContent()).toBe('院校');
    // Remembered as the expected heading, address parameter and filter text of the pages that
    // follow, and looked for again in the last list.
    const schoolName = (await schools.locator('.school-name span').first().textContent()) ?? '';
    await schools.locator('.school-rows .school').first().click();

    const school = onScreen('pages/index/schoolinfo');
    // The frame can be on screen before its heading has been filled, so the text is polled rather
    // than read once.
    await expect.poll(() => school.locator('.head h2').textContent()).toBe(schoolName);
    await school.locator('.intro .rich-text').waitFor();
    expect(await school.locator('.flag').count()).toBeGreaterThan(0);
    // The address holds the Chinese name percent-encoded, so it is decoded before the comparison.
    expect(decodeURIComponent(phone.page.url())).toContain(`name=${schoolName}`);
    await school.getByText('相关专业>').click();

    const majors = onScreen('pages/index/zhuanye');
    await majors.locator('.tile').first().waitFor();
    expect(await majors.locator('.filter').textContent()).toBe(`${schoolName}开设的专业`);
    const majorName = (await majors.locator('.tile h3').first().textContent()) ?? '';
    await majors.locator('.tile').first().click();

    const major = onScreen('pages/index/zhuanyeinfo');
    await expect.poll(() => major.locator('.head h2').textContent()).toBe(majorName);
    await major.locator('.rich-text').waitFor();
    await major.getByText('查看相关院校>').click();

    // The same page path as the full list opened at the start, this time narrowed to one major.
    // The on-screen class selects the list now shown.
    const offering = onScreen('pages/index/schools');
    await offering.locator('.school-rows .school').first().waitFor();
    expect(await offering.locator('.filter').textContent()).toBe(`开设“${majorName}”专业的院校`);
    // Closes the circle: the school the walk began with offers this major, so it must be among the
    // schools listed for it.
    expect(await offering.locator('.school-name span').allTextContents()).toContain(schoolName);

    await offering.locator('.nav-back').click();
    await onScreen('pages/index/zhuanyeinfo').waitFor();
    // Without `exact`, the name would also match any button whose label merely contains 报名.
    await onScreen('pages/index/zhuanyeinfo').getByRole('button', { name: '报名', exact: true }).click();
    await onScreen('pages/wode/baoming').waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('opens the adult-exam hub from its icon, with banners, hot majors and the recommended schools', async () => {
    phone = await suite.openPhone();
    await phone.page.goto(suite.service.url);
    const home = onScreen('pages/index/index');
    await home.locator('.icon', { hasText: '成人高考' }).click();

    const hub = onScreen('pages/index/gaokao');
    await hub.locator('.banner-picture').first().waitFor();
    await hub.locator('.tiles .tile').first().waitFor();
    await hub.locator('.school-rows .school').first().waitFor();
    expect(await hub.locator('.nav-title').textContent()).toBe('成人高考');
    expect(phone.page.url()).toMatch(/gaokao\?id=\d+$/);

    const courseName = (await hub.locator('.tile h3').first().textContent()) ?? '';
    await hub.locator('.tile').first().click();
    await expect.poll(() => onScreen('pages/index/zhuanyeinfo').locator('.head h2').textContent()).toBe(courseName);
    await phone.page.goBack();

    await hub.locator('.page-bottom-bar .entry', { hasText: '首页' }).click();
    await onScreen('pages/index/index').waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('draws the authorization letter of a certified member as a certificate, without a question', async () => {
    phone = await suite.memberPhone('13800138000');
    await phone.page.goto(`${suite.service.url}#/pages/index/content?id=3&classid=5`);
    const letter = onScreen('pages/index/content');
    await letter.locator('.certificate').waitFor();
    expect(await letter.locator('.nav-title').textContent()).toBe('授权证明');
    // The holder reads *** until the member's name is there, so the poll waits for that
    // placeholder to be replaced.
    await expect.poll(() => letter.locator('.holder').textContent()).not.toBe('***');
    // The day may have one or two digits and one space may follow: both 2027-03-5 and 2027-03-15
    // pass, while a one-digit month does not.
    expect(await letter.locator('.issuer-date').textContent()).toMatch(/^\d{4}-\d{2}-\d{1,2}\s?$/);
    expect(await letter.locator('.statement').textContent()).toBe('特别声明：本授权书必须与被授权人的MerentaAPP账户绑定使用，转载无效。');
    // Counting dialogs does not wait, so the pause lets a late activation question appear before
    // zero is accepted.
    await phone.page.waitForTimeout(300);
    expect(await phone.page.locator('.app-dialog').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('asks a member not yet certified to activate, and cancel shows the home tab', async () => {
    phone = await suite.memberPhone('13700137000');
    await phone.page.goto(`${suite.service.url}#/pages/index/content?id=3&classid=5`);
    const dialog = phone.page.locator('.app-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('您的账号还没有激活，是否前去激活？');
    expect(await onScreen('pages/index/content').locator('.holder').textContent()).toBe('***');
    await dialog.locator('.van-dialog__cancel').click();
    await onScreen('pages/index/index').waitFor();
    expect(phone.errors).toEqual([]);
  });
});

browserSuite('the catalogue pages against a service that answers late, wrongly or not at all', () => {
  const paths = [
    'api.php/index/index/more_school',
    'api.php/index/index/more_course',
    'api.php/index/index/school_detail',
    'api.php/index/index/course_detail',
    'api.php/index/index/nav_index',
    'api.php/index/index/hot_school',
    'api.php/index/index/aboutPage',
  ];
  // Path and query are kept apart because the frame is found by the path alone, while the address
  // needs both.
  const pages = [
    ['pages/index/schools', ''],
    ['pages/index/schoolinfo', '?id=1&sid=1&name=北方大学'],
    ['pages/index/zhuanye', ''],
    ['pages/index/zhuanyeinfo', '?cid=1&cname=会计学'],
    ['pages/index/gaokao', '?id=1'],
    ['pages/index/content', '?id=1&classid=7'],
  ] as const;
  // In 'wrongly' the two entries after the spread replace the ones it made for the same paths:
  // those two endpoints send an HTML error page, the other five a success code with a string as
  // result.
  const cases: [string, Parameters<typeof startStubService>[0]][] = [
    ['late', { hold: paths }],
    [
      'wrongly',
      {
        answers: {
          ...Object.fromEntries(paths.map((p) => [p, { body: { code: 200, result: 'not a record' } }])),
          'api.php/index/index/school_detail': { raw: '<html>502 Bad Gateway</html>', status: 502 },
          'api.php/index/index/aboutPage': { raw: '<html>502 Bad Gateway</html>', status: 502 },
        },
      },
    ],
    ['not at all', { answers: Object.fromEntries(paths.map((p) => [p, 'silent' as const])) }],
  ];

  it.each(cases)('answering %s, every page opens, stays usable and nothing breaks', async (name, options) => {
    const stub = await startStubService(options);
    const phone = await openPhone();
    try {
      for (const [path, query] of pages) {
        // The phone is reused for all pages of a case, and only leaving for a blank page makes the
        // app load afresh at the next address instead of changing its fragment.
        await phone.page.goto('about:blank');
        // A service holding its replies holds the browser's connections, and with them the pictures the load waits for.
        await phone.page.goto(`${stub.url}#/${path}${encodeURI(query)}`, { waitUntil: 'domcontentloaded' });
        const frame = phone.page.locator(`.page-frame.on-screen[data-page="${path}"]`);
        await frame.waitFor();
        // The content page is the one expected to report its failure in a dialog. With a silent
        // service no failure ever arrives, so waiting for a dialog there would only time out.
        if (path === 'pages/index/content' && name !== 'not at all') {
          // The stub knows no such text, and a gateway page is no reply: either way the failure is shown.
          if (name === 'late') await stub.release('api.php/index/index/aboutPage');
          const dialog = phone.page.locator('.app-dialog');
          await dialog.waitFor();
          expect(await dialog.locator('.van-dialog__message').textContent()).toBe(name === 'late' ? '没有这个接口' : '服务暂时无法处理，请稍后再试');
          await dialog.locator('.van-dialog__confirm').click();
        }
        // The page was opened directly, with no page of the app behind it, so going back must fall
        // to the home tab.
        await frame.locator('.nav-back').click();
        await phone.page.locator('.page-frame.on-screen[data-page="pages/index/index"]').waitFor();
      }
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
      await stub.close();
    }
  });
});
