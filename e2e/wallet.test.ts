/*
 * Takes the wallet pages through whole journeys on a reference service, and then through late,
 * wrong and silent answers from a stub. In the first suite three hands act on one service: the
 * phone taps, post asks directly with the token of the latest login, and admin runs operator
 * commands on the service's own database. That service lives as long as the suite, so an approval,
 * a payout or a changed card stays in place for the tests that follow, while the phone is closed
 * after each. In the stubbed suites too the stub is shared and the phone is new for each test.
 */
import { mkdirSync } from 'node:fs';
import jsQR from 'jsqr';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../server/admin/run';
import { fmoney } from '../service/money';
import { browserSuite, logIn, onceAnswered, openPhone, phone as phoneSize, startReferenceService, startStubService, type Phone, type ReferenceService } from './harness';

/** Set MERENTA_SHOTS=1 to keep screenshots of the pages in .tmp/shots/ while the journey runs. */
async function shot(page: Page, name: string): Promise<void> {
  // The variable is text, so any non-empty value turns the pictures on, even "0".
  if (!process.env.MERENTA_SHOTS) return;
  mkdirSync('.tmp/shots', { recursive: true });
  // Lets running transitions settle before the picture is taken. Ordinary runs do not pay for it,
  // as they have returned above.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `.tmp/shots/wallet-${name}.png` });
}

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

/**
 * Waits for the dialog first, so one that never comes ends in a timeout and not in an empty text.
 */
async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator('.app-dialog');
  await dialog.waitFor();
  return (await dialog.locator('.van-dialog__message').textContent()) ?? '';
}

/**
 * Waiting until the dialog is gone matters to what follows: a tap could still land on it, and a
 * later dialogText could read the old message.
 */
async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.app-dialog .van-dialog__confirm').click();
  await page.locator('.app-dialog').waitFor({ state: 'hidden' });
}

/** "确认提现" on the withdrawal sheet, once it has slid in (a tap during the slide could land on the overlay). */
async function confirmWithdrawal(page: Page): Promise<void> {
  const sheet = page.locator('.confirm-sheet');
  await sheet.waitFor();
  await page.waitForTimeout(400);
  await sheet.getByRole('button', { name: '确认提现' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** Pixels of the QR code as the sheet draws it, painted on a canvas in the page, read back by a scanner. */
async function scanDrawnQr(page: Page): Promise<string | undefined> {
  // The code is turned back into an image from its own markup, so what gets scanned is the drawing
  // and not the text it was made from. encodeURIComponent is needed because a raw # in the markup,
  // as in a colour, would end the data URL early.
  const { width, data } = await page.locator('svg.qr-code').evaluate(async (svg) => {
    const size = 300;
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    // Drawing before the image is decoded would leave the canvas blank.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, size, size);
    // Four values for each pixel, 300 * 300 * 4 = 360,000 numbers, leave the page as a plain array
    // and are rebuilt below as the clamped bytes that jsQR takes.
    return { width: size, data: Array.from(context.getImageData(0, 0, size, size).data) };
  });
  // jsQR gives null when it finds no code. The result is then undefined, and the caller's
  // comparison fails with a clear difference.
  return jsQR(Uint8ClampedArray.from(data), width, width)?.data;
}

browserSuite('wallet: earnings, a withdrawal paid out, the bank card and the referral QR code', () => {
  let service: ReferenceService;
  /** Each test opens its own phone, logged in as the demo referrer. */
  let phone: Phone;
  // Read by post at the moment of the call, so a test must log in, by itself or through at, before
  // it asks the service anything.
  let token = '';

  async function post(path: string, fields: Record<string, string>): Promise<{ code: number; message: string; result: Record<string, unknown> }> {
    const response = await fetch(`${service.url}api.php/index/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams(fields).toString(),
    });
    return (await response.json()) as { code: number; message: string; result: Record<string, unknown> };
  }

  // Runs the command in this process on the database and settings of the running service. A
  // nonzero exit code fails the test, with the printed lines as its message; on success the lines
  // go back to the caller, who picks ids and amounts out of them.
  async function admin(...argv: string[]): Promise<string> {
    const lines: string[] = [];
    const code = await runAdmin(argv, { db: service.db, settings: service.services.settings }, (line) => lines.push(line));
    expect(code, lines.join('\n')).toBe(0);
    return lines.join('\n');
  }

  /** A phone of its own, logged in as the demo referrer, on the page at `hash`. */
  async function at(hash: string, path: string) {
    const user = await logIn(service);
    // post goes by the same login as the phone, so both see the same member's data.
    token = String(user.token);
    phone = await openPhone({ user });
    await phone.page.goto(`${service.url}${hash}`);
    const page = onScreen(phone.page, path);
    await page.waitFor();
    return page;
  }

  beforeAll(async () => {
    service = await startReferenceService();
  });
  afterEach(async () => {
    await phone?.close();
  });
  afterAll(async () => {
    await service?.close();
  });

  it('shows the month\'s figures on My page, the approval of an enrollment under review included', async () => {
    // Logs in without a phone, because the first figures have to be read before the approval and
    // the page should open only after it.
    token = String((await logIn(service)).token);
    const before = (await post('member/member_info', { member_id: '1' })).result;
    const listed = await admin('enrollments');
    const id = /#(\d+) /.exec(listed)![1];
    const approved = await admin('enrollment-approve', id);
    // The fee is read from the command's own output: a line with "记入服务费 120.00 元" would give 120.
    // If the wording changed, exec would return null and the test would fail here.
    const fee = Number(/记入服务费 ([\d.]+) 元/.exec(approved)![1]);
    const after = (await post('member/member_info', { member_id: '1' })).result;
    // With 2 digits toBeCloseTo allows a difference below 0.005, which absorbs the noise of adding
    // decimals in floating point but not a missing cent.
    expect(Number(after.total_mouth_service)).toBeCloseTo(Number(before.total_mouth_service) + fee, 2);

    const mine = await at('#/pages/wode/index', 'pages/wode/index');
    const { page } = phone;
    await expect.poll(() => mine.locator('.earned').textContent()).toBe(fmoney(after.total_mouth_reward));
    expect(await mine.locator('.nickname').textContent()).toBe('李老师');
    expect(await mine.locator('.mobile').textContent()).toBe('138****8000');
    // The month's service fee is expected in two places, as the second value of the split and as
    // the first half of the second card, and both must include the approval made above.
    expect(await mine.locator('.split-value').allTextContents()).toEqual([fmoney(after.awordprice), fmoney(after.total_mouth_service)]);
    const serviceCard = mine.locator('.card').nth(1);
    expect(await serviceCard.locator('.half-value').allTextContents()).toEqual([fmoney(after.total_mouth_service), fmoney(after.achievement)]);
    await shot(page, 'mine');
  });

  it('applies for the whole remaining amount of a service-fee item, sees "申请中", and once it is paid sees it withdrawn', async () => {
    const mine = await at('#/pages/wode/index', 'pages/wode/index');
    const { page } = phone;
    await mine.locator('.card').nth(1).getByRole('button', { name: '立即提现' }).click();
    const list = onScreen(page, 'pages/wode/tixian/index');
    await list.waitFor();
    const first = list.locator('.item').first();
    await first.getByRole('button', { name: '立即提现' }).waitFor();
    // The label is cut off and the amount kept as text, so "未提￥120.00" becomes "120.00". That same
    // text is compared with the input, the sheet and the ledger further down, which would not work
    // after a conversion to a number.
    const rest = ((await first.locator('.rest').textContent()) ?? '').replace('未提￥', '');
    await shot(page, 'list');
    await first.getByRole('button', { name: '立即提现' }).click();

    const apply = onScreen(page, 'pages/wode/tixian/tixian-action');
    await apply.waitFor();
    expect(await apply.locator('input').inputValue()).toBe(rest);
    expect(await apply.locator('.most').textContent()).toBe(`本次最多可提现${rest}元`);
    await apply.getByRole('button', { name: '立即提现' }).click();
    // A last look: the amount and the card it goes to, and nothing sent before "确认提现".
    const sheet = page.locator('.confirm-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.confirm-amount').textContent()).toBe(`￥${rest}`);
    await expect.poll(() => sheet.locator('.confirm-card').textContent()).toMatch(/^尾号\d{4}$/);
    expect(await sheet.locator('.confirm-bank').textContent()).not.toBe('');
    await shot(page, 'confirm');
    await confirmWithdrawal(page);
    expect(await dialogText(page)).toBe('申请成功');
    await confirmDialog(page);

    await list.waitFor();
    // Nobody navigates here: after the dialog the app is back on the list by itself. The applied
    // amount no longer counts as remaining, so the rest must be 0.00 before anything has been
    // paid.
    await expect.poll(() => list.locator('.item').first().locator('.action').textContent()).toBe('申请中');
    expect(await list.locator('.item').first().locator('.rest').textContent()).toBe('未提￥0.00');
    await shot(page, 'pending');

    const waiting = await admin('withdrawals');
    // Takes the first id in the listing and relies on its being the request just made, since the
    // payout below must match that amount.
    const id = /#(\d+)/.exec(waiting)![1];
    await admin('withdrawal-paid', id);

    await list.getByRole('tab', { name: '已提现' }).click();
    await expect.poll(() => list.locator('.item').first().locator('.action').textContent()).toBe('已提现');

    // Back on My page, the service-fee details list the payout first, in red.
    await page.goBack();
    await mine.waitFor();
    await mine.getByRole('button', { name: '服务费明细' }).click();
    const ledger = onScreen(page, 'pages/tongji/service');
    await ledger.waitFor();
    const payout = ledger.locator('.entry').first();
    // The minus sign and the whole amount read at the start tie this entry to the withdrawal that
    // was just paid.
    await expect.poll(() => payout.locator('.entry-amount').textContent()).toBe(`-￥${rest}`);
    expect(await payout.locator('.entry-title').textContent()).toBe('服务费(提现)');
    await shot(page, 'paid');
  });

  it('shows the levels reached as a time line, the current level last and in the heading', async () => {
    const mine = await at('#/pages/wode/index', 'pages/wode/index');
    await mine.locator('.card-head', { hasText: '我的职业等级' }).click();
    const grade = onScreen(phone.page, 'pages/wode/grade');
    await grade.waitFor();
    // The demo referrer has reached three levels or more (an approval elsewhere may add one).
    const names = ((await post('member/member_level', { member_id: '1' })).result as unknown as { level_name: string }[]).map((row) => row.level_name);
    expect(names.slice(0, 3)).toEqual(['见习招生老师', '初级招生老师', '中级招生老师']);
    await expect.poll(() => grade.locator('.level-name').allTextContents()).toEqual(names);
    // Joints sit between the entries, so there is one fewer than there are levels: three levels
    // have two.
    expect(await grade.locator('.joint').count()).toBe(names.length - 1);
    expect(await grade.locator('.topname').textContent()).toBe(names.at(-1));
    expect(await grade.locator('.entry.last .level-name').textContent()).toBe(names.at(-1));
  });

  it('changes the bank card once, and shows the service\'s refusal the second time', async () => {
    await at('#/pages/wode/setting/index', 'pages/wode/setting/index');
    const { page } = phone;
    await page.getByText('银行卡修改').click();
    const bank = onScreen(page, 'pages/wode/setbank');
    await bank.waitFor();
    const cardNumber = bank.locator('input[name="bankcode"]');
    // Waits for the stored card to be filled in. Typing sooner would race with the answer that
    // fills the field.
    await expect.poll(() => cardNumber.inputValue()).not.toBe('');
    await cardNumber.fill('6225880123456789');
    await bank.locator('input[name="bank"]').fill('招商银行');
    await bank.getByRole('button', { name: '确认修改' }).click();
    expect(await dialogText(page)).toBe('银行卡信息修改成功');
    await confirmDialog(page);
    await onScreen(page, 'pages/wode/setting/index').waitFor();

    await page.getByText('银行卡修改').click();
    await bank.waitFor();
    // The card is masked on screen until "显示"; the field being edited holds the whole number.
    await expect.poll(() => cardNumber.inputValue()).toBe('**** **** **** 6789');
    expect(await bank.locator('input[name="bank"]').inputValue()).toBe('招商银行');
    await cardNumber.focus();
    expect(await cardNumber.inputValue()).toBe('6225880123456789');
    await cardNumber.fill('6225880123456790');
    await bank.getByRole('button', { name: '确认修改' }).click();
    // The date depends on the day the test runs, so only its form is matched; month and day may
    // have one digit or two.
    expect(await dialogText(page)).toMatch(/^银行卡信息一年只能修改一次，\d{4}年\d{1,2}月\d{1,2}日起可再次修改$/);
    await confirmDialog(page);
    // The ending 6790 is that of the number just typed, not of the stored 6789: a refusal leaves
    // the entry in the field and only masks it again.
    expect(await cardNumber.inputValue()).toBe('**** **** **** 6790');
    // The search is tied to the field around bankcode, so a button with the same label in another
    // field cannot be meant.
    await bank.locator('.van-field:has(input[name="bankcode"])').getByRole('button', { name: '显示' }).click();
    expect(await cardNumber.inputValue()).toBe('6225880123456790');
    await shot(page, 'bank-refused');
  });

  it('shows the badge\'s QR sheet, whose address starts the registration with the code in a fresh browser', async () => {
    const badge = await at('#/pages/wode/gongpai', 'pages/wode/gongpai');
    const { page } = phone;
    await expect.poll(() => badge.locator('.code').textContent()).toBe('888888');
    await badge.getByRole('button', { name: '推荐码二维码' }).click();
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    const address = `${service.url}#/pages/wode/register/register1?code=888888`;
    expect(await sheet.locator('.sheet-url').textContent()).toBe(address);
    // The printed address could be right while the drawing is not, so the code is scanned as well.
    expect(await scanDrawnQr(page)).toBe(address);
    await sheet.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe('链接已复制');
    await shot(page, 'qr');

    // A new context shares no cookies or storage with the phone, so the visitor is not logged in
    // and the code in the form can come only from the address. phoneSize is the imported phone
    // under another name, as the suite has a variable called phone.
    const fresh = await phone.browser.newContext(phoneSize);
    try {
      const visitor = await fresh.newPage();
      await visitor.goto(address);
      const register = onScreen(visitor, 'pages/wode/register/register1');
      await register.waitFor();
      await expect.poll(() => register.locator('input[name="code"]').inputValue()).toBe('888888');
    } finally {
      await fresh.close();
    }
  });
});

/**
 * The message can be set because some pages show it: the application page is expected to put up
 * "申请成功" from here.
 */
const answer = (result: unknown, message = 'ok') => ({ body: { code: 200, message, result } });
/**
 * The values differ from what the pages show without an answer, so a late reply can be told from a
 * placeholder. total_mouth_reward comes as the text "1234.5" and must appear on My page as
 * 1,234.50.
 */
const goodAnswers = {
  'api.php/index/member/member_info': answer({ nickname: '迟到', truename: '王芳', number: '777777', is_activ: 2, total_mouth_reward: '1234.5', achievement: 0, bankcode: '6225880123456789' }),
  'api.php/index/Withdrawal/index': answer([{ id: 5, price: '10', charge: '0', else_price: '10', type_name: '服务费', school_name: '迟到大学', course_name: '会计', student_name: '李雷', addtime: 1583366820, withdrawal: 1, state: 0, is_drawal: 1 }]),
  'api.php/index/Withdrawal/apply_drawal_action': answer(null, '申请成功'),
  'api.php/index/member/member_level': answer([{ level_name: '迟到的等级', addtime: 1583366820 }]),
};
const silentAnswers = Object.fromEntries(Object.keys(goodAnswers).map((path) => [path, 'silent' as const]));

browserSuite.each([
  ['late', { hold: Object.keys(goodAnswers), answers: goodAnswers }],
  [
    'wrongly',
    {
      answers: {
        'api.php/index/member/member_info': { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 },
        'api.php/index/Withdrawal/index': answer([{ id: { x: 1 }, price: ['1'], else_price: null, state: 'x' }, 'not a row']),
        'api.php/index/Withdrawal/apply_drawal_action': { body: { code: '500', message: null } },
        'api.php/index/member/member_level': answer('not a list'),
      },
    },
  ],
  ['not at all', { answers: silentAnswers }],
] as const)('wallet pages when the service answers %s', (name, options) => {
  let stub: Awaited<ReturnType<typeof startStubService>>;
  let phone: Phone;
  beforeAll(async () => {
    stub = await startStubService(options as Parameters<typeof startStubService>[0]);
  });
  beforeEach(async () => {
    phone = await openPhone({ user: { member_id: 1, token: 'stub', mobile: '13800138000' } });
  });
  afterEach(async () => {
    await phone?.close();
  });
  afterAll(async () => {
    await stub?.close();
  });

  const late = name === 'late';
  // The grade test opens two pages in a row whose addresses differ only after the #, and such a
  // step alone would not reload the app. The image in between gives both a full start.
  const open = async (hash: string, path: string) => {
    // A fresh start on the address, as a link from outside the app opens it.
    await phone.page.goto(`${stub.url}static/images/noshuju.png`);
    // A service holding its replies holds the browser's connections, and with them the pictures the load waits for.
    await phone.page.goto(`${stub.url}${hash}`, { waitUntil: 'domcontentloaded' });
    await onScreen(phone.page, path).waitFor();
    return onScreen(phone.page, path);
  };
  /** What the page shows once the late replies are in, or soon after a bad or missing one. */
  const shows = async <T>(read: () => Promise<T>, expected: T) => {
    // In the late case the value is awaited through the stub; otherwise there is no event to wait
    // for, so the page is read once after a pause. Callers choose the expected value for their
    // case beforehand.
    if (late) await onceAnswered(stub, read, expected);
    else {
      await phone.page.waitForTimeout(800);
      expect(await read()).toEqual(expected);
    }
  };
  const dialogs = () => phone.page.locator('.app-dialog .van-dialog__message').allTextContents();

  it('My page shows placeholders until figures come, and the failure when they are wrong', async () => {
    const mine = await open('#/pages/wode/index', 'pages/wode/index');
    // One placeholder is expected in all three cases: nothing has come yet when the service is
    // late or silent, and a wrong answer brings no figure to replace it.
    expect(await mine.locator('.earned .pending-figure').count()).toBe(1);
    await shows(() => mine.locator('.earned').textContent(), late ? '1,234.50' : '');
    // Silence does not count as a failure within the time the test allows, so no notice and no
    // dialog are expected for it. The 502 page of the wrong case must bring up both.
    expect(await mine.locator('.load-failed').count()).toBe(name === 'wrongly' ? 1 : 0);
    // No answer in the table holds a mobile number, so it must come from the user given to
    // openPhone, with its four middle digits hidden.
    expect(await mine.locator('.mobile').textContent()).toBe('138****8000');
    expect(await dialogs()).toEqual(name === 'wrongly' ? ['服务暂时无法处理，请稍后再试'] : []);
    expect(phone.errors).toEqual([]);
  });

  it('the withdrawal list keeps its tabs working and shows only what came', async () => {
    const list = await open('#/pages/wode/tixian/index', 'pages/wode/tixian/index');
    // In the wrong case the list holds an object with unusable fields and a bare string. Both are
    // still drawn, as rows titled "--", and must not break the page or its tabs.
    await list.getByRole('tab', { name: '未提现' }).click();
    // Three first pages were asked for (opening, showing, the tab); only the last one's rows are shown.
    await shows(() => list.locator('.item .title').allTextContents(), late ? ['服务费-迟到大学-会计'] : name === 'wrongly' ? ['--', '--'] : []);
    expect(await list.locator('.tab.current').textContent()).toContain('未提现');
    expect(await dialogs()).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('the application page waits for one answer and shows what it says', async () => {
    const apply = await open('#/pages/wode/tixian/tixian-action?id=5&price=10', 'pages/wode/tixian/tixian-action');
    await apply.getByRole('button', { name: '立即提现' }).click();
    await confirmWithdrawal(phone.page);
    // A second tap while the first is still out sends nothing (a wrong answer comes at once).
    if (name !== 'wrongly') await apply.locator('button[type="submit"]').dispatchEvent('click');
    await shows(dialogs, late ? ['申请成功'] : name === 'wrongly' ? ['服务暂时无法处理，请稍后再试'] : []);
    // Counted in the stub's own record, so a second request shows up even if the page hid it.
    // dispatchEvent fires the second tap without the checks click() makes first, which could keep
    // it waiting for the button to be ready.
    expect(stub.requests.filter((r) => r.path === 'api.php/index/Withdrawal/apply_drawal_action')).toHaveLength(1);
    expect(phone.errors).toEqual([]);
  });

  it('the grade page and the badge stay whole', async () => {
    const grade = await open('#/pages/wode/grade', 'pages/wode/grade');
    // Only a history that came (even one that is no list) is called empty; no answer leaves the heading blank.
    await shows(() => grade.locator('.topname').textContent(), late ? '迟到的等级' : name === 'wrongly' ? '暂无等级' : '');
    const badge = await open('#/pages/wode/gongpai', 'pages/wode/gongpai');
    await shows(() => badge.locator('.code').textContent(), late ? '777777' : '');
    expect(await badge.locator('.role').textContent()).toBe('招生老师');
    // The 502 for the member's data raises a dialog here. It has to be dismissed first, or it
    // would be in the way of the tap that turns the badge.
    if (name === 'wrongly') {
      expect(await dialogs()).toEqual(['服务暂时无法处理，请稍后再试']);
      await phone.page.locator('.app-dialog .van-dialog__confirm').click();
    }
    await badge.getByRole('button', { name: '翻转工牌' }).click();
    // Gives the turn time to finish, so that an error thrown on the way is already in phone.errors
    // when it is checked.
    await phone.page.waitForTimeout(1200);
    expect(await badge.locator('.back').count()).toBe(1);
    expect(phone.errors).toEqual([]);
  });
});
