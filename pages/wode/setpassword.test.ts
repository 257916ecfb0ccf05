/*
 * Tests the password change from both sides of the login guard: a member's checks, success and
 * refusal, and a visitor who is asked to log in. change opens the page above the settings page, so
 * that going back after a success can be seen in the route. Tests fill page.state, call save and
 * compare the dialogs and requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { editPasswordPath } from './setpassword';

const member = { member_id: 7, mobile: '13812345678', username: '13812345678', token: 't' };
const filled = { old_pass: 'old-pass', password: 'new-pass', password_confirm: 'new-pass' };

/**
 * Passing undefined would select the default member again, so the visitor test builds its app
 * itself.
 */
function change(user: Record<string, unknown> | undefined = member) {
  const app = createTestApp({ user, start: true });
  app.open('/pages/wode/setting/index');
  const page = app.open('/pages/wode/setpassword');
  return { app, page };
}

describe('password change page', () => {
  // The order of the checks shows here: an empty new password also differs from the confirmation
  // "new-pass", yet the message for the empty field comes first.
  it.each([
    [{ old_pass: '' }, '请输入原密码'],
    [{ password: '' }, '请输入新密码'],
    [{ password_confirm: '' }, '请输入确认密码'],
    [{ password_confirm: 'other' }, '两次密码不一致'],
  ])('with %j asks %s and sends nothing', (changed, message) => {
    const { app, page } = change();
    app.service.clear();
    Object.assign(page.state, filled, changed);
    page.save();
    expect(app.ui.dialogs.at(-1)).toEqual({ kind: 'ask', text: message });
    expect(app.service.to(editPasswordPath)).toEqual([]);
  });

  it('sends the four fields in order, closes at once and leaves the member logged in', async () => {
    const { app, page } = change();
    app.service.reply(editPasswordPath, { code: 200, message: '密码设置成功' });
    expect(page.state.member_id).toBe('7');
    Object.assign(page.state, filled);
    page.save();
    await app.flush();
    // The encoded body is compared as text, so a changed field order fails as well.
    expect(app.service.to(editPasswordPath).map((r) => r.body)).toEqual(['old_pass=old-pass&password=new-pass&password_confirm=new-pass&member_id=7']);
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '密码设置成功' });
    expect(app.top()?.route.path).toBe('pages/wode/setting/index');
    // The stored record is neither removed nor rewritten by the change.
    expect(app.store.readItem('user')).toEqual(member);
  });

  it('shows the refusal and stays', async () => {
    const { app, page } = change();
    app.service.reply(editPasswordPath, { code: 400, message: '原密码不正确' });
    Object.assign(page.state, filled);
    page.save();
    await app.flush();
    expect(app.ui.dialogs.at(-1)).toEqual({ kind: 'alert', text: '原密码不正确' });
    expect(app.top()?.route.path).toBe('pages/wode/setpassword');
  });

  it('asks a visitor to log in, on opening and on saving, and sends nothing', () => {
    const app = createTestApp({ start: true });
    const page = app.open('/pages/wode/setpassword');
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '您还没有授权登录，请立即登录' }]);
    Object.assign(page.state, filled);
    page.save();
    // The same question comes twice, once from onLoad and once from the form's last check, which
    // is reached because the filled fields pass the others.
    expect(app.ui.dialogs.map((d) => d.text)).toEqual(['您还没有授权登录，请立即登录', '您还没有授权登录，请立即登录']);
    expect(app.service.to(editPasswordPath)).toEqual([]);
  });
});
