/*
 * Tests the agreement page: what it requests, how the text is prepared for display, and that its
 * button works whether or not the text arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../testing/app';
import { requestTimeoutMs } from '../../../service/client';
import { aboutPagePath } from './renzheng3';

// Runs after a failed test too, so the fake clock of the time-out case cannot leak into the
// others.
afterEach(() => vi.useRealTimers());

describe('partner agreement', () => {
  it('loads text 9 of class 8 with its pictures at full width, and its button opens the hub', async () => {
    const app = createTestApp({ user: { member_id: 7 }, stored: { renzheng: { address: '浙江省', type: 1 } } });
    // One tag is in capitals and one is not: both must get the style, placed before their own
    // attributes.
    app.service.reply(aboutPagePath, { code: 200, result: { title: '合伙人联合招生协议', content: '<p>甲方</p><IMG src="a.png"><img src="b.png">' } });
    const page = app.open('/pages/wode/renzheng/renzheng3');
    await app.flush();
    expect(Object.entries(app.service.to(aboutPagePath)[0].fields)).toEqual([
      ['id', '9'],
      ['classid', '8'],
    ]);
    expect(page.state.content).toBe(
      '<p>甲方</p><img style="width: 100%;display:block;height:auto;" src="a.png"><img style="width: 100%;display:block;height:auto;" src="b.png">',
    );
    page.gonext();
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng4');
  });

  // An envelope without a code counts as a failure even though it carries a result, and gets the
  // general message because it has none of its own.
  it.each([
    ['a refusal', { code: 404, message: '内容不存在' }, '内容不存在'],
    ['an envelope without code', { result: { content: '<p>x</p>' } }, '服务暂时无法处理，请稍后再试'],
  ])('after %s shows the message and leaves the text empty; the button still works', async (_name, answer, message) => {
    const app = createTestApp({ user: { member_id: 7 } });
    app.service.reply(aboutPagePath, answer);
    const page = app.open('/pages/wode/renzheng/renzheng3');
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: message }]);
    expect(page.state).toMatchObject({ content: '', loading: false });
    page.gonext();
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng4');
  });

  it('a text that never answers ends its skeleton after the time-out, with no dialog', async () => {
    vi.useFakeTimers();
    const app = createTestApp({ user: { member_id: 7 } });
    // The request stays unanswered, so only the clock can end the loading state. Advancing by the
    // client's own limit keeps the test valid if that limit changes.
    app.service.silence(aboutPagePath);
    const page = app.open('/pages/wode/renzheng/renzheng3');
    await app.flush();
    expect(page.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    expect(page.state).toMatchObject({ content: '', loading: false });
    expect(app.ui.dialogs).toEqual([]);
  });
});
