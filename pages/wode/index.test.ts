/*
 * Drives the member's own page through a scripted service and a stored login record, and checks
 * the header, the money figures, the activation gate and the navigation. Opening the page triggers
 * onShow, which fills the header at once and requests the figures; a flush lets the reply arrive.
 * Resuming the shell shows the page again, which is how the tests repeat a load or switch the
 * member. Where a test reads the state without a flush, it means the moment before the figures
 * have come.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { Raw, type Script } from '../../testing/scripted-service';
import { memberInfoPath } from '../../service/member';
import type { UserRecord } from '../../service/user';
import { defaultAvatar, maskMobile } from './index';

const member: UserRecord = { member_id: 7, mobile: '13812345678', nickname: '小王', headpic: 'https://cdn.test/a.png', token: 't' };

/**
 * Amounts come as text and as a number, to show that both are formatted. is_activ 2 makes the
 * account active, so tests about the gate override it.
 */
const figures = {
  level_name: '金牌招生老师',
  total_mouth_reward: '1234567.5',
  awordprice: 88,
  total_mouth_service: '300',
  day_reward_price: '12.3',
  reward_price_else: '1200.5',
  achievement: '4500',
  is_activ: 2,
};

/**
 * Null stands for a visitor. Undefined would not do, because it selects the default member.
 */
function mine(script: Script = { code: 200, result: figures }, user: UserRecord | null = member) {
  const app = createTestApp({ user: user ?? undefined });
  app.service.reply(memberInfoPath, script);
  const page = app.open('/pages/wode/index');
  return { app, page };
}

describe('My page', () => {
  it('fills the header from the login record and the figures from member_info', async () => {
    const { app, page } = mine();
    await app.flush();
    expect(app.service.fieldsOf(memberInfoPath)).toEqual([{ member_id: '7' }]);
    expect([page.state.touxiang, page.state.nickname, page.state.phone]).toEqual(['https://cdn.test/a.png', '小王', '138****5678']);
    // Money is grouped by thousands and padded to two decimals: '1234567.5' reads '1,234,567.50'
    // and the number 88 reads '88.00'.
    expect(['total_mouth_reward', 'awordprice', 'total_mouth_service', 'day_reward_price', 'achievement'].map((f) => page.figure(f))).toEqual([
      '1,234,567.50',
      '88.00',
      '300.00',
      '12.30',
      '4,500.00',
    ]);
    // The reward balance and the level are shown as the service sends them.
    expect([page.plain('reward_price_else'), page.plain('level_name')]).toEqual(['1200.5', '金牌招生老师']);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['the number 0', 0],
    ['null', null],
  ])('shows "0.00" for a figure that is %s', async (_, value) => {
    // The reward balance goes through no money format, so its '0' stays '0' while the other two
    // read '0.00'.
    const { app, page } = mine({ code: 200, result: { ...figures, total_mouth_reward: value, achievement: value, reward_price_else: '0' } });
    await app.flush();
    expect([page.figure('total_mouth_reward'), page.figure('achievement')]).toEqual(['0.00', '0.00']);
    expect(page.plain('reward_price_else')).toBe('0');
  });

  it('shows "未设置" and the default avatar for a member without nickname and picture, and no number without one', () => {
    // Undefined selects the default script. No flush is needed, since the header comes from the
    // login record and not from the reply.
    const { page } = mine(undefined, { member_id: 7, nickname: '', headpic: '' });
    expect([page.state.nickname, page.state.touxiang, page.state.phone]).toEqual(['未设置', defaultAvatar, '']);
  });

  // The repeated groups show that the mask works by position and not by searching for digits:
  // '13813813838' keeps its first three and everything from the 8th character, '3838'. Seven
  // characters leave nothing after the mask, so '1381234' ends in the stars.
  it.each([
    ['13813813838', '138****3838'],
    ['13912341234', '139****1234'],
    ['1381234', '138****'],
  ])('masks %s by position as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });

  it.each([
    ['a failed reply', { code: 500, message: '会员信息暂时无法读取' }, '会员信息暂时无法读取'],
    ['an HTML 502 page', new Raw('<html>502 Bad Gateway</html>'), '服务暂时无法处理，请稍后再试'],
    ['a reply without code', { result: figures }, '服务暂时无法处理，请稍后再试'],
  ])('alerts %s and keeps the figures of the previous showing', async (_, failure, text) => {
    let reply: unknown = { code: 200, result: figures };
    // The script is a function, so it reads the variable anew for each request and the second
    // showing can get a different reply.
    const { app, page } = mine(() => reply);
    await app.flush();
    reply = failure;
    // The app comes back from the background: the tab shows again.
    app.shell.resume();
    await app.flush();
    // One request from opening and one from resuming. The same member is still logged in, so
    // onShow does not reset the figures, and the failure branch leaves them alone.
    expect(app.service.to(memberInfoPath)).toHaveLength(2);
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text }]);
    expect(page.figure('total_mouth_reward')).toBe('1,234,567.50');
  });

  it('shows "0.00" before the figures have come and while they never come', () => {
    const { app, page } = mine();
    app.service.silence(memberInfoPath);
    expect(page.figure('achievement')).toBe('0.00');
  });

  it('asks a visitor to log in and sends nothing', () => {
    const { app, page } = mine(undefined, null);
    // Without a login record onShow returns before getdata, so the question is the sole effect and
    // the header keeps its initial texts.
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '您还没有授权登录，请立即登录' }]);
    expect(app.service.to(memberInfoPath)).toEqual([]);
    expect(page.state.nickname).toBe('未设置');
  });

  // The gate opens for state 2 alone; '2x' shows that a text merely starting with 2 does not pass.
  it.each([0, 1, -1, '2x'])('sends a member with is_activ %j to the certification after the activation alert', async (state) => {
    const { app, page } = mine({ code: 200, result: { ...figures, is_activ: state } });
    await app.flush();
    page.gogongpai();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '您的账号没有激活，请前去激活' });
    // The page stays where it is until the alert is confirmed, because the certification is opened
    // from the alert's callback.
    expect(app.top()?.route.path).toBe('pages/wode/index');
    app.ui.confirm();
    await app.flush();
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng1');
  });

  // With no reply handled yet the profile is an empty object, which does not count as activated.
  it('takes the gate\'s second branch before the first reply has come', () => {
    const { app, page } = mine();
    app.service.silence(memberInfoPath);
    page.gogongpai();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '您的账号没有激活，请前去激活' });
  });

  // The service may send the state as a number or as text, and both have to open the badge.
  it.each([2, '2'])('opens the badge for an active account (is_activ %j)', async (state) => {
    const { app, page } = mine({ code: 200, result: { ...figures, is_activ: state } });
    await app.flush();
    page.gogongpai();
    await app.flush();
    expect(app.top()?.route.path).toBe('pages/wode/gongpai');
  });

  // Relative addresses resolve against pages/wode, so '../index/content' becomes
  // pages/index/content. The pair 1 and 7 would expose swapped arguments, which 4 and 4 cannot.
  it.each([
    ['goclass', [4, 4], 'pages/index/content', { id: '4', classid: '4' }],
    ['goclass', [1, 7], 'pages/index/content', { id: '1', classid: '7' }],
    ['gohelp', [], 'pages/wode/help', { classid: '2' }],
    ['goshiming', [], 'pages/wode/renzheng/renzheng1', {}],
    ['gosetting', [], 'pages/wode/setting/index', {}],
    ['jiang', [], 'pages/tongji/jiang', {}],
    ['goservice', [], 'pages/tongji/service', {}],
    ['gotxianjiang', [], 'pages/wode/tixian/jiangindex', {}],
    ['gotixian', [], 'pages/wode/tixian/index', {}],
    ['gograde', [], 'pages/wode/grade', {}],
  ])('%s(%j) opens %s', async (action, args, path, query) => {
    const { app, page } = mine();
    // The action is looked up by its name from the table, hence the cast to a general function.
    (page[action] as (...a: unknown[]) => void)(...args);
    await app.flush();
    expect(app.top()?.route.path).toBe(path);
    expect(app.top()?.query).toEqual(query);
  });

  it.each([
    ['after a logout, the initial header and no figures', null, []],
    ['after a login as another member, whose reply fails, none of the first member\'s figures', { member_id: 8, mobile: '13900000000', token: 'u' }, [{ member_id: '8' }]],
  ])('shows %s', async (_, next, asked) => {
    let reply: unknown = { code: 200, result: figures };
    const { app, page } = mine(() => reply);
    await app.flush();
    // The next load is made to fail so that a figure seen afterwards could only be left over from
    // the first member.
    reply = { code: 500, message: '稍后再试' };
    // Forgets the first member's request, so the expected list covers what is sent after the
    // switch.
    app.service.clear();
    // The page reads the login record again on each showing, so changing the store has no effect
    // before the resume.
    if (next) app.store.writeItem('user', next);
    else app.store.removeItem('user');
    app.shell.resume();
    await app.flush();
    expect(app.service.fieldsOf(memberInfoPath)).toEqual(asked);
    expect(page.figure('total_mouth_reward')).toBe('0.00');
    expect(page.plain('level_name')).toBe('');
    // Member 8 has a mobile number of their own in the header, so the initial texts are expected
    // after a logout only.
    if (!next) expect([page.state.nickname, page.state.touxiang, page.state.phone]).toEqual(['未设置', defaultAvatar, '']);
    // The gate no longer opens the badge on the first member's activation.
    page.gogongpai();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '您的账号没有激活，请前去激活' });
    expect(app.top()?.route.path).toBe('pages/wode/index');
  });

  it('a reply that comes after its member has logged out changes nothing', async () => {
    const app = createTestApp({ user: member });
    // Held requests stay unanswered until released, which lets the logout happen between the
    // question and its answer.
    app.service.hold(memberInfoPath);
    const page = app.open('/pages/wode/index');
    app.store.removeItem('user');
    app.shell.resume();
    // By now onShow has emptied the login data, so the id remembered when the request was sent no
    // longer matches and the reply is dropped.
    app.service.held(memberInfoPath)[0].release({ code: 200, result: figures });
    await app.flush();
    expect(page.figure('total_mouth_reward')).toBe('0.00');
  });

  // "暂无等级" only for a member whose figures came without a level, never while the service is down.
  it.each([
    ['figures without a level', { code: 200, result: { ...figures, level_name: '' } }, true],
    ['a failed first load', { code: 500, message: '稍后再试' }, false],
    ['an HTML 502 page', new Raw('<html>502</html>'), false],
  ])('%s: loaded is %s', async (_, reply, loaded) => {
    // The flag follows a successful answer and not its content: an empty level still counts as
    // loaded.
    const { app, page } = mine(reply);
    await app.flush();
    expect(page.state.loaded).toBe(loaded);
  });

  describe('figures on their way, and a load that failed', () => {
    it('shows placeholders until the figures come, then the figures', async () => {
      const { app, page } = mine();
      // Read before the flush: loading is set as the request is sent, while arrived waits for a
      // successful reply.
      expect([page.state.loading, page.arrived()]).toEqual([true, false]);
      await app.flush();
      expect([page.state.loading, page.state.failed, page.arrived()]).toEqual([false, '', true]);
    });

    // The two failures take different paths: no answer at all ends as 'offline', and an answer
    // that refuses ends as 'error'.
    it.each([
      ['no network', (app: ReturnType<typeof createTestApp>) => app.service.unreachable(memberInfoPath), 'offline'],
      ['a refusal', (app: ReturnType<typeof createTestApp>) => app.service.reply(memberInfoPath, { code: 500, message: '服务繁忙' }), 'error'],
    ] as const)('after %s says so, keeps placeholders, and a retry loads the figures', async (_, fail, failed) => {
      const app = createTestApp({ user: member });
      fail(app);
      const page = app.open('/pages/wode/index');
      await app.flush();
      expect([page.state.failed, page.arrived()]).toEqual([failed, false]);
      // Replaces the failing behaviour before the retry, which sends its request immediately.
      app.service.reply(memberInfoPath, { code: 200, result: figures });
      page.retry();
      await app.flush();
      expect([page.state.failed, page.arrived(), page.figure('achievement')]).toEqual(['', true, '4,500.00']);
    });
  });

  // A reason is shown for state -1 only; the others give an empty one. The text '2' is named like
  // the number.
  it.each([
    [0, '', { state: '未认证', reason: '' }],
    [1, '', { state: '审核中', reason: '' }],
    [-1, '身份证照片不清晰', { state: '已驳回', reason: '身份证照片不清晰' }],
    ['2', '', { state: '已认证', reason: '' }],
  ])('names the certification state %j (reason %j) under the header', async (is_activ, reason, shown) => {
    const { app, page } = mine({ code: 200, result: { ...figures, is_activ, reason } });
    // Undefined until the profile has come, so that a member is not called uncertified while the
    // answer is pending.
    expect(page.certification()).toBeUndefined();
    await app.flush();
    expect(page.certification()).toEqual(shown);
    // Unlike the badge, the certification page opens in every one of these states, without an
    // alert.
    page.goshiming();
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng1');
  });
});
