/*
 * Walks a member through settings, nickname, picture, logout and login, first against a reference
 * service with a database, then against a stub that delays, spoils or withholds its replies. Tests
 * usually check both what the page shows and the member kept in local storage, since the two must
 * agree after a change. Picture tests feed a drawn photo through the file chooser to the crop page
 * and compare canvas pixels before and after a gesture. In the first suite that photo is made once
 * and shared, while phones and changed members belong to a single test.
 */
import { mkdirSync } from 'node:fs';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, demoPassword, openPhone, registerAccount, serviceSuite, startStubService, type Phone } from './harness';

/** Set MERENTA_SHOTS=1 to keep screenshots of the pages in .tmp/shots/ while the journey runs. */
async function shot(page: Page, name: string): Promise<void> {
  // Without the variable this returns at once, so ordinary runs pay neither for the pause nor for
  // the files.
  if (!process.env.MERENTA_SHOTS) return;
  mkdirSync('.tmp/shots', { recursive: true });
  // Let the page's slide-in finish first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `.tmp/shots/profile-${name}.png` });
}

/** A landscape photo of 1200 × 800, drawn in the browser so the test needs no picture file. */
async function photo(phone: Phone): Promise<Buffer> {
  // The screenshot measures the CSS size times the device scale factor of the phone's context, so
  // 600 × 400 gives 1200 × 800 only with a factor of 2.
  const page = await phone.context.newPage();
  await page.setViewportSize({ width: 600, height: 400 });
  await page.setContent(
    `<meta name="viewport" content="width=device-width"><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" style="display:block"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4DA3FF"/><stop offset="1" stop-color="#2EC7A6"/></linearGradient></defs><rect width="600" height="400" fill="url(#g)"/><circle cx="300" cy="170" r="80" fill="#FFD59A"/><rect x="200" y="260" width="200" height="140" rx="60" fill="#FF6B81"/><circle cx="80" cy="70" r="40" fill="#fff" opacity=".6"/></svg></body>`,
  );
  const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 600, height: 400 } });
  await page.close();
  return picture;
}

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);
/**
 * A missing key is read as the text "null" and parsed to null, so a logged-out phone gives null
 * instead of an error. The logout test relies on this.
 */
const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? 'null'));

/** The canvas pixels, to tell whether a gesture moved the picture. */
const canvasPixels = (page: Page) =>
  page.locator('canvas#cropper').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')!;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    // Reads every 97th byte. As 97 leaves 1 when divided by 4, successive samples go through red,
    // green, blue and alpha in turn. The sum depends on order: bytes 10 and 20 give 10, then 10 ×
    // 31 + 20 = 330, while 20 and 10 give 630. The modulus keeps the numbers small enough to stay
    // exact.
    for (let i = 0; i < data.length; i += 97) sum = (sum * 31 + data[i]) % 1_000_000_007;
    return sum;
  });

/** Picks a picture through the page's chooser, then waits for the crop page to have drawn it. */
async function choosePicture(page: Page, trigger: () => Promise<void>, picture: Buffer): Promise<void> {
  // The wait has to start before the trigger runs, or the chooser could open with nobody
  // listening. It is awaited only after the tap, since awaiting it here would block the tap it
  // depends on.
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await onScreen(page, 'pages/wode/upload').waitFor();
  // The busy toast shows while the picture loads and goes once it is drawn.
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
}

browserSuite('settings, nickname and avatar against the reference service', () => {
  const suite = serviceSuite();
  /** Each test opens its own phone, and a test that changes a member changes one of its own. */
  let phone: Phone;
  // Filled by the first call of atSettings and reused by the later tests, as the photo does not
  // depend on the member.
  let picture: Buffer;
  let accounts = 0;

  /** A new member of the demo team with the demo password and the given profile, for one test. */
  async function ownMember(profile: { nickname?: string; headpic?: string } = {}): Promise<string> {
    // The counter is the last digit of the mobile number: the first member gets 15912345601, the
    // second 15912345602. Numbers stay different and eleven digits long for up to nine members.
    accounts += 1;
    const mobile = `1591234560${accounts}`;
    await registerAccount(suite.service, mobile, demoPassword);
    // With no profile the update is skipped, because an SQL update needs at least one column to
    // set. The values go straight into the database, and callers do this before logging in, so the
    // login already sees them.
    if (Object.keys(profile).length > 0) await suite.service.db.updateTable('members').set(profile).where('mobile', '=', mobile).execute();
    return mobile;
  }

  /** A phone logged in as the member, on the settings page. */
  async function atSettings(mobile = '13800138000'): Promise<void> {
    phone = await suite.memberPhone(mobile);
    picture ??= await photo(phone);
    await phone.page.goto(`${suite.service.url}#/pages/wode/setting/index`);
    await onScreen(phone.page, 'pages/wode/setting/index').waitFor();
  }

  it('shows the member on the settings page', async () => {
    await atSettings();
    const { page } = phone;
    const settings = onScreen(page, 'pages/wode/setting/index');
    await settings.waitFor();
    expect(await settings.locator('.nav-title').textContent()).toBe('设置');
    // Polled because the value may be filled in after the page is on screen, when a single read
    // could still find it empty.
    await expect.poll(() => settings.locator('.van-cell', { hasText: '昵称' }).locator('.van-cell__value').textContent()).toBe('李老师');
    await expect.poll(() => settings.locator('.service-number').textContent()).not.toBe('');
    // A picture that failed to load also counts as complete, so the natural width has to be above
    // zero as well.
    expect(await settings.locator('.avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'setting');
  });

  it('changes the nickname, refusing seven characters', async () => {
    await atSettings(await ownMember({ nickname: '李老师' }));
    const { page } = phone;
    await onScreen(page, 'pages/wode/setting/index').locator('.van-cell', { hasText: '昵称' }).click();
    const form = onScreen(page, 'pages/wode/nickname');
    await form.waitFor();
    const input = form.locator('input');
    expect(await input.inputValue()).toBe('李老师');
    await shot(page, 'nickname');
    // Seven characters, one more than the six named in the message. The three-character name below
    // then has to pass through the same form.
    await input.fill('招生老师王小明');
    await form.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => page.locator('.app-dialog .van-dialog__message').textContent()).toBe('昵称小于6个字符');
    // Cancelling closes only the dialog. The form stays open beneath it, so the same input can be
    // filled again.
    await page.locator('.app-dialog .van-dialog__cancel').click();
    await input.fill('王老师');
    await form.getByRole('button', { name: '确认修改' }).click();
    const settings = onScreen(page, 'pages/wode/setting/index');
    await settings.waitFor();
    await expect.poll(() => settings.locator('.van-cell', { hasText: '昵称' }).locator('.van-cell__value').textContent()).toBe('王老师');
    // The settings cell alone would not prove that the change lasts, so the stored member is
    // checked too.
    expect((await storedUser(page)).nickname).toBe('王老师');
  });

  it('changes the picture through the crop page, by mouse and by fingers', async () => {
    await atSettings(await ownMember());
    const { page } = phone;
    await onScreen(page, 'pages/wode/setting/index').locator('.van-cell', { hasText: '头像' }).click();
    const picturePage = onScreen(page, 'pages/wode/touxiang');
    await picturePage.waitFor();
    expect(await picturePage.locator('.avatar img').getAttribute('src')).toBe('static/images/touxiang.png');
    await shot(page, 'touxiang');

    // The click is handed over as a function, so choosePicture can start listening for the chooser
    // before it happens.
    await choosePicture(page, () => picturePage.locator('.avatar').click(), picture);
    await shot(page, 'upload');
    const crop = onScreen(page, 'pages/wode/upload');
    const box = (await crop.locator('canvas').boundingBox())!;
    // The canvas fills the page above the 50 px of buttons, and nothing scrolls.
    const area = await crop.locator('.page-scroll').evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight, scrolls: el.scrollHeight > el.clientHeight }));
    expect(area.scrolls).toBe(false);
    expect(box.width).toBe(area.width);
    expect(box.height).toBe(area.height - 50);
    expect(await crop.locator('.crop-buttons').boundingBox()).toMatchObject({ y: box.y + box.height, height: 50 });
    // In page coordinates, which both the mouse and the touch events below use.
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // Every gesture takes its own sum first and then polls for a different one, since the canvas
    // may be redrawn a moment after the event.
    let before = await canvasPixels(page);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    // Six steps send a run of move events as a real drag does, instead of a single jump of 70 px.
    await page.mouse.move(centre.x + 70, centre.y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => canvasPixels(page)).not.toBe(before);

    before = await canvasPixels(page);
    // The wheel acts where the mouse was left, 70 px right of the centre. A negative amount is a
    // turn upwards.
    await page.mouse.wheel(0, -240);
    await expect.poll(() => canvasPixels(page)).not.toBe(before);

    // Two fingers moving apart zoom in.
    const cdp = await phone.context.newCDPSession(page);
    // The ids stay the same from event to event, so the browser can follow each finger. The spread
    // is measured from the centre: 30 puts the fingers 60 px apart and 90 puts them 180 px apart,
    // three times as far.
    const fingers = (spread: number) => [
      { x: centre.x - spread, y: centre.y, id: 1 },
      { x: centre.x + spread, y: centre.y, id: 2 },
    ];
    before = await canvasPixels(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
    for (const spread of [40, 55, 70, 90]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    // The protocol wants an empty list of points when the touch ends.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => canvasPixels(page)).not.toBe(before);

    // What shows in the middle of the frame is what the cut file has in its middle.
    const inFrame = await page.locator('canvas#cropper').evaluate((canvas: HTMLCanvasElement) => {
      const ratio = canvas.width / canvas.clientWidth;
      const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.round((canvas.clientWidth / 2 - 40) * ratio), Math.round((canvas.clientHeight / 2) * ratio), 1, 1).data;
      return [r, g, b];
    });
    await crop.getByRole('button', { name: '确定' }).click();
    const settings = onScreen(page, 'pages/wode/setting/index');
    await settings.waitFor();
    const stored = await storedUser(page);
    // The pattern puts "static" directly after the address, so it counts on the service's url
    // ending in a slash.
    expect(stored.headpic).toMatch(new RegExp(`^${suite.service.url}static/upload/`));
    await expect.poll(() => settings.locator('.avatar').getAttribute('src')).toBe(stored.headpic);
    // Runs in the page: decoding waits until the picture can be drawn, and a canvas then gives
    // access to its pixels. This works because the picture comes from the page's own origin; one
    // from elsewhere would make the canvas unreadable. The fetch is there only for the content
    // type.
    const uploaded = await settings.locator('.avatar').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const response = await fetch(img.src);
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const side = img.naturalWidth;
      // The frame is 295 px wide; 40 px left of its centre.
      const [r, g, b] = context.getImageData(Math.round(side / 2 - (40 * side) / 295), Math.round(side / 2), 1, 1).data;
      return { type: response.headers.get('content-type'), width: img.naturalWidth, height: img.naturalHeight, middle: [r, g, b] };
    });
    // JPEG compression and scaling shift colours a little, so each channel may differ by up to 23
    // of 255. A picture cut at the wrong place would be expected to differ by more.
    for (const [i, channel] of uploaded.middle.entries()) expect(Math.abs(channel - inFrame[i])).toBeLessThan(24);
    expect(uploaded.type).toBe('image/jpeg');
    expect(uploaded.width).toBe(uploaded.height);
    expect(uploaded.width).toBeGreaterThan(100);
    // The upper limit is twice the 295 px frame.
    expect(uploaded.width).toBeLessThanOrEqual(590);
    expect(page.url()).toMatch(/#\/pages\/wode\/setting\/index$/);
    await shot(page, 'setting-avatar');
  });

  it('"重新选择" loads another picture on the crop page', async () => {
    await atSettings(await ownMember({ headpic: '/static/upload/earlier.jpg' }));
    const { page } = phone;
    const settings = onScreen(page, 'pages/wode/setting/index');
    await settings.locator('.van-cell', { hasText: '头像' }).click();
    const picturePage = onScreen(page, 'pages/wode/touxiang');
    await picturePage.waitFor();
    // Compared with the stored member and not with the path set above, so the test does not depend
    // on the form in which the login hands the address over.
    expect(await picturePage.locator('.avatar img').getAttribute('src')).toBe((await storedUser(page)).headpic);
    await choosePicture(page, () => picturePage.locator('.avatar').click(), picture);
    const crop = onScreen(page, 'pages/wode/upload');
    const before = await canvasPixels(page);
    // A screenshot of the crop page itself serves as the second picture, as it is sure to differ
    // from the photo. It has to be taken before the chooser is opened.
    const other = await phone.page.screenshot({ type: 'png' });
    await choosePicture(page, () => crop.getByRole('button', { name: '重新选择' }).click(), other);
    await expect.poll(() => canvasPixels(page)).not.toBe(before);
    // Going back from the crop page is expected to end on the settings, not on the picture page it
    // was opened from.
    await crop.locator('.nav-back').click();
    await settings.waitFor();
  });

  it('logs out to the login page; back on the settings it asks to log in', async () => {
    await atSettings(await ownMember());
    const { page } = phone;
    await onScreen(page, 'pages/wode/setting/index').locator('.van-cell', { hasText: '退出账户' }).click();
    await expect.poll(() => page.locator('.app-dialog .van-dialog__message').textContent()).toBe('确认要退出吗');
    await page.locator('.app-dialog .van-dialog__confirm').click();
    await onScreen(page, 'pages/wode/login').waitFor();
    expect(await storedUser(page)).toBeNull();
    // The settings page is still in the browser's history after the logout, so going back reaches
    // it without a member. It must then ask for a login instead of showing old data.
    await page.goBack();
    await onScreen(page, 'pages/wode/setting/index').waitFor();
    await expect.poll(() => page.locator('.app-dialog .van-dialog__message').textContent()).toBe('您还没有授权登录，请立即登录');
    expect(phone.errors).toEqual([]);
  });

  it('logging in again brings back the nickname and picture the service kept', async () => {
    const mobile = await ownMember({ nickname: '王老师', headpic: '/static/upload/kept.jpg' });
    // A phone without a member: nothing is stored yet, so the nickname and picture found later
    // must have come from the service.
    phone = await suite.openPhone();
    const { page } = phone;
    await page.goto(`${suite.service.url}#/pages/wode/setting/index`);
    await expect.poll(() => page.locator('.app-dialog .van-dialog__message').textContent()).toBe('您还没有授权登录，请立即登录');
    await page.locator('.app-dialog .van-dialog__confirm').click();
    const login = onScreen(page, 'pages/wode/login');
    await login.waitFor();
    await login.getByRole('button', { name: '密码登录' }).click();
    await login.getByPlaceholder('请输入手机号').fill(mobile);
    await login.getByPlaceholder('请输入密码').fill(demoPassword);
    await login.getByRole('button', { name: '立即登录' }).click();
    // The login ends on the home tab, not on the settings that asked for it, which is why the test
    // opens the settings again below.
    await onScreen(page, 'pages/index/index').waitFor();
    const stored = await storedUser(page);
    expect(stored).toMatchObject({ nickname: '王老师', headpic: expect.stringMatching(/static\/upload\//) });

    await page.goto(`${suite.service.url}#/pages/wode/setting/index`);
    const settings = onScreen(page, 'pages/wode/setting/index');
    await settings.waitFor();
    expect(await settings.locator('.van-cell', { hasText: '昵称' }).locator('.van-cell__value').textContent()).toBe('王老师');
    expect(await settings.locator('.avatar').getAttribute('src')).toBe(stored.headpic);
    expect(phone.errors).toEqual([]);
  });
});

browserSuite('the profile pages against a service that answers late, wrongly or not at all', () => {
  const user = { member_id: 1, token: 'x', mobile: '13800138000', username: '13800138000', nickname: '李老师', headpic: '' };
  // Each case has a name, the stub's options and the outcome that picks the branch below. With
  // "stored" the change arrives once the reply is let go, with "refused" the service's answer
  // cannot be used or says no, and with "waiting" no answer comes at all.
  const cases: [string, Parameters<typeof startStubService>[0], 'stored' | 'refused' | 'waiting'][] = [
    ['late', { hold: ['api.php/index/member/member_info', 'api.php/index/member/change_nickname', 'api.php/index/member/member_avatar'], answers: { 'api.php/index/member/change_nickname': { body: { code: 200 } }, 'api.php/index/member/member_avatar': { body: { code: 200, result: 'static/images/logologin.jpg' } } } }, 'stored'],
    [
      'wrongly',
      {
        answers: {
          'api.php/index/member/member_info': { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 },
          'api.php/index/member/change_nickname': { raw: 'not json' },
          'api.php/index/member/member_avatar': { body: { code: 400, message: '图片格式不正确' } },
        },
      },
      'refused',
    ],
    ['not at all', { answers: { 'api.php/index/member/member_info': 'silent', 'api.php/index/member/change_nickname': 'silent', 'api.php/index/member/member_avatar': 'silent' } }, 'waiting'],
  ];

  it.each(cases)('answering %s, the pages stay usable and nothing breaks', async (_name, options, outcome) => {
    const stub = await startStubService(options);
    // The member is put on the phone directly, as the stub has no login to go through here.
    const phone = await openPhone({ user });
    const { page } = phone;
    try {
      const picture = await photo(phone);
      // A service holding its replies holds the browser's connections, and with them the pictures the load waits for.
      await page.goto(`${stub.url}#/pages/wode/setting/index`, { waitUntil: 'domcontentloaded' });
      const settings = onScreen(page, 'pages/wode/setting/index');
      await settings.waitFor();

      // The settings page's own replies come before the next page's code, which waits for a free connection.
      if (outcome === 'stored') await stub.release();
      await settings.locator('.van-cell', { hasText: '昵称' }).click();
      const form = onScreen(page, 'pages/wode/nickname');
      await form.locator('input').fill('新昵称');
      await form.getByRole('button', { name: '确认修改' }).click();
      if (outcome === 'stored') {
        await stub.release('api.php/index/member/change_nickname');
        await settings.waitFor();
      } else {
        // Nothing is supposed to happen here, so there is no event to wait for, and a poll would
        // pass at once. The pause gives a wrong reaction time to show. The form must stay open
        // without a dialog, both for a reply that is not JSON and for none.
        await page.waitForTimeout(500);
        expect(await form.count()).toBe(1);
        expect(await page.locator('.app-dialog').isVisible()).toBe(false);
        await form.locator('.nav-back').click();
      }

      await settings.locator('.van-cell', { hasText: '头像' }).click();
      const picturePage = onScreen(page, 'pages/wode/touxiang');
      await choosePicture(page, () => picturePage.locator('.avatar').click(), picture);
      await onScreen(page, 'pages/wode/upload').getByRole('button', { name: '确定' }).click();
      // After the confirmation the picture page comes back in every case, before the outcome of
      // the upload is checked.
      await picturePage.waitFor();
      if (outcome === 'stored') {
        await stub.release('api.php/index/member/member_avatar');
        await settings.waitFor();
        await expect.poll(() => settings.locator('.avatar').getAttribute('src')).toBe('static/images/logologin.jpg');
      } else if (outcome === 'refused') {
        // Unlike the broken nickname reply, this one is valid and carries a message, so the member
        // gets to see it. The old picture must remain both on the page and in storage.
        await expect.poll(() => page.locator('.app-dialog .van-dialog__message').textContent()).toBe('图片格式不正确');
        await page.locator('.app-dialog .van-dialog__confirm').click();
        expect(await picturePage.locator('.avatar img').getAttribute('src')).toBe('static/images/touxiang.png');
        expect((await storedUser(page)).headpic).toBe('');
      } else {
        await page.waitForTimeout(500);
        expect(await picturePage.locator('.avatar img').getAttribute('src')).toBe('static/images/touxiang.png');
        // Without a reply the page does not close by itself, and the way back has to work while
        // the request is still open.
        await picturePage.locator('.nav-back').click();
        await settings.waitFor();
      }
      // Checked last, so it covers errors from any step above, late replies included.
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
      await stub.close();
    }
  });
});
