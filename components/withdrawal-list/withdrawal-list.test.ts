/*
 * Drives both withdrawal lists through a test app whose service answers from a script. The `open`
 * helper registers the reply and opens a list as a logged-in member; a test then calls the page's
 * methods as taps and scrolls would, flushes so that replies reach the state, and compares the
 * requests sent, the rows shown or the page on top. Clearing the service between steps leaves just
 * the later requests to compare. The cases cover the fields of the tabs, paging, failed and late
 * replies, and a visitor without a login.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { Raw, type Script } from '../../testing/scripted-service';
import type { Controller } from '../../app/page';
import { decode } from '../../contract/fields';
import { withdrawalItem } from '../../contract/wallet';
import { itemButton, withdrawalIndexPath, type withdrawalList, type WithdrawalListState } from './withdrawal-list';

type ListPage = Controller<WithdrawalListState, ReturnType<typeof withdrawalList>>;

const member = { member_id: 7, mobile: '13800138000', token: 't' };
const serviceList = '/pages/wode/tixian/index';
const rewardList = '/pages/wode/tixian/jiangindex';

/**
 * `state` 0, `is_drawal` 1 and `withdrawal` 1 give the button 'open', which the tests of
 * `tixian_action` start from. '12345.6' lacks its second decimal and '100' has none, so a
 * formatted amount can be told from one left as it came.
 */
const item = {
  id: 31,
  price: '12345.6',
  charge: '100',
  else_price: '12245.60',
  type_name: '服务费',
  school_name: '南京大学',
  course_name: '会计学',
  student_name: '李雷',
  reward_name: '开门红奖励',
  addtime: 1583366820,
  withdrawal: 1,
  state: 0,
  is_drawal: 1,
};

/** Pages of two rows up to `last`, then an empty page; each row's id tells its page. */
const pages =
  (last = 1): Script =>
  (fields) =>
    Number(fields.page) > last ? { code: 200, result: [] } : { code: 200, result: [{ ...item, id: Number(fields.page) * 10 + 1 }, { ...item, id: Number(fields.page) * 10 + 2 }] };

/**
 * The script has to be in place before the page opens, because `onLoad` and `onShow` ask at once.
 * Nothing is flushed here, so a caller that needs rows flushes first.
 */
function open(address: string, script: Script = pages()) {
  const app = createTestApp({ user: member });
  app.service.reply(withdrawalIndexPath, script);
  const page = app.open<ListPage>(address);
  return { app, page };
}

/**
 * These are parsed fields, and `toEqual` ignores their order; tests that care about the order
 * compare the raw `body` instead.
 */
const sent = (app: ReturnType<typeof open>['app']) => app.service.fieldsOf(withdrawalIndexPath);

describe('withdrawal lists', () => {
  it('the service-fee list asks with style 8 on its first opening, and with style 1 after any tab, "全部" included', async () => {
    const { app, page } = open(serviceList);
    await app.flush();
    // onLoad and onShow both load the first page.
    expect(sent(app)).toEqual([
      { member_id: '7', page: '1', style: '8' },
      { member_id: '7', page: '1', style: '8' },
    ]);
    app.service.clear();
    // No flush is needed between the taps: `change` sends its request before it returns, so three
    // taps leave three requests even though no reply has been handled.
    page.change(0);
    page.change(1);
    page.change(2);
    // The body text pins the order `member_id`, `page`, filters. `setParam` puts `page` second,
    // and the later write to `state.param.page` keeps that place.
    expect(app.service.to(withdrawalIndexPath).map((r) => r.body)).toEqual([
      'member_id=7&page=1&style=1',
      'member_id=7&page=1&is_drawal=1&style=1',
      'member_id=7&page=1&is_drawal=3&style=1',
    ]);
    expect(page.state.btnlist).toEqual(['全部', '未提现', '已提现']);
    expect(page.state.current).toBe(2);
  });

  it('the reward list sends no style, and its "未提现" tab asks for is_drawal 3', async () => {
    const { app, page } = open(rewardList);
    await app.flush();
    expect(sent(app)).toEqual([
      { member_id: '7', page: '1' },
      { member_id: '7', page: '1' },
    ]);
    app.service.clear();
    page.change(1);
    page.change(2);
    page.change(0);
    expect(app.service.to(withdrawalIndexPath).map((r) => r.body)).toEqual(['member_id=7&page=1&is_drawal=1', 'member_id=7&page=1&is_drawal=3', 'member_id=7&page=1']);
    expect(page.state.btnlist).toEqual(['全部', '可提现', '未提现']);
  });

  it.each([
    [serviceList, '2020-03-5 8:07'],
    [rewardList, '2020-03-5 '],
  ])('%s formats the total and the date, and shows the withdrawn and remaining parts as they came', async (address, date) => {
    // 1583366820 is 00:07 UTC on 5 March 2020, so 8:07 in China. The expected texts pad month and
    // minute but not day or hour, and the date-only form ends in a space.
    const { app, page } = open(address, { code: 200, result: [item] });
    await app.flush();
    // Just `price` passes through `fmoney`; `num_price` is a copy of `else_price`, so both read
    // '12245.60' without a thousands separator.
    expect(page.state.list).toEqual([{ ...item, price: '12,345.60', charge: '100', else_price: '12245.60', num_price: '12245.60', addtime: date, button: 'open' }]);
    expect(page.state.noshuju).toBe(false);
  });

  // The rows follow the order of the checks in `itemButton`: `state` 1 wins even over `is_drawal`
  // 3, and `is_drawal` 3 wins over `withdrawal` 1. Values sent as text must come out of `decode`
  // as numbers, since the checks use `===`.
  it.each([
    [{ state: 1, is_drawal: 3, withdrawal: 1 }, 'pending'],
    [{ state: '1', is_drawal: 1, withdrawal: 0 }, 'pending'],
    [{ state: 0, is_drawal: 3, withdrawal: 1 }, 'withdrawn'],
    [{ state: 0, is_drawal: '3', withdrawal: 0 }, 'withdrawn'],
    [{ state: 0, is_drawal: 1, withdrawal: 1 }, 'open'],
    [{ state: 0, is_drawal: 1, withdrawal: '1' }, 'open'],
    [{ state: 0, is_drawal: 1, withdrawal: 0 }, 'closed'],
    [{}, 'closed'],
  ])('an item sent with %j gets the %s button', (fields, button) => {
    const read = decode(withdrawalItem, fields);
    // A row that does not fit yields false here, which matches no button name, so a decoding
    // failure fails the case too.
    expect(read.fits && itemButton(read.value)).toBe(button);
  });

  it('applies for the remaining amount as it came, not the formatted total', async () => {
    const { app, page } = open(serviceList, { code: 200, result: [{ ...item, else_price: 0.3 }] });
    await app.flush();
    // With `else_price` 0.3 the query must carry '0.3'; the formatted total would be '12,345.60',
    // comma included.
    page.tixian_action(page.state.list[0]);
    await app.flush();
    expect(app.top()?.route.path).toBe('pages/wode/tixian/tixian-action');
    expect(app.top()?.query).toEqual({ id: '31', price: '0.3' });
  });

  it('opens nothing for an item that cannot be withdrawn', async () => {
    // `state` 1 makes the button 'pending' although `withdrawal` is still 1, so `tixian_action`
    // returns before it opens a page.
    const { app, page } = open(serviceList, { code: 200, result: [{ ...item, state: 1 }] });
    await app.flush();
    page.tixian_action(page.state.list[0]);
    await app.flush();
    expect(app.top()?.route.path).toBe('pages/wode/tixian/index');
  });

  it('after page 3 of one tab, another tab asks for its page 1 and can load more again', async () => {
    const { app, page } = open(serviceList, pages(2));
    await app.flush();
    // The first round adds rows 21 and 22, and page 3 comes back empty and ends the list. The
    // remaining round must leave the rows as they are.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await app.flush();
    }
    expect(page.state.loadingType).toBe(2);
    expect(page.state.list.map((row) => row.id)).toEqual([11, 12, 21, 22]);
    expect(app.top()?.barLoading).toBe(false);
    app.service.clear();
    page.change(1);
    await app.flush();
    // Page 2 is asked for again only if the tab change reset both the page count and the
    // end-of-list state reached above.
    page.onReachBottom();
    await app.flush();
    expect(sent(app)).toEqual([
      { member_id: '7', page: '1', is_drawal: '1', style: '1' },
      { member_id: '7', page: '2', is_drawal: '1', style: '1' },
    ]);
    expect(page.state.list.map((row) => row.id)).toEqual([11, 12, 21, 22]);
  });

  it('coming back from the application page reloads page 1 with the current tab\'s fields', async () => {
    const { app, page } = open(serviceList, pages(3));
    await app.flush();
    page.change(1);
    await app.flush();
    page.onReachBottom();
    await app.flush();
    page.tixian_action(page.state.list[0]);
    await app.flush();
    // Cleared after the application page is open, so what remains is the request made on the way
    // back. It is a single one, because `onShow` runs again but `onLoad` does not.
    app.service.clear();
    app.shell.back();
    await app.flush();
    expect(sent(app)).toEqual([{ member_id: '7', page: '1', is_drawal: '1', style: '1' }]);
    expect(page.state.list.map((row) => row.id)).toEqual([11, 12]);
  });

  it('shows the empty-state picture for an empty first page', async () => {
    const { app, page } = open(rewardList, { code: 200, result: [] });
    await app.flush();
    expect(page.state.list).toEqual([]);
    expect(page.state.noshuju).toBe(true);
  });

  it.each([
    ['a refusal', { code: 400, message: '请求有误' }],
    ['an HTML 502 page', new Raw('<html>502 Bad Gateway</html>')],
  ])('after %s the list is empty, without the empty-state picture and without a message', async (_, failure) => {
    // The script reads this variable at request time, so the answer can change while the page
    // stays open. Starting with an empty list sets `noshuju` to true, which gives the later false
    // something to undo.
    let reply: unknown = { code: 200, result: [] };
    const { app, page } = open(serviceList, () => reply);
    await app.flush();
    expect(page.state.noshuju).toBe(true);
    reply = failure;
    page.change(1);
    await app.flush();
    expect(page.state.list).toEqual([]);
    expect(page.state.noshuju).toBe(false);
    expect(app.ui.dialogs).toEqual([]);
  });

  it('a late reply of the tab left behind does not replace the rows of the tab shown', async () => {
    const { app, page } = open(serviceList);
    app.service.hold(withdrawalIndexPath);
    page.change(1);
    page.change(2);
    // Requests from the opening may be held as well, so the last two are taken: those of tabs 1
    // and 2, in the order sent.
    const [left, shown] = app.service.held().slice(-2);
    // Answered in reverse: the shown tab gets row 3 first, then the abandoned tab's row 1 arrives
    // and must be dropped.
    shown.release({ code: 200, result: [{ ...item, id: 3 }] });
    left.release({ code: 200, result: [{ ...item, id: 1 }] });
    await app.flush();
    expect(page.state.list.map((row) => row.id)).toEqual([3]);
  });

  it('asks a visitor to log in once and sends nothing', async () => {
    const app = createTestApp();
    app.service.reply(withdrawalIndexPath, pages());
    const page = app.open<ListPage>(serviceList);
    // Without a user `member_id` stays empty, so `onShow`, `change` and `onReachBottom` return
    // early and the one question comes from `onLoad`.
    page.change(1);
    page.onReachBottom();
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '您还没有授权登录，请立即登录' }]);
    expect(sent(app)).toEqual([]);
  });
});
