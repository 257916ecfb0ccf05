/*
 * Drives the login, registration, password-recovery, password-change and phone-change pages in a
 * browser, first against a running service and then against a stub that answers late, wrongly or
 * not at all. In the first suite a test puts its own phone into a shared variable, finds pages by
 * their on-screen frame, takes SMS codes from the service's outbox and checks the user record left
 * in local storage. The accounts live in the suite's service, so each test works with its own
 * mobile number. The stub suite makes a stub and a phone for each case and closes both itself.
 * Dialog texts have to be read before the dialog is confirmed, and messages counted before the tap
 * that sends another.
 */
import { mkdirSync } from 'node:fs';
import { expect, it } from 'vitest';
import { browserSuite, openPhone, registerAccount, serviceSuite, startStubService, type Phone } from './harness';

/** A number the demo data does not know, for the account the registration test makes. */
const newMobile = '15912345670';
/**
 * Also the starting password of the accounts made through the service, so it must differ from the
 * 'wrong-pass', 'recovered-1' and 'changed-22' typed in the tests below.
 */
const newPassword = 'my-pass-2027';
/** The accounts the other tests make for themselves through the service, one each. */
const accounts = { byPassword: '15912345671', byCode: '15912345672', recovery: '15912345673', changes: '15912345674' };
/**
 * Typed in the first registration step. The second step is then expected to show this referrer's
 * phone as 138****8000, so the code and that masked number belong together.
 */
const demoReferrerCode = '888888';

/**
 * A relative path, so the pictures land under the directory the test run was started from. A later
 * run overwrites pictures of the same name.
 */
const shotDir = '.tmp/shots';

/**
 * Saves the page under a name with the prefix of these tests: 'login-code' becomes
 * .tmp/shots/account-login-code.png. The picture is not compared with anything, so a changed look
 * fails no test.
 */
async function shoot(phone: Phone, name: string): Promise<void> {
  // With `recursive`, missing parents are created and an existing directory is no error, so any
  // shot may be the first one.
  mkdirSync(shotDir, { recursive: true });
  // Let the page-in animation settle, so the picture shows the page as it rests.
  await phone.page.waitForTimeout(350);
  await phone.page.screenshot({ path: `${shotDir}/account-${name}.png` });
}

/** Starts the app afresh at a page address, as a link from outside the app would. */
async function openAt(phone: Phone, url: string): Promise<void> {
  // The app's addresses differ only after the '#', and going from one to another would merely
  // change the fragment in the running page. Passing through a blank page forces a real load.
  await phone.page.goto('about:blank');
  await phone.page.goto(url);
}

/**
 * Takes the path without a leading slash or query, such as 'pages/wode/login'. The on-screen class
 * keeps a frame of the same page that is not the one shown from matching.
 */
function onScreen(phone: Phone, path: string) {
  return phone.page.locator(`.page-frame.on-screen[data-page="${path}"]`);
}

/**
 * Waits for a dialog and returns its message, or an empty string when the element has no text. The
 * dialog stays open, so the caller still has to close it.
 */
async function dialogText(phone: Phone): Promise<string> {
  const dialog = phone.page.locator('.app-dialog');
  await dialog.waitFor();
  return (await dialog.locator('.van-dialog__message').textContent()) ?? '';
}

/**
 * Waits until the dialog is gone as well as pressing the button; otherwise the next `dialogText`
 * could read the message of the dialog that is just closing.
 */
async function confirmDialog(phone: Phone): Promise<void> {
  await phone.page.locator('.app-dialog .van-dialog__confirm').click();
  await phone.page.locator('.app-dialog').waitFor({ state: 'hidden' });
}

/**
 * Reads the stored login record once, without polling, and gives null when there is none. Callers
 * therefore wait first for the page that follows a login or logout, so the app has had its chance
 * to write or clear the key.
 */
async function storedUser(phone: Phone): Promise<Record<string, unknown> | null> {
  const json = await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
  return json ? (JSON.parse(json) as Record<string, unknown>) : null;
}

browserSuite('an account from registration to logging in again', () => {
  const suite = serviceSuite();
  /** Each test opens its own phone: nothing on screen or in storage comes from the test before. */
  let phone: Phone;

  /** A phone logged in with an account of the test's own, made through the service. */
  async function loggedInPhone(mobile: string, password: string): Promise<Phone> {
    // The account has to exist before a phone can be logged in with its number and password.
    await registerAccount(suite.service, mobile, password);
    return suite.memberPhone(mobile, password);
  }

  /** The newest code the service texted to a number, once one is there. */
  async function codeFor(mobile: string, sentBefore: number): Promise<string> {
    // The tap that asks for a code returns before the service has handled the request, hence the
    // poll. With `sentBefore` at 1 it waits for a second message, so an older code is not mistaken
    // for the new one. Once it passes, the outbox holds a message for this number, which the
    // non-null assertion below relies on.
    await expect.poll(() => suite.service.outbox!.outbox.filter((sms) => sms.mobile === mobile).length).toBeGreaterThan(sentBefore);
    return suite.service.outbox!.lastCode(mobile)!;
  }

  // Taken just before a tap on the code button, as the starting point for `codeFor`. It includes
  // messages sent to the number earlier, for instance while its account was being made.
  const sentTo = (mobile: string) => suite.service.outbox!.outbox.filter((sms) => sms.mobile === mobile).length;

  /** The service lets a number have one code a minute; rather than wait, the test ages the last one. */
  async function ageCodes(mobile: string): Promise<void> {
    // Moves `created_at` of this number's codes back by 120, twice the minute the limit covers,
    // and leaves the rows of other numbers alone.
    await suite.service.db.updateTable('sms_codes').set((eb) => ({ created_at: eb('created_at', '-', 120) })).where('mobile', '=', mobile).execute();
  }

  // Works on the shared `phone`, which must already be logged in. It ends on the login page in its
  // starting SMS-code mode, so a caller who wants a password login has to switch first.
  async function logOutFromSettings(): Promise<void> {
    await openAt(phone, `${suite.service.url}#/pages/wode/setting/index`);
    const settings = onScreen(phone, 'pages/wode/setting/index');
    await settings.getByText('退出账户').click();
    expect(await dialogText(phone)).toBe('确认要退出吗');
    await confirmDialog(phone);
    await onScreen(phone, 'pages/wode/login').waitFor();
    // Checked only after the login page is on screen, because the storage is read once and not
    // polled.
    expect(await storedUser(phone)).toBeNull();
  }

  it('shows the login page in SMS-code mode, switches to password mode and back, and opens the privacy text', async () => {
    phone = await suite.openPhone();
    await phone.page.goto(`${suite.service.url}#/pages/wode/login`);
    const login = onScreen(phone, 'pages/wode/login');
    await login.waitFor();
    // The toggle names the mode it leads to, not the current one: in SMS-code mode it reads 密码登录,
    // in password mode 验证码登录.
    expect(await login.locator('.mode-toggle').textContent()).toBe('密码登录');
    expect(await login.locator('input[name="sms_captcha"]').count()).toBe(1);
    expect(await login.locator('.code-button').textContent()).toBe('获取');
    await shoot(phone, 'login-code');

    await login.locator('.mode-toggle').click();
    expect(await login.locator('.mode-toggle').textContent()).toBe('验证码登录');
    expect(await login.locator('input[name="password"]').getAttribute('type')).toBe('password');
    // A count of zero means the code field has left the document in password mode, not just that
    // it is hidden.
    expect(await login.locator('input[name="sms_captcha"]').count()).toBe(0);
    await shoot(phone, 'login-password');
    await login.locator('.mode-toggle').click();

    await login.getByText('《相关隐私条款协议》').click();
    await onScreen(phone, 'pages/index/content').waitFor();
    // The pattern is anchored at the end, so both parameters must arrive in this order with
    // nothing after them.
    expect(phone.page.url()).toMatch(/#\/pages\/index\/content\?id=1&classid=7$/);
    await phone.page.goBack();
    await login.waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('registers through the demo referrer with an SMS code and lands on the home tab logged in', async () => {
    phone = await suite.openPhone();
    await openAt(phone, `${suite.service.url}#/pages/wode/login`);
    const login = onScreen(phone, 'pages/wode/login');
    await login.getByText('注册账号').click();

    const step1 = onScreen(phone, 'pages/wode/register/register1');
    await step1.waitFor();
    await shoot(phone, 'register1');
    // Pressed with the field still empty. The dialog must appear and the step must stay, since the
    // same page is filled in right after.
    await step1.getByRole('button', { name: '下一步' }).click();
    expect(await dialogText(phone)).toBe('请输入推荐码');
    await confirmDialog(phone);
    await step1.locator('input[name="code"]').fill(demoReferrerCode);
    await step1.getByRole('button', { name: '下一步' }).click();

    const step2 = onScreen(phone, 'pages/wode/register/register2');
    await step2.locator('.referrer-name').waitFor();
    expect(await step2.locator('.referrer-phone').textContent()).toBe('138****8000');
    await shoot(phone, 'register2');
    await step2.getByRole('button', { name: 'TA是我的推荐人' }).click();

    const step3 = onScreen(phone, 'pages/wode/register/register3');
    await step3.waitFor();
    await step3.locator('input[name="mobile"]').fill(newMobile);
    // A code typed before one was requested. The message must ask the member to fetch a code
    // first, and the made-up digits are replaced later by the texted ones.
    await step3.locator('input[name="code"]').fill('000000');
    await step3.getByRole('button', { name: '下一步' }).click();
    expect(await dialogText(phone)).toBe('请获取验证码');
    await confirmDialog(phone);

    const before = sentTo(newMobile);
    await step3.locator('.code-button').click();
    const code = await codeFor(newMobile, before);
    // Matches 50(s) to 59(s), so the poll has to catch the countdown within its first ten seconds.
    // A reading of 60(s) or the idle label does not match yet and is polled again.
    await expect.poll(() => step3.locator('.code-button').textContent()).toMatch(/^5\d\(s\)$/);
    expect(await step3.locator('.code-button').isDisabled()).toBe(true);
    // `codeFor` only proves that at least one more message came; this proves that one tap sent
    // exactly one.
    expect(sentTo(newMobile)).toBe(before + 1);
    await step3.locator('input[name="code"]').fill(code);
    await shoot(phone, 'register3');
    await step3.getByRole('button', { name: '下一步' }).click();

    const step4 = onScreen(phone, 'pages/wode/register/register4');
    await step4.waitFor();
    await step4.locator('input[name="password"]').fill(newPassword);
    // One extra character makes the two entries differ, so the page has to stop here. Afterwards
    // only the second field is corrected.
    await step4.locator('input[name="repassword"]').fill(`${newPassword}!`);
    await step4.getByRole('button', { name: '完成注册' }).click();
    expect(await dialogText(phone)).toBe('两次密码不一致');
    await confirmDialog(phone);
    await step4.locator('input[name="repassword"]').fill(newPassword);
    await shoot(phone, 'register4');
    await step4.getByRole('button', { name: '完成注册' }).click();
    expect(await dialogText(phone)).toBe('注册成功');
    // While the success dialog is open nobody is logged in yet; the record appears only after the
    // confirmation. This check must therefore stay before `confirmDialog`.
    expect(await storedUser(phone)).toBeNull();
    await confirmDialog(phone);

    await onScreen(phone, 'pages/index/index').waitFor();
    expect(await storedUser(phone)).toMatchObject({ mobile: newMobile, username: newMobile });
    expect(phone.page.url()).toMatch(/#\/pages\/index\/index$/);
    expect(phone.errors).toEqual([]);
  });

  it('logs out from the settings and logs in again by password', async () => {
    const mobile = accounts.byPassword;
    phone = await loggedInPhone(mobile, newPassword);
    await logOutFromSettings();
    const login = onScreen(phone, 'pages/wode/login');
    // The page opens in SMS-code mode after a logout, and the password field exists only once the
    // mode is switched.
    await login.locator('.mode-toggle').click();
    await login.locator('input[name="username"]').fill(mobile);
    await login.locator('input[name="password"]').fill('wrong-pass');
    await login.getByRole('button', { name: '立即登录' }).click();
    expect(await dialogText(phone)).toBe('手机号或密码错误');
    await confirmDialog(phone);
    // Only the password is typed again, which also shows that a refused login keeps the page and
    // the number as they were.
    await login.locator('input[name="password"]').fill(newPassword);
    await login.getByRole('button', { name: '立即登录' }).click();
    await onScreen(phone, 'pages/index/index').waitFor();
    expect(await storedUser(phone)).toMatchObject({ mobile });
    expect(phone.errors).toEqual([]);
  });

  it('logs out and logs in by SMS code', async () => {
    const mobile = accounts.byCode;
    phone = await loggedInPhone(mobile, newPassword);
    // A code texted while the account was made would still count against the limit of one a
    // minute, and the tap on the code button below would be refused.
    await ageCodes(mobile);
    await logOutFromSettings();
    const login = onScreen(phone, 'pages/wode/login');
    await login.locator('input[name="username"]').fill(mobile);
    const before = sentTo(mobile);
    await login.locator('.code-button').click();
    const code = await codeFor(mobile, before);
    await expect.poll(() => phone.page.locator('.van-toast').textContent()).toBe('验证码已发送');
    await login.locator('input[name="sms_captcha"]').fill(code);
    await login.getByRole('button', { name: '立即登录' }).click();
    await onScreen(phone, 'pages/index/index').waitFor();
    expect(await storedUser(phone)).toMatchObject({ mobile });
    expect(phone.errors).toEqual([]);
  });

  it('recovers a forgotten password by SMS code and logs in with the new one', async () => {
    const mobile = accounts.recovery;
    await registerAccount(suite.service, mobile, newPassword);
    // Comes after the registration and before the recovery page asks for a code, for the same
    // one-a-minute limit.
    await ageCodes(mobile);
    phone = await suite.openPhone();
    await openAt(phone, `${suite.service.url}#/pages/wode/login`);
    const login = onScreen(phone, 'pages/wode/login');
    await login.getByText('忘记密码').click();
    const recovery = onScreen(phone, 'pages/wode/password');
    await recovery.waitFor();
    await recovery.locator('input[name="username"]').fill(mobile);
    const before = sentTo(mobile);
    await recovery.locator('.code-button').click();
    const code = await codeFor(mobile, before);
    await recovery.locator('input[name="sms_captcha"]').fill(code);
    await recovery.locator('input[name="password"]').fill('recovered-1');
    await recovery.locator('input[name="repassword"]').fill('recovered-1');
    await recovery.getByRole('button', { name: '立即找回' }).click();
    expect(await dialogText(phone)).toBe('密码已找回');
    // The login page must already be on screen while the success dialog is still open, so leaving
    // the recovery page does not depend on the confirmation. Confirming first would no longer show
    // that.
    await login.waitFor();
    await confirmDialog(phone);

    await login.locator('.mode-toggle').click();
    await login.locator('input[name="username"]').fill(mobile);
    await login.locator('input[name="password"]').fill('recovered-1');
    await login.getByRole('button', { name: '立即登录' }).click();
    await onScreen(phone, 'pages/index/index').waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('changes the password and the phone number of the logged-in member', async () => {
    const mobile = accounts.changes;
    phone = await loggedInPhone(mobile, newPassword);
    await openAt(phone, `${suite.service.url}#/pages/wode/setpassword`);
    const change = onScreen(phone, 'pages/wode/setpassword');
    await change.locator('input[name="old_pass"]').fill(newPassword);
    await change.locator('input[name="password"]').fill('changed-22');
    await change.locator('input[name="password_confirm"]').fill('changed-22');
    await shoot(phone, 'setpassword');
    await change.getByRole('button', { name: '确认修改' }).click();
    expect(await dialogText(phone)).toBe('密码设置成功');
    await confirmDialog(phone);
    await onScreen(phone, 'pages/index/index').waitFor();

    // A number used nowhere else in these tests, so the member can move to it and its outbox
    // starts empty.
    const moved = '15887654321';
    await openAt(phone, `${suite.service.url}#/pages/wode/changephone`);
    const phonePage = onScreen(phone, 'pages/wode/changephone');
    await phonePage.locator('input[name="old_mobile"]').fill(mobile);
    // The password set a moment ago, not the starting one: this half of the test depends on the
    // first half having succeeded.
    await phonePage.locator('input[name="password"]').fill('changed-22');
    await phonePage.locator('input[name="mobile"]').fill(moved);
    await phonePage.locator('.code-button').click();
    // Nothing was texted to the new number before, so zero serves as the earlier count and the
    // first message is the one wanted.
    const code = await codeFor(moved, 0);
    await phonePage.locator('input[name="sms_captcha"]').fill(code);
    await shoot(phone, 'changephone');
    await phonePage.getByRole('button', { name: '确认修改' }).click();
    expect(await dialogText(phone)).toBe('修改成功');
    // Here the home tab appears before the dialog is confirmed, unlike the password change above,
    // where the confirmation comes first.
    await onScreen(phone, 'pages/index/index').waitFor();
    await confirmDialog(phone);
    // The stored record must follow the change without a new login, in both fields that carry the
    // number.
    expect(await storedUser(phone)).toMatchObject({ mobile: moved, username: moved });
    expect(phone.errors).toEqual([]);
  });
});

browserSuite('the account pages against a service that answers late, wrongly or not at all', () => {
  const member = { member_id: 9, mobile: '13812345678', username: '13812345678', token: 'stub-token' };
  // Each case pairs a name with the stub's options, and the test body branches on the name, so a
  // renamed case needs its branch renamed too. 'late' keeps good replies back until they are
  // released. 'wrongly' gives an HTML error page for the code, and for the login a success code
  // whose result is a string instead of a member.
  const cases: [string, Parameters<typeof startStubService>[0]][] = [
    [
      'late',
      {
        hold: ['api.php/index/login/get_captcha', 'api.php/index/login/login/'],
        answers: {
          'api.php/index/login/get_captcha': { body: { code: 200, message: '验证码已发送' } },
          'api.php/index/login/login/': { body: { code: 200, message: '登录成功', result: member } },
        },
      },
    ],
    [
      'wrongly',
      {
        answers: {
          'api.php/index/login/get_captcha': { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 },
          'api.php/index/login/login/': { body: { code: 200, message: '登录成功', result: 'not a member' } },
        },
      },
    ],
    ['not at all', { answers: { 'api.php/index/login/get_captcha': 'silent', 'api.php/index/login/login/': 'silent' } }],
  ];

  it.each(cases)('answering %s, the login page stays usable and nothing breaks', async (name, options) => {
    const stub = await startStubService(options);
    const phone = await openPhone();
    try {
      // A service holding its replies holds the browser's connections, and with them the pictures the load waits for.
      await phone.page.goto(`${stub.url}#/pages/wode/login`, { waitUntil: 'domcontentloaded' });
      const login = onScreen(phone, 'pages/wode/login');
      await login.waitFor();
      await login.locator('input[name="username"]').fill('13812345678');
      await login.locator('input[name="sms_captcha"]').fill('123456');
      // A function rather than a number, so each call counts the requests that have reached the
      // stub by then.
      const codeRequests = () => stub.requests.filter((r) => r.path === 'api.php/index/login/get_captcha').length;

      if (name === 'wrongly') {
        await login.locator('.code-button').click();
        expect(await dialogText(phone)).toBe('服务暂时无法处理，请稍后再试');
        await confirmDialog(phone);
        // A failed request must not start the countdown. The button offers a code again at once,
        // and the second tap brings the number of requests to 2.
        expect(await login.locator('.code-button').textContent()).toBe('获取');
        await login.locator('.code-button').click();
        await confirmDialog(phone);
        expect(codeRequests()).toBe(2);
        await login.getByRole('button', { name: '立即登录' }).click();
        expect(await dialogText(phone)).toBe('服务暂时无法处理，请稍后再试');
        await confirmDialog(phone);
        // The reply claimed success with code 200, yet its result is no member record, so nothing
        // may be stored; the code already typed must survive as well.
        expect(await storedUser(phone)).toBeNull();
        expect(await login.locator('input[name="sms_captcha"]').inputValue()).toBe('123456');
      } else {
        // A second tap before the answer sends nothing more.
        await login.locator('.code-button').click();
        await login.locator('.code-button').click();
        expect(await login.locator('.code-button').textContent()).toBe('获取');
        if (name === 'late') {
          await stub.release('api.php/index/login/get_captcha');
          // Any number of seconds will do here, since only the start of the countdown after the
          // released reply matters.
          await expect.poll(() => login.locator('.code-button').textContent(), { timeout: 8000 }).toMatch(/^\d+\(s\)$/);
        }
        await login.getByRole('button', { name: '立即登录' }).click();
        await login.locator('.van-button--loading').waitFor();
        // Both taps together must have produced a single request, checked after the login button
        // has gone into its loading state.
        expect(codeRequests()).toBe(1);
      }

      if (name === 'late') {
        await stub.release('api.php/index/login/login/');
        await onScreen(phone, 'pages/index/index').waitFor();
        expect(await storedUser(phone)).toMatchObject({ member_id: 9 });
      } else if (name === 'not at all') {
        // Gives an unwanted dialog time to show up. `isVisible` answers at once, so without the
        // pause the check would pass too early.
        await phone.page.waitForTimeout(1500);
        expect(await phone.page.locator('.app-dialog').isVisible()).toBe(false);
        // Goes to password mode and back while the login is still unanswered. The code field is
        // removed and created again on the way, so its value must be kept outside the input.
        await login.locator('.mode-toggle').click();
        await login.locator('input[name="password"]').fill('still typing');
        await login.locator('.mode-toggle').click();
        expect(await login.locator('input[name="sms_captcha"]').inputValue()).toBe('123456');
        await login.getByText('首页').click();
        await onScreen(phone, 'pages/index/index').waitFor();
      }
      expect(phone.errors).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so no phone or stub is left over for the next case.
      await phone.close();
      await stub.close();
    }
  });
});
