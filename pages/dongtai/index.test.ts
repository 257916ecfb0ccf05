/*
 * Exercises the two-tab news page inside the test app, with scripted replies standing for the
 * service. `newsTab` scripts both list endpoints and opens the page, whose first showing already
 * sends a request; `app.flush()` then lets pending replies land. The tests call the page's methods
 * directly and compare the fields sent with the resulting `page.state`. A script can be replaced
 * between steps to change how later requests are answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/app';
import type { Script } from '../../testing/scripted-service';
import { messageListPath, noticePath } from './index';

// 2020-03-05 08:07 in China time.
const march5 = 1583366820;

/**
 * One `addtime` is a number and the other a numeric string, so both forms pass through the date
 * formatting. 1637422200 is 2021-11-20 23:30 in China.
 */
const announcements = [
  { id: 31, title: '报名即将开始', description: '请提前准备材料', addtime: march5, is_read: 0 },
  { id: 32, title: '系统维护', description: '周日凌晨维护', addtime: '1637422200', is_read: 1 },
];
/**
 * `is_read` is the text '0' here, while the page's `unread` compares with the number 0. The
 * expected rows below therefore hold `is_read: 0`, which shows the conversion happened on loading.
 */
const messages = [{ id: 41, content: '您的报名已审核通过', addtime: march5, is_read: '0' }];

function newsTab(options: { user?: Record<string, unknown>; notice?: Script; messages?: Script } = {}) {
  const app = createTestApp({ start: true, user: options.user });
  // Replies must be scripted before `app.open`, because opening the page loads page 1 at once. The
  // default announcements script answers page 1 with two rows and later pages with none, so paging
  // ends at page 2.
  app.service
    .reply(noticePath, options.notice ?? ((fields) => ({ code: 200, result: fields.page === '1' ? announcements : [] })))
    .reply(messageListPath, options.messages ?? { code: 200, result: messages });
  const page = app.open('/pages/dongtai/index');
  return { app, page };
}

const member = { member_id: 7, token: 't' };

describe('news tab', () => {
  it('shows a visitor the announcements with their dates and unread marks', async () => {
    const { app, page } = newsTab();
    await app.flush();
    // Exactly one request, although nothing called `getdata`: it comes from `onShow`. A visitor's
    // request has no `member_id` at all rather than an empty one.
    expect(app.service.fieldsOf(noticePath)).toEqual([{ page: '1', classid: '1' }]);
    expect(page.state.path).toBe(app.filePath);
    // The month is padded but the day and hour are not: 08:07 on 5 March becomes '2020-03-5 8:07'.
    expect(page.state.list.map((row: { addtime: string }) => row.addtime)).toEqual(['2020-03-5 8:07', '2021-11-20 23:30']);
    expect(page.state.list.map((row: Record<string, unknown>) => page.unread(row))).toEqual([true, false]);
    expect(page.state.noshuju).toBe(false);
  });

  it('drops a slow announcements reply once the system messages are shown', async () => {
    const { app, page } = newsTab({ user: member });
    // The hold starts after the page has opened, so `getdata` is called to send a request that
    // stays pending while the tab changes.
    app.service.hold(noticePath);
    page.getdata();
    page.change(1);
    await app.flush();
    expect(page.state.list).toEqual([{ ...messages[0], is_read: 0, addtime: '2020-03-5 8:07' }]);
    // The held request was made under tab 0 and the list's key is now 1, so its rows must not
    // replace the messages already shown.
    app.service.held(noticePath)[0].release({ code: 200, result: announcements });
    await app.flush();
    expect(page.state.current).toBe(1);
    expect(page.state.list).toEqual([{ ...messages[0], is_read: 0, addtime: '2020-03-5 8:07' }]);
  });

  it('asks a visitor to log in for the system messages and keeps the announcement tab', async () => {
    const { app, page } = newsTab();
    await app.flush();
    page.change(1);
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您还没有授权登录，请立即登录' });
    // `change` returns before assigning `current` when `getlogin` yields no user, so the two
    // announcements stay and no message request is sent.
    expect(page.state.current).toBe(0);
    expect(page.state.list).toHaveLength(2);
    expect(app.service.to(messageListPath)).toEqual([]);
    app.ui.confirm();
    expect(app.top()?.route.path).toBe('pages/wode/login');
  });

  it('loads the system messages with the member, and from then on the announcements carry the member too', async () => {
    const { app, page } = newsTab({ user: member });
    await app.flush();
    page.change(1);
    await app.flush();
    expect(page.state.current).toBe(1);
    // `member_id` stays empty until the message tab is first opened, even for a logged-in member.
    // That is why the first announcements request below lacks it and the second has it.
    expect(page.state.member_id).toBe('7');
    expect(app.service.fieldsOf(messageListPath)).toEqual([{ page: '1', member_id: '7' }]);
    expect(page.state.list).toEqual([{ ...messages[0], is_read: 0, addtime: '2020-03-5 8:07' }]);
    expect(page.unread(page.state.list[0])).toBe(true);

    page.change(0);
    await app.flush();
    expect(app.service.fieldsOf(noticePath)).toEqual([
      { page: '1', classid: '1' },
      { page: '1', member_id: '7', classid: '1' },
    ]);
  });

  // The middle row is the subtle one: being logged in is not enough to send `member_id`, since
  // only `change(1)` copies it into the state.
  it.each([
    ['a visitor', undefined, false, { page: '2', classid: '1' }],
    ['a member who has not opened the system messages', member, false, { page: '2', classid: '1' }],
    ['a member who has', member, true, { page: '2', member_id: '7', classid: '1' }],
  ])('next pages of the announcements for %s carry classid 1 like the first', async (_name, user, visitedMessages, fields) => {
    const { app, page } = newsTab({ user });
    if (visitedMessages) {
      // Both switches happen before any flush, leaving the announcement tab current but
      // `member_id` filled in.
      page.change(1);
      page.change(0);
    }
    await app.flush();
    page.onReachBottom();
    await app.flush();
    expect(app.service.fieldsOf(noticePath).at(-1)).toEqual(fields);
    // Page 2 came back empty, which leaves `loadingType` at 2 and the two rows of page 1 in place.
    expect(page.state.loadingType).toBe(2);
    expect(page.state.list).toHaveLength(2);
  });

  it('appends the next page of the system messages with their dates', async () => {
    // Each page returns one row whose id is its page number, so the final order 1, 2 proves that
    // page 2 was appended and did not replace page 1.
    const { app, page } = newsTab({ user: member, messages: (fields) => ({ code: 200, result: [{ id: Number(fields.page), content: 'x', addtime: march5 }] }) });
    page.change(1);
    await app.flush();
    page.onReachBottom();
    await app.flush();
    expect(app.service.fieldsOf(messageListPath)).toEqual([
      { page: '1', member_id: '7' },
      { page: '2', member_id: '7' },
    ]);
    expect(page.state.list.map((row: { id: number; addtime: string }) => [row.id, row.addtime])).toEqual([
      [1, '2020-03-5 8:07'],
      [2, '2020-03-5 8:07'],
    ]);
  });

  // An empty first page is a valid answer and clears the other tab's rows, unlike a failed one,
  // which leaves the list alone.
  it('switching to a tab without entries empties the list and shows the empty-state picture', async () => {
    const { app, page } = newsTab({ user: member, messages: { code: 200, result: [] } });
    await app.flush();
    expect(page.state.list).toHaveLength(2);
    page.change(1);
    await app.flush();
    expect(page.state.list).toEqual([]);
    expect(page.state.noshuju).toBe(true);
    page.change(0);
    await app.flush();
    expect(page.state.noshuju).toBe(false);
    expect(page.state.list).toHaveLength(2);
  });

  it.each([
    ['a failed reply', (app: ReturnType<typeof createTestApp>) => app.service.reply(noticePath, { code: 500, message: '服务繁忙' })],
    ['no answer', (app: ReturnType<typeof createTestApp>) => app.service.silence(noticePath)],
  ])('keeps what it showed after %s, silently', async (_name, script) => {
    const { app, page } = newsTab({ user: member });
    await app.flush();
    // The script is swapped only after a good first load, so there are two rows to keep when the
    // reload fails.
    script(app);
    page.getdata();
    await app.flush();
    expect(app.ui.dialogs).toEqual([]);
    expect(page.state.list).toHaveLength(2);
    expect(page.state.noshuju).toBe(false);
  });

  it('reads a list reply of the wrong shape as an empty list', async () => {
    // `result` is an object where an array is expected, and `code` is the text '200'. The reply
    // still counts as a success, so the empty state appears instead of an error.
    const { app, page } = newsTab({ notice: { code: '200', result: { rows: 'none' } } });
    await app.flush();
    expect(page.state.list).toEqual([]);
    expect(page.state.noshuju).toBe(true);
  });

  it('opens an entry with its kind and reloads the chosen tab when it comes back', async () => {
    const { app, page } = newsTab({ user: member });
    page.change(1);
    await app.flush();
    page.goinfo(41);
    expect(app.top()?.route.path).toBe('pages/dongtai/info');
    // `style` is the current tab's number, 1 for messages, which the entry page uses to choose its
    // endpoint.
    expect(app.top()?.query).toEqual({ id: '41', style: '1' });
    // Forgets the requests made so far, so the check below sees only the reload caused by coming
    // back.
    app.service.clear();
    app.shell.back();
    await app.flush();
    expect(page.state.current).toBe(1);
    expect(app.service.fieldsOf(messageListPath)).toEqual([{ page: '1', member_id: '7' }]);
  });

  it('pull-down reloads page 1 and ends the animation after 1000 ms even without an answer', async () => {
    // Fake timers must be in place before the page schedules its 1000 ms timer, or advancing the
    // clock would not reach it.
    vi.useFakeTimers();
    const { app, page } = newsTab({ notice: (fields) => ({ code: 200, result: [{ id: Number(fields.page) }] }) });
    await app.flush();
    page.onReachBottom();
    await app.flush();
    app.service.silence(noticePath);
    app.shell.pullDown(app.top()!);
    // Page 2 was loaded first, so the last '1' proves that pulling down restarts the paging
    // instead of asking for page 3. `loadingType` is back at 0 before any answer.
    expect(app.service.fieldsOf(noticePath).map((f) => f.page)).toEqual(['1', '2', '1']);
    expect(page.state.loadingType).toBe(0);
    expect(app.top()?.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.top()?.refreshing).toBe(false);
  });
});

// Runs after failed tests too, so the fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());
