/*
 * Checks a member's badge, which turns between two sides, and the QR sheet and poster that pass on
 * the member's recommendation code. The code arrives with the member's data, the sheet builds a
 * registration address from it, and the poster carries that address, so tests flush before they
 * open the sheet. The turns run on a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, testFilePath } from '../../testing/app';
import type { Script } from '../../testing/scripted-service';
import { scanQr } from '../../testing/qr';
import { memberInfoPath } from '../../service/member';
import { defaultPhoto, turnMs } from './gongpai';

const info = { headpic: 'http://service.test/static/upload/me.png', truename: '王芳', number: '888888', is_activ: 2 };

/**
 * The reply is set before the page opens because opening starts the load. The address is compared
 * with undefined since '' is a meaningful value here: it stands for the native app.
 */
function badge(script: Script = { code: 200, result: info }, address?: string) {
  const app = createTestApp({ user: { member_id: 7, token: 't' } });
  if (address !== undefined) app.ui.address = address;
  app.service.reply(memberInfoPath, script);
  const page = app.open('/pages/wode/gongpai');
  return { app, page };
}

describe('work badge', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the member on the front, and copies exactly the recommendation code', async () => {
    const { app, page } = badge();
    await app.flush();
    expect(app.service.fieldsOf(memberInfoPath)).toEqual([{ member_id: '7' }]);
    expect([page.field('headpic'), page.field('truename'), page.field('number')]).toEqual([info.headpic, '王芳', '888888']);
    expect([page.state.before, page.state.after]).toEqual([true, false]);
    page.copay();
    expect(app.ui.ops('copyText')).toEqual([{ op: 'copyText', text: '888888' }]);
  });

  // A missing photo and an empty one are treated alike.
  it.each([undefined, ''])('shows the default photo for a member whose photo is %j', async (headpic) => {
    const { app, page } = badge({ code: 200, result: { ...info, headpic } });
    await app.flush();
    expect(page.field('headpic')).toBe(defaultPhoto);
  });

  it('a failed load alerts the service\'s message and leaves the card without personal data', async () => {
    const { app, page } = badge({ code: 500, message: '会员信息暂时无法读取' });
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '会员信息暂时无法读取' }]);
    // The photo stays empty too: the default picture is for a member who was loaded without one,
    // not for a failed load.
    expect([page.field('headpic'), page.field('truename'), page.field('number')]).toEqual(['', '', '']);
  });

  it('two flips, each after the turn before it, show the back and then the front', () => {
    const { page } = badge();
    const side = () => [page.state.before, page.state.after, page.state.flag, page.state.zhuan];
    page.changepai();
    expect(side()).toEqual([true, false, 0, true]);
    // One millisecond short of the turn the front still shows with zhuan set; the next millisecond
    // swaps the sides, sets flag to 1 and ends the turn.
    vi.advanceTimersByTime(turnMs - 1);
    expect(side()).toEqual([true, false, 0, true]);
    vi.advanceTimersByTime(1);
    expect(side()).toEqual([false, true, 1, false]);
    vi.advanceTimersByTime(turnMs);
    page.changepai();
    vi.advanceTimersByTime(turnMs);
    expect(side()).toEqual([true, false, 0, false]);
  });

  it('a second tap during a turn swaps the side once more when its own timer fires', () => {
    const { page } = badge();
    page.changepai();
    // Each tap has its own timer. The first has fired by 1000 ms and shows the back; the second,
    // started at 500, has fired by 1500 and shows the front again.
    vi.advanceTimersByTime(500);
    page.changepai();
    vi.advanceTimersByTime(500);
    // zhuan is already false here although the second tap's timer is still to come.
    expect([page.state.after, page.state.zhuan]).toEqual([true, false]);
    vi.advanceTimersByTime(500);
    expect([page.state.before, page.state.zhuan]).toEqual([true, false]);
  });

  it('a turn still going when the page closes changes nothing afterwards', () => {
    const { app, page } = badge();
    page.changepai();
    // Closing must cancel the pending swap, otherwise flag would become 1 once the clock passes
    // the turn.
    app.shell.back();
    vi.advanceTimersByTime(turnMs);
    expect(page.state.flag).toBe(0);
  });

  // The web app builds on its own page address. The native app has none, so the address it uses
  // comes through the service.
  it.each([
    ['the web app', 'https://m.merenta.test/', 'https://m.merenta.test/#/pages/wode/register/register1?code=888888'],
    ['the native app, through the service', '', `${testFilePath}#/pages/wode/register/register1?code=888888`],
  ])('in %s the QR sheet holds the registration address with the code, and copies it', async (_, address, expected) => {
    const { app, page } = badge(undefined, address);
    await app.flush();
    page.showqr();
    expect(page.state.qrshow).toBe(true);
    expect(page.state.qrurl).toBe(expected);
    // Reading the drawn code back shows that a scan gives the very text that is copied.
    expect(scanQr(page.state.qrurl)).toBe(expected);
    page.copylink();
    expect(app.ui.ops('copyText')).toEqual([{ op: 'copyText', text: expected }]);
    page.closeqr();
    expect(page.state.qrshow).toBe(false);
  });

  it('escapes a code that would break the address', async () => {
    const { app, page } = badge({ code: 200, result: { ...info, number: 'A&B=1#' } });
    await app.flush();
    page.showqr();
    // Unescaped, & would begin another parameter and # another fragment, cutting the code to "A".
    // Escaped, the whole of A&B=1# stays inside the one parameter.
    expect(page.state.qrurl).toBe('https://app.test/#/pages/wode/register/register1?code=A%26B%3D1%23');
  });

  it('opens no sheet before the code has come', () => {
    const { app, page } = badge();
    app.service.silence(memberInfoPath);
    // Nothing has been flushed, so the code is still empty and the tap ends in a hint instead of
    // an address without a code.
    page.showqr();
    expect(page.state.qrshow).toBe(false);
    expect(app.ui.ops('toast')).toEqual([{ op: 'toast', text: '推荐码还未加载，请稍后再试' }]);
  });
});

describe('the recruiting poster', () => {
  // Only saving and failing are announced; after sharing or cancelling the page says nothing.
  it.each([
    ['shared', []],
    ['saved', ['海报已保存']],
    ['cancelled', []],
    ['failed', ['海报生成失败，请稍后再试']],
  ] as const)('goes to the share sheet as a named PNG; when %s it says %j', async (outcome, toasts) => {
    const { app, page } = badge();
    await app.flush();
    // The sheet is opened first because the poster repeats the address it puts in qrurl.
    page.showqr();
    expect(page.poster()).toEqual({ name: '王芳', code: '888888', address: page.state.qrurl, invitation: '扫码注册，和我一起招生' });
    app.ui.shareOutcome = outcome;
    page.sharePoster('data:image/png;base64,AAAA');
    expect(app.ui.shared).toEqual([{ fileName: 'merenta-poster-888888.png', dataUrl: 'data:image/png;base64,AAAA', title: '扫码注册' }]);
    // The whole log is filtered, so an extra toast would fail the test as surely as a missing one.
    expect(app.ui.log.filter((entry) => entry.op === 'toast').map((entry) => ('text' in entry ? entry.text : ''))).toEqual(toasts);
  });
});
