/*
 * Plays the feedback form through from opening to closing, for a member and for a visitor. The
 * service records what was sent, and the dialogs and the page stack show what the user sees after
 * each press.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { suggestionPath } from './yijian';

/**
 * Leaving out the argument gives the default member, so a visitor is asked for with null, which is
 * turned into undefined for the app.
 */
function feedback(user: Record<string, unknown> | null = { member_id: 7, token: 't' }) {
  const app = createTestApp({ start: true, user: user ?? undefined });
  app.service.reply(suggestionPath, { code: 200, message: '反馈成功', result: null });
  const page = app.open('yijian');
  return { app, page };
}

describe('feedback form', () => {
  it('refuses an empty text and sends nothing', () => {
    const { app, page } = feedback();
    page.save();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '请填写您的反馈意见' });
    expect(app.service.to(suggestionPath)).toEqual([]);
  });

  // The row of three blanks must arrive as typed: the text is not trimmed.
  it.each([['   '], ['课程表什么时候发布？']])('sends %j with the member and closes after "反馈成功" is confirmed', async (content) => {
    const { app, page } = feedback();
    page.state.content = content;
    page.save();
    await app.flush();
    expect(app.service.fieldsOf(suggestionPath)).toEqual([{ member_id: '7', content }]);
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '反馈成功' });
    // The form stays open under the message; only confirming it goes back.
    expect(app.top()?.route.path).toBe('pages/index/yijian');
    app.ui.confirm();
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('shows nothing on a failed reply or none, keeps the text, and sends again on the next press', async () => {
    const { app, page } = feedback();
    app.service.reply(suggestionPath, { code: 400, message: '反馈意见过长' });
    page.state.content = '建议';
    page.save();
    await app.flush();
    // The first press is refused and the second gets no answer, and neither blocks the next one.
    app.service.silence(suggestionPath);
    page.save();
    await app.flush();
    expect(app.ui.dialogs).toEqual([]);
    expect(page.state.content).toBe('建议');
    expect(app.service.to(suggestionPath)).toHaveLength(2);
    expect(app.top()?.route.path).toBe('pages/index/yijian');
  });

  it('asks a visitor to log in when the form opens', () => {
    const { app, page } = feedback(null);
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您还没有授权登录，请立即登录' });
    expect(page.state.member_id).toBe('');
    // Declining to log in closes the form as well.
    app.ui.cancel();
    expect(app.paths()).toEqual(['pages/index/index']);
  });
});
