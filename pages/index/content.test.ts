/*
 * Checks the page that shows agreement texts, whose layout and behaviour depend on the
 * `id`/`classid` pair in its address. `openContent` scripts the text and member replies, starts
 * the app, forgets the start-up requests and opens the page. Ordinary pairs load only the text;
 * 4/4 adds party B's details, and 3/5 draws a letter that requires a login and certification. The
 * last table tests `honorific` on its own, without an app.
 */
import { describe, expect, it } from 'vitest';
import { memberInfoPath } from '../../service/member';
import { createTestApp } from '../../testing/app';
import type { Script } from '../../testing/scripted-service';
import { aboutPagePath, honorific } from './content';

const member = { member_id: 7, token: 't' };
// 2024-03-05 10:00 in China.
const certified = 1709604000;
/**
 * The picture's address is relative, and the expected content keeps it as `a.png`; only the sizing
 * style is added.
 */
const article = { code: 200, result: { title: '协议正文', addtime: certified, content: '<p>条款<img src="a.png"></p>' } };

interface Options {
  user?: Record<string, unknown>;
  info?: Record<string, unknown>;
  memberReply?: Script;
  about?: Script;
}

/**
 * `info` overrides single fields of the default certified member, whereas `memberReply` replaces
 * the whole reply, so `info` has no effect beside it.
 */
function openContent(query: string, options: Options = {}) {
  const app = createTestApp({ start: true, user: options.user });
  app.service
    .reply(aboutPagePath, options.about ?? article)
    .reply(memberInfoPath, options.memberReply ?? { code: 200, result: { is_activ: 2, truename: '李四', code: '110101199001011234', sex: '男', checktime: certified, ...options.info } });
  // Drops the requests recorded at start-up, so tests can compare the full list of paths. The
  // scripted replies stay in force.
  app.service.clear();
  const page = app.open(`/pages/index/content${query}`);
  return { app, page };
}

describe('content page', () => {
  it.each([
    ['2', '6', '营业守则'],
    ['1', '7', '隐私协议'],
    ['5', '3', '关于软件'],
  ])('the pair %s/%s is titled %s and shows the text as an article', async (id, classid, title) => {
    const { app, page } = openContent(`?id=${id}&classid=${classid}`, { user: member });
    await app.flush();
    expect(app.top()?.title).toBe(title);
    // The member is logged in, yet the member endpoint is not asked, because these texts do not
    // mention the reader.
    expect(app.service.paths()).toEqual([aboutPagePath]);
    expect(app.service.fieldsOf(aboutPagePath)).toEqual([{ id, classid }]);
    expect(page.state.titile).toBe('协议正文');
    expect(page.state.time).toBe('2024-03-5 ');
    expect(page.state.content).toBe('<p>条款<img style="width: 100%;display:block;height:auto;" src="a.png"></p>');
    expect(page.layout()).toBe('article');
  });

  // An unlisted pair affects only the title: the text is still requested and laid out as an
  // article.
  it.each([
    ['a pair outside the table', '?id=7&classid=7'],
    ['the partnership agreement, shown elsewhere', '?id=9&classid=8'],
    ['no pair', ''],
  ])('%s keeps the empty title and shows the article', async (_name, query) => {
    const { app, page } = openContent(query, { user: member });
    await app.flush();
    expect(app.top()?.title).toBe('');
    expect(page.layout()).toBe('article');
    expect(app.service.paths()).toEqual([aboutPagePath]);
  });

  it('alerts with the message of a failed text request', async () => {
    const { app, page } = openContent('?id=1&classid=7', { about: { code: 404, message: '内容不存在' } });
    await app.flush();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '内容不存在' });
    expect(page.state.titile).toBe('');
  });

  describe('registration agreement', () => {
    it('shows a visitor the placeholders as party B and asks nothing', async () => {
      const { app, page } = openContent('?id=4&classid=4');
      await app.flush();
      expect(app.top()?.title).toBe('注册协议');
      expect(app.service.paths()).toEqual([aboutPagePath]);
      // These are the initial placeholders. No member request is made for a visitor, so they
      // remain.
      expect(page.state.info).toEqual({ code: 'xxxxxxxxxxxxxxxxxx', truename: '***' });
      expect(page.partyB()).toBe('***(身份证号:xxxxxxxxxxxxxxxxxx)');
      expect(page.layout()).toBe('agreement');
      expect(app.ui.dialogs).toEqual([]);
    });

    it.each([
      ['a certified member', { truename: '李四', code: '110101199001011234' }, '李四(身份证号:110101199001011234)'],
      ['a member without name and number', { truename: '', code: '' }, '***(身份证号:xxxxxxxxxxxxxxxxxx)'],
    ])('names %s as party B and asks nothing whatever the certification', async (_name, info, partyB) => {
      // `is_activ` 0 would raise the activation question on the authorization letter; here it must
      // stay silent.
      const { app, page } = openContent('?id=4&classid=4', { user: member, info: { is_activ: 0, ...info } });
      await app.flush();
      expect(app.service.fieldsOf(memberInfoPath)).toEqual([{ member_id: '7' }]);
      expect(page.partyB()).toBe(partyB);
      expect(app.ui.dialogs).toEqual([]);
    });

    // A failed member request raises no alert, unlike a failed text request, since the agreement
    // remains readable with placeholders.
    it('keeps the placeholders when the member request fails', async () => {
      const { app, page } = openContent('?id=4&classid=4', { user: member, memberReply: { code: 500, message: '忙' } });
      await app.flush();
      expect(page.partyB()).toBe('***(身份证号:xxxxxxxxxxxxxxxxxx)');
      expect(app.ui.dialogs).toEqual([]);
    });
  });

  describe('authorization letter', () => {
    it('asks a visitor to log in and loads nothing', async () => {
      const { app } = openContent('?id=3&classid=5');
      await app.flush();
      expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您还没有授权登录，请立即登录' });
      // The login check precedes both requests and the title, so not even the text is fetched.
      expect(app.service.requests).toEqual([]);
      expect(app.top()?.title).toBe('');
    });

    it('draws the certified member on the letter without a dialog', async () => {
      // The status is sent as text here, while the default reply uses the number 2; both must
      // count as certified.
      const { app, page } = openContent('?id=3&classid=5', { user: member, info: { is_activ: '2' } });
      await app.flush();
      expect(app.top()?.title).toBe('授权证明');
      expect(app.service.fieldsOf(memberInfoPath)).toEqual([{ member_id: '7' }]);
      expect(app.service.fieldsOf(aboutPagePath)).toEqual([{ id: '3', classid: '5' }]);
      expect(page.layout()).toBe('letter');
      expect(page.state.info.checktime).toBe('2024-03-5 ');
      // The code keeps its first six and last four characters, with eight stars between: 110101,
      // then stars, then 1234. The stored `info` is left for `letter()` to mask.
      expect(page.letter()).toEqual({ name: '李四', honorific: '先生', code: '110101********1234', date: '2024-03-5 ' });
      expect(app.ui.dialogs).toEqual([]);
    });

    it('shows the placeholders and no date for a member not yet certified', async () => {
      // A `checktime` of 0 must give an empty date, not one formatted from the start of the epoch.
      // The placeholder code is shown whole, without stars.
      const { app, page } = openContent('?id=3&classid=5', { user: member, info: { is_activ: 0, truename: '', code: '', sex: '', checktime: 0 } });
      await app.flush();
      expect(page.state.info).toMatchObject({ truename: '***', code: 'xxxxxxxxxxxxxxxxxx', checktime: '' });
      expect(page.letter()).toEqual({ name: '***', honorific: '先生/女士', code: 'xxxxxxxxxxxxxxxxxx', date: '' });
    });

    // The rejected status appears both as a number and as text and must lead to the same question,
    // with the service's `reason` inserted.
    it.each([
      [0, 'ask', '您的账号还没有激活，是否前去激活？'],
      [-1, 'ask', '实名认证已失败，失败原因:照片模糊,前去修改？'],
      ['-1', 'ask', '实名认证已失败，失败原因:照片模糊,前去修改？'],
    ])('with is_activ %j asks %s %j: confirm opens the certification, cancel the home tab', async (is_activ, kind, text) => {
      // Each answer needs a fresh app, because answering navigates away and closes the question.
      for (const confirmed of [true, false]) {
        const { app } = openContent('?id=3&classid=5', { user: member, info: { is_activ, reason: '照片模糊' } });
        await app.flush();
        expect(app.ui.openDialog()).toEqual({ kind, text });
        expect(app.top()?.route.path).toBe('pages/index/content');
        if (confirmed) app.ui.confirm();
        else app.ui.cancel();
        await app.flush();
        // Confirming puts the certification page on top of the letter, so going back returns to
        // it. Cancelling leaves only the home tab on the stack.
        expect(app.paths()).toEqual(confirmed ? ['pages/index/index', 'pages/index/content', 'pages/wode/renzheng/renzheng1'] : ['pages/index/index']);
      }
    });

    // While certification is pending there is nothing to choose, so an alert is shown, and
    // acknowledging it leads home.
    it('with is_activ 1 tells the member to wait, then shows the home tab', async () => {
      const { app } = openContent('?id=3&classid=5', { user: member, info: { is_activ: 1 } });
      await app.flush();
      expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '实名认证正在审核中，请耐心等待' });
      expect(app.top()?.route.path).toBe('pages/index/content');
      app.ui.confirm();
      await app.flush();
      expect(app.paths()).toEqual(['pages/index/index']);
    });

    it('loads the text and the member once at every showing', async () => {
      const { app } = openContent('?id=3&classid=5', { user: member, info: { is_activ: 0 } });
      await app.flush();
      app.ui.confirm();
      // Lets the certification page open and send its own member request before going back, which
      // accounts for the middle entry in the expected list.
      await app.flush();
      app.shell.back();
      await app.flush();
      // Between the two showings the certification start asks for the member's scope.
      expect(app.service.paths().filter((p) => p === aboutPagePath || p === memberInfoPath)).toEqual([memberInfoPath, aboutPagePath, memberInfoPath, memberInfoPath, aboutPagePath]);
      expect(app.ui.dialogs.map((d) => d.text)).toEqual(['您的账号还没有激活，是否前去激活？', '您的账号还没有激活，是否前去激活？']);
    });
  });

  // A missing or empty sex gives both forms, while an unrecognised value such as '未知' gives no
  // honorific at all.
  it.each([
    ['男', '先生'],
    ['女', '女士'],
    ['', '先生/女士'],
    [undefined, '先生/女士'],
    ['未知', ''],
  ])('the honorific for sex %j is %j', (sex, text) => {
    expect(honorific(sex)).toBe(text);
  });
});
