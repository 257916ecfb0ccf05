/*
 * Checks how the nickname page fills itself from the stored user, refuses bad input, and saves a
 * new name to the service and then to the store. Most cases open it over the settings page, so
 * that going back has a visible result. Held replies make it possible to change the input or tap
 * twice while a save is still waiting.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { memberInfoPath } from '../../service/member';
import { changeNicknamePath } from './nickname';

/**
 * The fields besides nickname show that a save rewrites the record without losing any of them.
 */
const user = { member_id: 7, token: 't', mobile: '13800138000', nickname: '小王', headpic: 'http://service.test/a.png', number: '888888' };

/**
 * Opens the settings page first, both as the page to return to and as the base from which
 * '../nickname' resolves to pages/wode/nickname. The member-info reply is scripted before that
 * page opens.
 */
function nicknamePage(record: Record<string, unknown> | undefined = user) {
  const app = createTestApp({ user: record });
  app.service.reply(memberInfoPath, { code: 200, result: { tell: '400' } });
  app.open('/pages/wode/setting/index');
  const page = app.open('../nickname');
  return { app, page };
}

describe('nickname page', () => {
  it('starts from the stored nickname, or an empty input for a record without one', () => {
    expect(nicknamePage().page.state).toMatchObject({ nickname: '小王', member_id: 7 });
    expect(nicknamePage({ member_id: 8 }).page.state.nickname).toBe('');
  });

  // The limit is six, so seven digits and seven Chinese characters are each one too many.
  it.each([
    ['', '请输入昵称'],
    ['1234567', '昵称小于6个字符'],
    ['招生老师王小明', '昵称小于6个字符'],
    // Four emoji are eight UTF-16 code units.
    ['😀😀😀😀', '昵称小于6个字符'],
  ])('refuses %j with the two-button dialog %s and sends nothing', (nickname, message) => {
    const { app, page } = nicknamePage();
    page.state.nickname = nickname;
    page.save();
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: message });
    // Looks only at the nickname requests, as the settings page underneath may have sent its own.
    expect(app.service.to(changeNicknamePath)).toEqual([]);
    app.ui.confirm();
    expect(app.top()?.route.path).toBe('pages/wode/nickname');
  });

  // Covers the upper limit from inside: '123456' has six code units, and three emoji at two each
  // also make six. The spaces in ' 小 王 ' must survive.
  it.each(['123456', '王老师', ' 小 王 ', '😀😀😀'])('sends %j untrimmed, stores it and goes back to the settings', async (nickname) => {
    const { app, page } = nicknamePage();
    app.service.reply(changeNicknamePath, { code: 200, message: '修改成功', result: { nickname } });
    page.state.nickname = nickname;
    page.save();
    // Comparing entries rather than objects also fixes the order of the fields, which toEqual
    // ignores for plain objects.
    expect(app.service.fieldsOf(changeNicknamePath).map(Object.entries)).toEqual([[['member_id', '7'], ['nickname', nickname]]]);
    await app.flush();
    expect(app.store.readItem('user')).toEqual({ ...user, nickname });
    expect(app.top()?.route.path).toBe('pages/wode/setting/index');
    // The settings page must show the new name on return, not the one it was opened with.
    expect(app.page().state.nickname).toBe(nickname);
    expect(app.ui.dialogs).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 400, message: '昵称不能超过6个字符' }],
    ['a reply that is not JSON', undefined],
  ])('after %s shows nothing, stays and stores nothing', async (_name, answer) => {
    const { app, page } = nicknamePage();
    app.service.reply(changeNicknamePath, answer ?? { code: '500' });
    page.state.nickname = '新名字';
    page.save();
    await app.flush();
    expect(app.ui.dialogs).toEqual([]);
    expect(app.top()?.route.path).toBe('pages/wode/nickname');
    expect(app.store.readItem('user')).toEqual(user);
    expect(page.state.nickname).toBe('新名字');
  });

  // Both replies are successes. The first sets leaving and goes back; the second finds it set and
  // does nothing. Without that flag the second goBack() would close the settings page too.
  it('a double tap sends twice but closes only this page', async () => {
    const { app, page } = nicknamePage();
    app.service.hold(changeNicknamePath);
    page.state.nickname = '新名字';
    page.save();
    page.save();
    for (const held of app.service.held(changeNicknamePath)) held.release({ code: 200 });
    await app.flush();
    expect(app.paths().slice(-1)).toEqual(['pages/wode/setting/index']);
  });

  // save() copies the input into a constant before posting, and the reply handler uses that copy.
  // Reading the state there would store "乙", a name the service never received.
  it('stores the nickname that was sent, even when the input changed while waiting', async () => {
    const { app, page } = nicknamePage();
    app.service.hold(changeNicknamePath);
    page.state.nickname = '甲';
    page.save();
    page.state.nickname = '乙';
    app.service.held(changeNicknamePath)[0].release({ code: 200 });
    await app.flush();
    expect(app.store.readItem<{ nickname: string }>('user')?.nickname).toBe('甲');
  });

  // Without a stored user onLoad stops after the login dialog, so the state keeps its empty
  // defaults.
  it('asks a visitor to log in and loads nothing', () => {
    const app = createTestApp();
    const page = app.open('/pages/wode/nickname');
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您还没有授权登录，请立即登录' });
    expect(page.state.nickname).toBe('');
    expect(app.service.requests).toEqual([]);
  });
});
