/*
 * Drives the member routes over HTTP against a freshly started service, so every check passes
 * through login, form reading and the database. The first group covers changes to an account:
 * password, number, nickname, avatar and suggestions. The second registers a new member and takes
 * its certification from the first form to approval or refusal, with the admin commands run in
 * process. Each test starts its own service, so failure counts, sessions and uploads of one cannot
 * reach another. Most results are confirmed by asking member_info again and not by trusting the
 * reply of the change.
 */
import { describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../admin/run';
import { kdf } from '../auth/passwords';
import { DEMO_PASSWORD, multipart, PNG, referral, startService, upload, type TestService } from '../testkit';

/**
 * Runs an admin command on the database and settings of the started service, so its effect shows
 * in the next request. Printed lines are collected and returned with the exit code, which is 0 on
 * success.
 */
const admin = async (s: TestService, ...argv: string[]) => {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: s.db, settings: s.services.settings }, (l) => lines.push(l));
  return { code, lines };
};

describe('profile', () => {
  // Two logins with the same number give two separate sessions, and only the token of the first is
  // sent with the change.
  it('changes the password, keeping the session it was made from and ending the others', async () => {
    const s = await startService();
    const here = await s.login('13800138000');
    const elsewhere = await s.login('13800138000');
    const fields = { old_pass: DEMO_PASSWORD, password: 'changed-1', password_confirm: 'changed-1', member_id: here.memberId };
    expect((await s.post('api.php/index/member/edit_password', fields, here.token)).body).toMatchObject({ code: 200, message: '密码设置成功' });
    expect((await s.post('api.php/index/member/member_info', { member_id: here.memberId }, here.token)).body.code).toBe(200);
    // The second token was valid until the change; 401 shows that its session was ended along with
    // the old password.
    expect((await s.post('api.php/index/member/member_info', { member_id: here.memberId }, elsewhere.token)).body.code).toBe(401);
    // Logging in with the new password shows the new hash was stored, not just that the reply said
    // so.
    await expect(s.login('13800138000', 'changed-1')).resolves.toBeTruthy();
  });

  // A single wrong guess is answered as a plain 400; the waiting answer of 429 comes only after
  // several, as the next test shows.
  it('refuses a password change with a wrong old password', async () => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    const reply = await s.post('api.php/index/member/edit_password', { old_pass: 'nope-nope', password: 'changed-1', password_confirm: 'changed-1', member_id: memberId }, token);
    expect(reply.body).toMatchObject({ code: 400, message: '原密码不正确' });
  });

  // Each row gives a route, a form with a wrong password and the name of the field that holds it.
  // In the phone form the code 123456 was never issued, which doesn't matter here: the password is
  // checked before the code.
  it.each([
    ['edit_password', (memberId: number) => ({ old_pass: 'guess-1', password: 'changed-1', password_confirm: 'changed-1', member_id: memberId }), 'old_pass'],
    ['mobile_change', (memberId: number) => ({ sms_captcha: '123456', old_mobile: '13800138000', password: 'guess-1', mobile: '13655556666', member_id: memberId }), 'password'],
  ])('slows down old-password guesses on %s as failed logins of the member', async (action, form, field) => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    // The spy is set after the login, so the hashing done for that login is not counted. Only the
    // guesses below can add calls.
    const derive = vi.spyOn(kdf, 'derive');
    // All 300 are sent at once, since guesses sent one after another would not show whether
    // requests in flight together get past the limit.
    const guesses = await Promise.all(Array.from({ length: 300 }, () => s.post(`api.php/index/member/${action}`, form(memberId), token)));
    // Refused guesses must not cost a hash. At most 5 derivations for 300 requests means the rest
    // were turned away before the password was looked at.
    expect(derive.mock.calls.length).toBeLessThanOrEqual(5);
    derive.mockRestore();
    // The 5 guesses that were checked get another answer; the remaining 295 are told to wait.
    expect(guesses.filter((r) => r.body.code === 429)).toHaveLength(300 - 5);
    // The right password waits as well, and so does a login by password from the same address.
    expect((await s.post(`api.php/index/member/${action}`, { ...form(memberId), [field]: DEMO_PASSWORD }, token)).body).toMatchObject({ code: 429, message: expect.stringMatching(/^密码错误次数过多，请[1-5]秒后再试$/) });
    // The login route counts failures under the same kind, number and address as the member
    // routes, so guesses made here also hold up a login, even with the right password.
    expect((await s.post('api.php/index/login/login/', { style: 2, username: '13800138000', password: DEMO_PASSWORD })).body.code).toBe(429);
  });

  it('moves the account to a new number proven by a code sent to it', async () => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    // The code is requested for the new number, which no member has yet; for a taken number the
    // request itself is refused. Type 4 has to match the type mobile_change uses the code with, or
    // the code would not be accepted.
    await s.post('api.php/index/login/get_captcha', { mobile: '13655556666', type: 4 });
    const fields = { member_id: memberId, sms_captcha: s.outbox!.lastCode('13655556666')!, old_mobile: '13800138000', password: DEMO_PASSWORD, mobile: '13655556666' };
    expect((await s.post('api.php/index/member/mobile_change', fields, token)).body).toMatchObject({ code: 200, message: '修改成功' });
    // The same member id under the new number shows that the account moved and no second one was
    // made. The password is unchanged.
    await expect(s.login('13655556666')).resolves.toMatchObject({ memberId });
  });

  // Each row replaces one field of the form below. No code is ever requested, so the first four
  // rows must fail before the code is looked at, and the last one, with nothing else wrong, gets
  // as far as the code and is told to request one.
  it.each([
    [{ old_mobile: '13900139000' }, '旧手机号不正确'],
    [{ password: 'wrong-pass' }, '登录密码不正确'],
    [{ mobile: '13900139000' }, '该手机号已被其他账号使用'],
    [{ mobile: '13800138000' }, '新手机号不能与旧手机号相同'],
    [{ sms_captcha: '000000' }, '请先获取验证码'],
  ])('refuses a phone change with %j', async (change, message) => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    const fields = { member_id: memberId, sms_captcha: '123456', old_mobile: '13800138000', password: DEMO_PASSWORD, mobile: '13655556666', ...change };
    expect((await s.post('api.php/index/member/mobile_change', fields, token)).body.message).toBe(message);
  });

  // The two names are six and seven characters long, one on each side of the limit.
  it('sets the nickname up to six characters', async () => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    expect((await s.post('api.php/index/member/change_nickname', { member_id: memberId, nickname: '六个字的昵称' }, token)).body.code).toBe(200);
    expect((await s.post('api.php/index/member/change_nickname', { member_id: memberId, nickname: '七个字的新昵称' }, token)).body.message).toBe('昵称不能超过6个字符');
    // Read after the refused change: the seven-character name must not have replaced the
    // six-character one.
    const info = await s.post('api.php/index/member/member_info', { member_id: memberId }, token);
    expect(info.body.result.nickname).toBe('六个字的昵称');
  });

  it('stores the avatar and answers its address', async () => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    // Takes the member id as a parameter so the same upload can be sent once for the token's own
    // member and once for a different id.
    const send = (member_id: string) => {
      const { payload, headers } = multipart([{ name: 'member_id', value: member_id }, { name: 'member_avatar', value: PNG, filename: 'crop.png' }]);
      return s.app.inject({ method: 'POST', url: '/api.php/index/member/member_avatar', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
    };
    const reply = (await send(String(memberId))).json();
    expect(reply).toMatchObject({ code: 200 });
    expect(reply.result).toMatch(/^http:\/\/127\.0\.0\.1:8080\/static\/upload\/.+\.png$/);
    // A member_id that is not the token's own is answered 401, and the avatar read afterwards is
    // still the one from the first upload.
    expect((await send('2')).json().code).toBe(401);
    const info = await s.post('api.php/index/member/member_info', { member_id: memberId }, token);
    expect(info.body.result.headpic).toBe(reply.result);
  });

  it('keeps a suggestion', async () => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    // Three spaces count as content and are stored unchanged, while an empty text is refused. The
    // table therefore ends with exactly one row.
    expect((await s.post('api.php/index/member/suggestion', { member_id: memberId, content: '   ' }, token)).body.message).toBe('反馈成功');
    expect((await s.post('api.php/index/member/suggestion', { member_id: memberId, content: '' }, token)).body.message).toBe('请填写您的反馈意见');
    expect(await s.db.selectFrom('suggestions').select('content').execute()).toEqual([{ content: '   ' }]);
  });
});

describe('certification', () => {
  // Registers through the real routes, in the order they need: a code of type 5 first, then the
  // form with that code and a signed referrer token. The number must still be free, so this can
  // run once per service.
  async function newMember(s: TestService) {
    await s.post('api.php/index/login/get_captcha', { mobile: '13612345678', type: 5 });
    const reg = await s.post('api.php/index/login/register', {
      username: '13612345678',
      sms_captcha: s.outbox!.lastCode('13612345678')!,
      pid: await referral(s),
      password: 'secret-1',
      repassword: 'secret-1',
    });
    return { token: reg.body.result.token as string, memberId: reg.body.result.member_id as number };
  }

  // A form that passes every check, with a picture path supplied by the caller. The change is
  // spread last, so a test can spoil or replace one field and leave the rest valid.
  const personal = (memberId: number, bankimg: string, change: Record<string, string> = {}) => ({
    address: '江苏省南京市',
    type: 1,
    member_id: memberId,
    bankphone: '13612345678',
    truename: '张三',
    code: '32010219900101123X',
    bank: '中国银行',
    sex: '男',
    bankcode: '6217001234567890',
    bankaddress: '江苏南京',
    bankname: '鼓楼支行',
    bankimg,
    ...change,
  });

  it('goes from 0 through 1 to -1 and, corrected, to 2, after which it is locked', async () => {
    const s = await startService();
    const { token, memberId } = await newMember(s);
    // Asks the service again on each call, so every assertion sees what is stored at that moment.
    const state = async () => (await s.post('api.php/index/member/member_info', { member_id: memberId }, token)).body.result;
    const bankimg = '/' + (await upload(s, token, '2'));
    expect((await s.post('api.php/index/member/member_is_check', personal(memberId, bankimg), token)).body.message).toBe('提交成功');
    expect(await state()).toMatchObject({ is_activ: 0, truename: '张三', address: '江苏省南京市', bankimg });
    const photos = [await upload(s, token), await upload(s, token), await upload(s, token)].map((p) => '/' + p);
    // One photo of three is saved but is not enough for a review, so the state stays 0.
    await s.post('api.php/index/member/code_check', { codeimg1: photos[0], codeimg2: '', codeimg3: '', member_id: memberId }, token);
    expect((await state()).is_activ).toBe(0);
    // The empty codeimg1 keeps the photo stored by the previous request. With the other two now
    // present the set is complete and the state becomes 1.
    await s.post('api.php/index/member/code_check', { codeimg1: '', codeimg2: photos[1], codeimg3: photos[2], member_id: memberId }, token);
    expect(await state()).toMatchObject({ is_activ: 1, codeimg1: photos[0], codeimg2: photos[1], codeimg3: photos[2] });

    expect((await admin(s, 'certification-refuse', String(memberId), '身份证照片不清晰')).lines[0]).toContain('已驳回');
    expect(await state()).toMatchObject({ is_activ: -1, reason: '身份证照片不清晰' });
    const sharper = '/' + (await upload(s, token));
    // Sending the photos again after a refusal puts the member back to 1 and clears the old
    // reason.
    await s.post('api.php/index/member/code_check', { codeimg1: sharper, codeimg2: photos[1], codeimg3: photos[2], member_id: memberId }, token);
    expect(await state()).toMatchObject({ is_activ: 1, reason: '' });

    expect((await admin(s, 'certification-approve', String(memberId))).code).toBe(0);
    const active = await state();
    expect(active.is_activ).toBe(2);
    expect(active.checktime).toBeGreaterThan(0);
    // All three certification forms must be locked after approval, so each is tried once. The name
    // read afterwards is still the first one.
    for (const [path, fields] of [
      ['member_is_check', personal(memberId, bankimg, { truename: '李四' })],
      ['code_check', { codeimg1: sharper, codeimg2: '', codeimg3: '', member_id: memberId }],
      ['change_type', { type: 2, business: sharper, member_id: memberId }],
    ] as const) {
      expect((await s.post(`api.php/index/member/${path}`, fields, token)).body).toMatchObject({ code: 403, message: '您的账号已经激活，不能再更改' });
    }
    expect((await state()).truename).toBe('张三');
  });

  // With type 2 the personal data and all three photos leave the state at 0; only the licence
  // brings it to 1.
  it('asks a service office for its licence before the review', async () => {
    const s = await startService();
    const { token, memberId } = await newMember(s);
    const bankimg = '/' + (await upload(s, token, '2'));
    await s.post('api.php/index/member/member_is_check', personal(memberId, bankimg, { type: '2' }), token);
    const photos = [await upload(s, token), await upload(s, token), await upload(s, token)].map((p) => '/' + p);
    await s.post('api.php/index/member/code_check', { codeimg1: photos[0], codeimg2: photos[1], codeimg3: photos[2], member_id: memberId }, token);
    const state = async () => (await s.post('api.php/index/member/member_info', { member_id: memberId }, token)).body.result;
    expect((await state()).is_activ).toBe(0);
    // An empty licence is refused here because none has been stored for this member yet.
    expect((await s.post('api.php/index/member/change_type', { type: 2, business: '', member_id: memberId }, token)).body.message).toBe('请上传营业执照');
    await s.post('api.php/index/member/change_type', { type: 2, business: '/' + (await upload(s, token)), member_id: memberId }, token);
    expect(await state()).toMatchObject({ is_activ: 1, type: 2 });
  });

  // Each row spoils one field of a valid form. The last two are a well-formed path that was never
  // uploaded and a path outside the uploads; both get the same answer as any picture that has to
  // be sent again.
  it.each([
    [{ code: '1234' }, '身份证号格式不正确'],
    [{ bankcode: '6217-0012' }, '银行卡号格式不正确'],
    [{ bankphone: '1361234567' }, '请输入正确的手机号'],
    [{ sex: '未知' }, '请选择性别'],
    [{ type: '3' }, '认证类型不正确'],
    [{ bankimg: '/static/upload/2026/01/0123456789abcdef0123456789abcdef.png' }, '请重新上传银行卡正面照'],
    [{ bankimg: '../../secret.key' }, '请重新上传银行卡正面照'],
  ])('refuses personal data with %j', async (change, message) => {
    const s = await startService();
    const { token, memberId } = await newMember(s);
    const bankimg = '/' + (await upload(s, token, '2'));
    expect((await s.post('api.php/index/member/member_is_check', personal(memberId, bankimg, change), token)).body.message).toBe(message);
  });

  it("refuses another member's picture", async () => {
    const s = await startService();
    // This account belongs to another member of the started service, so its upload is recorded
    // under that member's id.
    const other = await s.login('13900139000');
    const theirs = await upload(s, other.token, '2');
    const { token, memberId } = await newMember(s);
    expect((await s.post('api.php/index/member/member_is_check', personal(memberId, theirs), token)).body.message).toBe('请重新上传银行卡正面照');
  });
});
