/*
 * Exercises the change of a member's phone number from the typed fields to the stored user record.
 * The checks before sending, the request for the code, a successful reply, a refusal and a visitor
 * without login each have their own test. The user store and the page on top show whether a change
 * took effect.
 */
import { describe, expect, it } from 'vitest';
import { captchaPath } from '../../components/code-button/code-button';
import { createTestApp } from '../../testing/app';
import { mobileChangePath } from './changephone';

/**
 * username starts equal to mobile, so the success test can show that both are rewritten.
 */
const member = { member_id: 7, mobile: '13812345678', username: '13812345678', nickname: '小王', token: 't' };
const filled = { old_mobile: '13812345678', password: 'pass-1', mobile: '13912345678', sms_captcha: '123456' };

/**
 * The settings page is opened first so that closing the form has a page to return to. Clearing the
 * service afterwards leaves just the requests a test causes itself.
 */
function change() {
  const app = createTestApp({ user: member, start: true });
  app.open('/pages/wode/setting/index');
  const page = app.open('/pages/wode/changephone');
  app.service.clear();
  return { app, page };
}

describe('phone change page', () => {
  // Each row spoils one field of an otherwise valid form, so the message can come from that
  // field's check alone. A number with ten digits is refused, and so is one with a country prefix.
  it.each([
    [{ old_mobile: '' }, '请输入旧手机号'],
    [{ old_mobile: '1381234567' }, '请输入正确的手机号'],
    [{ password: '' }, '请输入登录密码'],
    [{ mobile: '' }, '请输入新手机号'],
    [{ mobile: '+8613912345678' }, '请输入正确的新手机号'],
    [{ sms_captcha: '' }, '请输入验证码'],
  ])('with %j stops at %s and sends nothing', (changed, message) => {
    const { app, page } = change();
    Object.assign(page.state, filled, changed);
    page.save();
    expect(app.ui.dialogs.at(-1)).toEqual({ kind: 'alert', text: message });
    expect(app.service.requests).toEqual([]);
  });

  it('asks for the code at the new number, and refuses a wrong new number with its own message', async () => {
    const { app, page } = change();
    app.service.reply(captchaPath, { code: 200 });
    // The old number is valid all along, so both the refusal and the request must come from the
    // new one.
    page.state.old_mobile = '13812345678';
    page.state.mobile = '1391234567';
    page.huoqu();
    expect(app.ui.dialogs.at(-1)).toEqual({ kind: 'alert', text: '请输入正确的新手机号' });
    page.state.mobile = '13912345678';
    page.huoqu();
    await app.flush();
    expect(app.service.fieldsOf(captchaPath)).toEqual([{ mobile: '13912345678', type: '4' }]);
  });

  it('sends the five fields in order, stores the new number in mobile and username, and closes once stored', async () => {
    const { app, page } = change();
    app.service.reply(mobileChangePath, { code: 200, message: '修改成功', result: { mobile: '13912345678' } });
    Object.assign(page.state, filled);
    page.save();
    await app.flush();
    // The raw body is compared, which fixes the order of the fields as well as their values.
    expect(app.service.to(mobileChangePath).map((r) => r.body)).toEqual([
      'member_id=7&sms_captcha=123456&old_mobile=13812345678&password=pass-1&mobile=13912345678',
    ]);
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '修改成功' });
    // The new number is merged into the record, so member_id, nickname and token must survive.
    expect(app.store.readItem('user')).toEqual({ ...member, mobile: '13912345678', username: '13912345678' });
    expect(app.top()?.route.path).toBe('pages/wode/setting/index');
  });

  it('shows the refusal, stores nothing and keeps what was typed', async () => {
    const { app, page } = change();
    app.service.reply(mobileChangePath, { code: 400, message: '登录密码不正确' });
    Object.assign(page.state, filled);
    page.save();
    await app.flush();
    expect(app.ui.dialogs.at(-1)).toEqual({ kind: 'alert', text: '登录密码不正确' });
    expect(app.store.readItem('user')).toEqual(member);
    // The typed values must stay in the form so that the member can correct one and save again.
    expect(page.state).toMatchObject(filled);
    expect(app.top()?.route.path).toBe('pages/wode/changephone');
  });

  it('asks a visitor to log in and loads nothing', () => {
    const app = createTestApp({ start: true });
    const page = app.open('/pages/wode/changephone');
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '您还没有授权登录，请立即登录' }]);
    expect(page.state.member_id).toBe('');
  });
});
