/*
 * Takes members through the real-name certification, from the region they recruit in to the
 * administrator's decision, and checks both the pages and the member row in the database. The
 * first three tests share one service and one phone and must run in order, since each goes on from
 * the state the one before has left. The refusal test registers its own member over plain HTTP and
 * opens a second phone. Uploads are photos drawn in the browser, chosen through the file chooser
 * and awaited until the uploaded address is shown. A last suite uses a stub to check that failed
 * or missing replies never lead to an empty photo being sent.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runAdmin } from '../server/admin/run';
import { browserSuite, demoPassword, openPhone, startReferenceService, startStubService, type Phone, type ReferenceService } from './harness';

/** The demo member who has not been certified yet goes through the chain as a service office. */
const officeMobile = '13700137000';
/** A member registered by the test, who is refused once and corrects the data. */
const personMobile = '15912345671';
/**
 * Set when the test registers the member and used again to log that member in; no other test needs
 * it.
 */
const personPassword = 'cert-pass-2027';

const shotDir = '.tmp/shots';

/**
 * Takes the page itself rather than a phone, and writes for instance 'renzheng1' to
 * .tmp/shots/cert-renzheng1.png.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  // Let the page-in animation settle, so the picture shows the page as it rests.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shotDir}/cert-${name}.png` });
}

/**
 * Adds the leading 'pages/' itself, so callers pass 'wode/index' and not 'pages/wode/index'.
 */
const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="pages/${path}"]`);

/**
 * Leaves the dialog open for the caller to close, since reading and closing are separate steps and
 * some dialogs are left by their cancel button.
 */
async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator('.app-dialog');
  await dialog.waitFor();
  return (await dialog.locator('.van-dialog__message').textContent()) ?? '';
}

/**
 * Returns only when the dialog is gone, so that a following `dialogText` reads the next message
 * and not this one again.
 */
async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.app-dialog .van-dialog__confirm').click();
  await page.locator('.app-dialog').waitFor({ state: 'hidden' });
}

/**
 * Matches a cell by text it contains, so the name has to occur in just one line of the hub for the
 * click and state checks to find a single cell.
 */
const line = (hub: Locator, name: string) => hub.locator('.van-cell', { hasText: name });

/** The state text of a hub line, once it has arrived. */
async function lineState(hub: Locator, name: string): Promise<string> {
  const state = line(hub, name).locator('.state:not(.waiting)');
  await state.waitFor();
  return (await state.textContent()) ?? '';
}

/** A photo of 1200 × 760 drawn in the browser, so the test needs no picture file. */
async function photo(phone: Phone, colour: string): Promise<Buffer> {
  // Drawn in a separate tab of the phone's context, so the app's own page stays where it is.
  const page = await phone.context.newPage();
  // Viewport and clip are in CSS pixels, and the picture is larger by the context's device scale
  // factor: 600 × 380 gives 1200 × 760 at a factor of 2.
  await page.setViewportSize({ width: 600, height: 380 });
  await page.setContent(
    `<meta name="viewport" content="width=device-width"><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="600" height="380" style="display:block"><rect width="600" height="380" rx="24" fill="${colour}"/><rect x="40" y="60" width="120" height="90" rx="10" fill="#fff" opacity=".7"/><rect x="40" y="250" width="520" height="26" rx="6" fill="#fff" opacity=".5"/></svg></body>`,
  );
  const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 600, height: 380 } });
  await page.close();
  return picture;
}

/** Chooses a picture through the page's own file chooser. */
async function choose(page: Page, trigger: Locator, picture: Buffer): Promise<void> {
  // The wait starts before the click, because the chooser event may fire during the click and
  // would then be missed.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
}

/** The address of the picture shown once it is an upload; a dialog instead says why it is not. */
async function uploadedPicture(page: Page, picture: Locator): Promise<string> {
  const message = page.locator('.app-dialog .van-dialog__message');
  // Returning the dialog's text in place of the address makes a failed upload show its reason in
  // the poll's error. A bundled sample under static/images does not match the pattern, so the poll
  // goes on until the uploaded picture has replaced it.
  await expect
    .poll(async () => ((await message.isVisible()) ? `dialog: ${await message.textContent()}` : await picture.getAttribute('src')), { timeout: 15_000 })
    // A private picture's address carries its signature.
    .toMatch(/\/static\/upload\/.+\.(png|jpg|webp)(\?e=[0-9]+&s=[A-Za-z0-9_-]+)?$/);
  // The address comes first; the picture behind it may still be on its way.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
  return (await picture.getAttribute('src'))!;
}

/**
 * Calls the service directly, without a browser, in the form encoding it is given here. The
 * service address must end in a slash, as the path is appended to it. The HTTP status is not
 * looked at; callers judge by the `code` in the body.
 */
async function post(service: ReferenceService, path: string, fields: Record<string, string>): Promise<{ code: number; message: string; result: Record<string, unknown> }> {
  const response = await fetch(`${service.url}api.php/index/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { code: number; message: string; result: Record<string, unknown> };
}

/**
 * Returns the member record of the reply, which the tests hand to `openPhone` as the logged-in
 * user, so the login page is not needed here.
 */
async function logIn(service: ReferenceService, mobile: string, password: string): Promise<Record<string, unknown>> {
  const reply = await post(service, 'login/login/', { style: '2', username: mobile, password });
  expect(reply.code).toBe(200);
  return reply.result;
}

/** Registers a member through the demo referrer, as the registration pages do. */
async function register(service: ReferenceService, mobile: string, password: string): Promise<void> {
  // This step comes first because the referrer's id in its result has to be sent as `pid` in the
  // final request.
  const referrer = await post(service, 'login/register_step1', { code: '888888' });
  expect((await post(service, 'login/get_captcha', { mobile, type: '5' })).code).toBe(200);
  // Read without polling: it relies on the message being in the outbox by the time the request for
  // it has been answered.
  const code = service.outbox!.lastCode(mobile)!;
  const reply = await post(service, 'login/register', { username: mobile, sms_captcha: code, pid: String(referrer.result.id), password, repassword: password });
  expect(reply.code).toBe(200);
}

/**
 * Runs an administrator command inside the test process on the service's own database and
 * settings, so its effect is there for the next page request. An exit code other than 0 fails the
 * test; the printed lines are returned.
 */
async function admin(service: ReferenceService, ...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  expect(await runAdmin(argv, { db: service.db, settings: service.services.settings }, (line) => lines.push(line))).toBe(0);
  return lines;
}

/**
 * Throws when no member has the number. The id is returned as text because the administrator
 * command takes text arguments; the database query further down turns it back into a number.
 */
async function memberId(service: ReferenceService, mobile: string): Promise<string> {
  const row = await service.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return String(row.id);
}

/** The personal data as the agent types it. */
const personal = (truename: string) => ({
  truename,
  code: '33010619900101123X',
  bank: '中国银行',
  bankcode: '6216612345678901',
  bankaddress: '浙江省杭州市',
  bankname: '西湖支行',
  bankphone: '13912345678',
});

/**
 * The keys must equal the `name` attributes of the inputs. `fill` replaces what is there, so it
 * also serves for a form that already holds values.
 */
async function fillPersonal(form: Locator, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await form.locator(`input[name="${name}"]`).fill(value);
}

/** The three identity-card photos in sequence, from the photo hub back to a new certification hub. */
async function identityPhotos(phone: Phone, shots: boolean): Promise<void> {
  const { page } = phone;
  // Three colours give three different files, and their order must follow that of `steps`, since
  // picture and page are paired by index.
  const pictures = await Promise.all(['#4DA3FF', '#2EC7A6', '#FF8A65'].map((colour) => photo(phone, colour)));
  const steps = [
    ['wode/renzheng/renzheng7', '点击拍摄身份证正面照片'],
    ['wode/renzheng/renzheng8', '点击拍摄身份证反面照片'],
    ['wode/renzheng/renzheng9', '点击拍摄手持身份证照片'],
  ] as const;
  // The loop never navigates: confirming one submission has to bring up the next page by itself,
  // and the last one leads to the hub.
  for (const [i, [path, prompt]] of steps.entries()) {
    const photoPage = onScreen(page, path);
    await photoPage.waitFor();
    // Waits until the page shows its bundled sample picture before choosing a file, so that the
    // address seen afterwards can only come from this upload.
    await expect.poll(() => photoPage.locator('.picture').getAttribute('src')).toMatch(/^static\/images\//);
    // The last part of the path names the picture: 'wode/renzheng/renzheng7' is saved as
    // cert-renzheng7.png.
    if (shots) await shoot(page, path.split('/').at(-1)!);
    await choose(page, photoPage.getByText(prompt), pictures[i]);
    // The button may only be pressed once the upload has its address, because that address is what
    // there is to submit.
    await uploadedPicture(page, photoPage.locator('.picture'));
    await photoPage.getByRole('button', { name: '完成' }).click();
    expect(await dialogText(page)).toBe('提交成功');
    await confirmDialog(page);
  }
}

browserSuite('the real-name certification against the reference service', () => {
  let service: ReferenceService;
  let phone: Phone;

  // One service and one phone serve the whole suite, because the tests build on each other's
  // submissions. The service must come first, as the phone needs a member record obtained from it.
  beforeAll(async () => {
    service = await startReferenceService();
    phone = await openPhone({ user: await logIn(service, officeMobile, demoPassword) });
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: closing something never opened
    // would add a second error to the real one.
    await phone?.close();
    await service?.close();
  });

  it('takes a new member through scope, type, agreement, personal data, the three photos and the licence', async () => {
    const { page } = phone;
    await page.goto(`${service.url}#/pages/wode/renzheng/renzheng1`);
    const scope = onScreen(page, 'wode/renzheng/renzheng1');
    await scope.waitFor();
    expect(await scope.locator('.nav-title').textContent()).toBe('选择您的招生范围');
    await shoot(page, 'renzheng1');
    await scope.getByRole('button', { name: '下一步' }).click();
    expect(await dialogText(page)).toBe('请选择您的招生范围');
    await page.locator('.app-dialog .van-dialog__cancel').click();

    await scope.locator('input[name="address"]').click();
    // Looked up on the page and not inside the scope frame, since the panel need not be a child of
    // it.
    const picker = page.locator('.region-picker');
    await picker.waitFor();
    // The columns are worked from left to right, province, city, district, because the choice in
    // one decides what the next one offers.
    await picker.locator('.column').nth(0).getByText('浙江省', { exact: true }).click();
    await picker.locator('.column').nth(1).getByText('杭州市', { exact: true }).click();
    await picker.locator('.column').nth(2).getByText('西湖区', { exact: true }).click();
    // The backdrop leaves the panel open here.
    await page.mouse.click(180, 80);
    await expect.poll(() => picker.isVisible()).toBe(true);
    await shoot(page, 'renzheng1-picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'hidden' });
    // The three parts are joined without separators, and this same text is expected in local
    // storage and in the member row later on.
    expect(await scope.locator('input[name="address"]').inputValue()).toBe('浙江省杭州市西湖区');
    await scope.getByRole('button', { name: '下一步' }).click();

    const types = onScreen(page, 'wode/renzheng/renzheng2');
    await types.waitFor();
    await shoot(page, 'renzheng2');
    await types.getByText('招生服务处（点）认证').click();
    // The choice of type is kept on the phone together with the address for the pages to come. The
    // 2 stored here for the service office returns as `cert_type` 2 in the member row.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.renzheng')))!)).toEqual({ address: '浙江省杭州市西湖区', type: 2 });

    const agreement = onScreen(page, 'wode/renzheng/renzheng3');
    await agreement.locator('.rich-text').waitFor();
    expect(await agreement.locator('.rich-text').textContent()).toContain('联合招生合伙人');
    await shoot(page, 'renzheng3');
    // A double tap, as an impatient thumb gives it, opens one hub.
    await agreement.getByRole('button', { name: '我已认真阅读并同意以上内容' }).dblclick();

    const hub = onScreen(page, 'wode/renzheng/renzheng4');
    await hub.waitFor();
    // A second hub would need a moment to open, so the pause comes before the count. The locator
    // leaves out the on-screen class in order to count hidden frames too.
    await page.waitForTimeout(600);
    expect(await page.locator('.page-frame[data-page="pages/wode/renzheng/renzheng4"]').count()).toBe(1);
    expect(await lineState(hub, '个人信息')).toBe('未提交');
    expect(await lineState(hub, '上传营业执照')).toBe('未提交');
    await shoot(page, 'renzheng4');
    // Pressed while the lines still say 未提交: the hub must refuse to finish and stay on screen.
    await hub.locator('.hub-button').click();
    expect(await dialogText(page)).toBe('您还未完成认证提交');
    await confirmDialog(page);

    await line(hub, '个人信息').click();
    const form = onScreen(page, 'wode/renzheng/renzheng5');
    await form.waitFor();
    await shoot(page, 'renzheng5-empty');
    await fillPersonal(form, personal('王小明'));
    // The sex is a radio choice and so not part of `personal`, which only covers text inputs. It
    // is checked in the database in the next test.
    await form.locator('.van-radio', { hasText: '男' }).click();
    await form.getByRole('button', { name: '完成' }).click();
    // With all text fields filled, the missing card photo is the one thing left to complain about,
    // and nothing is submitted yet.
    expect(await dialogText(page)).toBe('请上传银行卡正面照');
    await confirmDialog(page);
    await choose(page, form.locator('.tile'), await photo(phone, '#3F51B5'));
    await uploadedPicture(page, form.locator('.card-photo'));
    await shoot(page, 'renzheng5');
    await form.getByRole('button', { name: '完成' }).click();
    expect(await dialogText(page)).toBe('提交成功');
    await confirmDialog(page);
    await hub.waitFor();
    // The hub was opened before the data was sent and may still show the old state, so the line is
    // read again until it changes.
    await expect.poll(() => lineState(hub, '个人信息')).toBe('已提交');

    await line(hub, '证件照片').dblclick();
    const photoHub = onScreen(page, 'wode/renzheng/renzheng6');
    await photoHub.waitFor();
    await page.waitForTimeout(600);
    expect(await page.locator('.page-frame[data-page="pages/wode/renzheng/renzheng6"]').count()).toBe(1);
    expect(await lineState(photoHub, '身份证正面')).toBe('未提交');
    // The photo hub's "完成" stays near the bottom of the screen.
    const finish = (await photoHub.locator('.hub-button').boundingBox())!;
    // Takes 667 as the screen height: the lower edge of the button must lie below 627, that is,
    // within 40 pixels of the bottom.
    expect(finish.y + finish.height).toBeGreaterThan(667 - 40);
    await shoot(page, 'renzheng6');
    await line(photoHub, '身份证正面').click();
    await identityPhotos(phone, true);

    // After the last photo the hub is found by the same path as before, and its photo line must
    // now reflect all three submissions.
    const newHub = onScreen(page, 'wode/renzheng/renzheng4');
    await expect.poll(() => lineState(newHub, '证件照片')).toBe('已提交');
    await line(newHub, '上传营业执照').click();
    const licence = onScreen(page, 'wode/renzheng/renzheng10');
    await licence.waitFor();
    await shoot(page, 'renzheng10');
    await choose(page, licence.getByText('点击上传营业执照'), await photo(phone, '#8D6E63'));
    await uploadedPicture(page, licence.locator('.picture'));
    await licence.getByRole('button', { name: '完成' }).click();
    expect(await dialogText(page)).toBe('提交成功');
    await confirmDialog(page);
    expect(phone.errors).toEqual([]);
  });

  it('shows everything submitted on the hub, and "返回" leads to the My tab', async () => {
    const { page } = phone;
    // No navigation here: the test expects the hub to be on screen as the test before it left it.
    const hub = onScreen(page, 'wode/renzheng/renzheng4');
    for (const line of ['个人信息', '证件照片', '上传营业执照']) await expect.poll(() => lineState(hub, line)).toBe('已提交');
    await shoot(page, 'renzheng4-done');
    await hub.locator('.hub-button').click();
    await onScreen(page, 'wode/index').waitFor();
    expect(page.url()).toMatch(/#\/pages\/wode\/index$/);
    // Counts the certification frames whether shown or not. None may remain, so going back from
    // the My tab cannot lead into the finished chain.
    expect(await page.locator('.page-frame[data-page^="pages/wode/renzheng/"]').count()).toBe(0);
    const [row] = await service.db.selectFrom('members').select(['is_activ', 'address', 'cert_type', 'truename', 'sex']).where('mobile', '=', officeMobile).execute();
    // A state of 1 is the one in which the home page says the certification is being examined. The
    // row also shows that address and type from the first pages were saved with the personal data.
    expect(row).toEqual({ is_activ: 1, address: '浙江省杭州市西湖区', cert_type: 2, truename: '王小明', sex: '男' });
  });

  it('once the administrator approves, the home notice goes, the badge opens and the personal data is read-only', async () => {
    const { page } = phone;
    await page.goto(`${service.url}#/pages/index/index`);
    const home = onScreen(page, 'index/index');
    await expect.poll(() => home.locator('.notice-bar').textContent()).toContain('实名认证正在审核中');

    // Approval goes through the administrator command and needs the member's id, which is looked
    // up by mobile number.
    expect((await admin(service, 'certification-approve', await memberId(service, officeMobile))).join('\n')).toContain('已通过');
    // The notice bar shows for any state but the active one; the record has to arrive before it can go.
    const record = page.waitForResponse((response) => response.url().endsWith('member/member_info'));
    // The wait for the record is set up before this reload, since a quick reply could otherwise
    // pass before anybody listens for it.
    await page.reload();
    await record;
    await expect.poll(() => home.locator('.notice-bar').count()).toBe(0);
    await home.getByRole('button', { name: '工牌' }).click();
    await onScreen(page, 'wode/gongpai').waitFor();
    // The badge must open without the question about activating the account, now that the member
    // is approved.
    expect(await page.locator('.app-dialog').count()).toBe(0);

    await page.goto(`${service.url}#/pages/wode/renzheng/renzheng5`);
    const form = onScreen(page, 'wode/renzheng/renzheng5');
    await expect.poll(() => form.locator('input[name="truename"]').inputValue()).toBe('王小明');
    // A bare `readonly` attribute has an empty string as its value, so the check is for anything
    // but null. It is polled because the lock depends on the member's record having arrived.
    await expect.poll(() => form.locator('input[name="truename"]').getAttribute('readonly')).not.toBeNull();
    expect(await form.locator('.locked').textContent()).toContain('已经激活');
    await shoot(page, 'renzheng5-active');
    // Both ways of changing the data, deleting the card photo and submitting, must be refused with
    // the same message, and the photo must still be there afterwards.
    await form.locator('.delete').click();
    expect(await dialogText(page)).toBe('您的账号已经激活，不能再更改');
    await confirmDialog(page);
    await form.getByRole('button', { name: '完成' }).click();
    expect(await dialogText(page)).toBe('您的账号已经激活，不能再更改');
    await confirmDialog(page);
    expect(await form.locator('.card-photo').count()).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('a refused member reads the reason on the home page, corrects the data and submits again', async () => {
    await register(service, personMobile, personPassword);
    // A phone of its own, so the approved member's login and storage on the shared phone stay
    // untouched.
    const second = await openPhone({ user: await logIn(service, personMobile, personPassword) });
    try {
      const { page } = second;
      await page.goto(`${service.url}#/pages/wode/renzheng/renzheng1`);
      const scope = onScreen(page, 'wode/renzheng/renzheng1');
      await scope.locator('input[name="address"]').click();
      const picker = page.locator('.region-picker');
      await picker.locator('.column').nth(0).getByText('江苏省', { exact: true }).click();
      await picker.locator('.column').nth(1).getByText('南京市', { exact: true }).click();
      // Confirmed with only province and city chosen: the district may be left out, and the
      // address becomes 江苏省南京市.
      await picker.getByRole('button', { name: '确定' }).click();
      await scope.getByRole('button', { name: '下一步' }).click();
      await onScreen(page, 'wode/renzheng/renzheng2').getByText('招生代表认证').click();
      await onScreen(page, 'wode/renzheng/renzheng3').getByRole('button', { name: '我已认真阅读并同意以上内容' }).click();

      const hub = onScreen(page, 'wode/renzheng/renzheng4');
      expect(await lineState(hub, '证件照片')).toBe('未提交');
      // A representative has no licence line.
      expect(await hub.locator('.van-cell', { hasText: '上传营业执照' }).count()).toBe(0);
      await line(hub, '个人信息').click();
      const form = onScreen(page, 'wode/renzheng/renzheng5');
      await form.waitFor();
      // The later key overrides the one from `personal`, giving a phone number of ten digits
      // instead of eleven, which the form has to reject.
      await fillPersonal(form, { ...personal('李四'), bankphone: '1391234567' });
      await choose(page, form.locator('.tile'), await photo(second, '#009688'));
      await uploadedPicture(page, form.locator('.card-photo'));
      await form.getByRole('button', { name: '完成' }).click();
      expect(await dialogText(page)).toBe('请输入正确的手机号');
      await confirmDialog(page);
      // Only the phone number is entered again, so the other fields and the uploaded card photo
      // must have survived the rejected attempt.
      await form.locator('input[name="bankphone"]').fill('13912345678');
      await form.getByRole('button', { name: '完成' }).click();
      expect(await dialogText(page)).toBe('提交成功');
      await confirmDialog(page);
      await line(hub, '证件照片').click();
      await line(onScreen(page, 'wode/renzheng/renzheng6'), '身份证正面').click();
      // Without shots, because these pages were already photographed in the first test and the
      // files would be overwritten.
      await identityPhotos(second, false);
      const newHub = onScreen(page, 'wode/renzheng/renzheng4');
      await expect.poll(() => lineState(newHub, '证件照片')).toBe('已提交');

      const id = await memberId(service, personMobile);
      // The reason is passed as an argument of the command, and the home page must repeat it word
      // for word.
      await admin(service, 'certification-refuse', id, '姓名与身份证不一致');
      await page.goto(`${service.url}#/pages/index/index`);
      const home = onScreen(page, 'index/index');
      await expect.poll(() => home.locator('.notice-bar').textContent()).toContain('实名认证已驳回，驳回原因：姓名与身份证不一致');
      await shoot(page, 'home-refused');

      await home.locator('.notice-bar').getByRole('button', { name: '去实名' }).click();
      const again = onScreen(page, 'wode/renzheng/renzheng1');
      // The scope submitted before is shown, and the agent goes on without the picker.
      await expect.poll(() => again.locator('input[name="address"]').inputValue()).toBe('江苏省南京市');
      await again.getByRole('button', { name: '下一步' }).click();
      // The type has to be chosen anew and the agreement accepted again, although the address was
      // filled in from the earlier submission.
      await onScreen(page, 'wode/renzheng/renzheng2').getByText('招生代表认证').click();
      await onScreen(page, 'wode/renzheng/renzheng3').getByRole('button', { name: '我已认真阅读并同意以上内容' }).click();
      const hubAgain = onScreen(page, 'wode/renzheng/renzheng4');
      await expect.poll(() => lineState(hubAgain, '个人信息')).toBe('已提交');
      await line(hubAgain, '个人信息').click();
      const correction = onScreen(page, 'wode/renzheng/renzheng5');
      // Waits for the submitted name before typing, as a record arriving later could overwrite the
      // correction.
      await expect.poll(() => correction.locator('input[name="truename"]').inputValue()).toBe('李四');
      await correction.locator('input[name="truename"]').fill('李思');
      await correction.getByRole('button', { name: '完成' }).click();
      expect(await dialogText(page)).toBe('提交成功');
      await confirmDialog(page);
      // Only the name was corrected; the photos from the first round still count, so the hub lets
      // the member finish.
      await hubAgain.locator('.hub-button').click();
      await onScreen(page, 'wode/index').waitFor();

      const [row] = await service.db.selectFrom('members').select(['is_activ', 'truename', 'reason', 'cert_type']).where('id', '=', Number(id)).execute();
      // Submitting again must put the state back to 1 and empty the reason, or the home page would
      // go on showing the refusal. The representative has `cert_type` 1, where the service office
      // had 2.
      expect(row).toEqual({ is_activ: 1, truename: '李思', reason: '', cert_type: 1 });
      await page.goto(`${service.url}#/pages/index/index`);
      await expect.poll(() => onScreen(page, 'index/index').locator('.notice-bar').textContent()).toContain('实名认证正在审核中');
      expect(second.errors).toEqual([]);
    } finally {
      // The suite's teardown closes only the shared phone, so this one has to be closed here, also
      // after a failed assertion.
      await second.close();
    }
  });
});

browserSuite('the certification pages against a service that answers wrongly or not at all', () => {
  const member = { member_id: 9, mobile: '13700137000', token: 'stub-token' };
  // 'wrongly' breaks the member record and the upload with an HTML error page. 'not at all' leaves
  // the record and the photo submission without any reply. The test body branches on the first
  // name.
  const cases: [string, Parameters<typeof startStubService>[0]][] = [
    [
      'wrongly',
      {
        answers: {
          'api.php/index/member/member_info': { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 },
          'api.php/index/login/uplode_images': { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 },
        },
      },
    ],
    ['not at all', { answers: { 'api.php/index/member/member_info': 'silent', 'api.php/index/member/code_check': 'silent' } }],
  ];

  it.each(cases)('answering %s, the personal data and the photo pages stay usable and send no empty photo', async (name, options) => {
    const stub = await startStubService(options);
    const phone = await openPhone({ user: member });
    try {
      const { page } = phone;
      // Runs before the app's own scripts at every load, so it must be added before the first
      // `goto`. It puts address and type where the first two pages would have stored them, which
      // lets the test start in the middle of the chain.
      await phone.context.addInitScript(() => localStorage.setItem('CapacitorStorage.renzheng', JSON.stringify({ address: '浙江省杭州市', type: 2 })));
      await page.goto(`${stub.url}#/pages/wode/renzheng/renzheng5`);
      const form = onScreen(page, 'wode/renzheng/renzheng5');
      await form.waitFor();
      if (name === 'wrongly') {
        expect(await dialogText(page)).toBe('服务暂时无法处理，请稍后再试');
        await confirmDialog(page);
        await choose(page, form.locator('.tile'), await photo(phone, '#607D8B'));
        // Waits until no toast is visible, so the upload attempt is over before the tile is
        // checked. The tile must still be there to try again.
        await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
        expect(await form.locator('.tile').count()).toBe(1);
      }
      await form.locator('input[name="truename"]').fill('王小明');
      await form.getByRole('button', { name: '完成' }).click();
      // The name is filled in, so the first complaint is about the next missing field. That shows
      // the form still checks its input although the member record never arrived.
      expect(await dialogText(page)).toBe('请输入身份证号');
      await confirmDialog(page);

      await page.goto(`${stub.url}#/pages/wode/renzheng/renzheng7`);
      const front = onScreen(page, 'wode/renzheng/renzheng7');
      await front.waitFor();
      if (name === 'wrongly') {
        // The photo page asks for the member record itself, so the same failure is reported a
        // second time and has to be closed before the button can be reached.
        expect(await dialogText(page)).toBe('服务暂时无法处理，请稍后再试');
        await confirmDialog(page);
      }
      await front.getByRole('button', { name: '完成' }).click();
      // Without the member's record the page cannot know what was submitted before, so it must ask
      // for patience instead of sending anything. All toasts are searched because an earlier one
      // may still be in the document.
      await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('正在读取您已提交的资料，请稍候');
      expect(stub.requests.filter((request) => request.path.endsWith('code_check'))).toEqual([]);
      // The bundled sample is still displayed and was not taken for a photo of the member.
      expect(await front.locator('.picture').getAttribute('src')).toBe('static/images/card-zheng.jpg');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
      await stub.close();
    }
  });
});
