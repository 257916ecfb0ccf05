/*
 * Takes the withdrawal page from its opening address through the amount check and the confirmation
 * sheet to the request, and compares what was sent. `getmoney` opens the sheet and `confirm`
 * sends, so the tests watch both the dialogs and the requests to `applyPath`. Further cases cover
 * success, refusal, a repeated tap, a late login and a payout card that does not load at first.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/app';
import type { Script } from '../../../testing/scripted-service';
import { memberInfoPath } from '../../../service/member';
import { applyPath } from './tixian-action';

const member = { member_id: 7, mobile: '13800138000', token: 't' };

/** "立即提现" and then "确认提现" on the sheet. */
function withdraw(page: { getmoney(): void; confirm(): void }) {
  // `confirm` is called even if `getmoney` opened no sheet, so the checks and the busy guard of
  // the form behind it are put to work too.
  page.getmoney();
  page.confirm();
}

/**
 * The list is opened first so that going back after a success has a page to land on. The member
 * reply is needed because opening the application loads the payout card.
 */
function apply(query: string, script: Script = { code: 200, message: '申请成功' }) {
  const app = createTestApp({ user: member });
  app.service.reply(applyPath, script);
  app.service.reply(memberInfoPath, { code: 200, result: { bank: '招商银行', bankcode: '6225 8801 2345 6789' } });
  app.open('/pages/wode/tixian/index');
  const page = app.open(`/pages/wode/tixian/tixian-action${query}`);
  return { app, page };
}

describe('withdrawal application', () => {
  it('asks for the whole remaining amount of the item', () => {
    const { app, page } = apply('?id=31&price=12245.60');
    expect([page.state.id, page.state.price, page.state.money]).toEqual(['31', '12245.60', '12245.60']);
    withdraw(page);
    // The price travels as the text it came as; through a number the last zero would be lost,
    // giving 12245.6.
    expect(app.service.to(applyPath).map((r) => r.body)).toEqual(['member_id=7&id=31&price=12245.60']);
  });

  // Compared as plain text, 99.99 would be above 100.00 and 0.30 above 0.3, and both rows would be
  // refused. The page compares decimals and refuses only an amount that is greater.
  it.each([
    ['0.3', '0.30'],
    ['0.30', '0.3'],
    ['100', '100'],
    ['99.99', '100.00'],
  ])('sends %s against a most of %s', (money, price) => {
    const { app, page } = apply(`?id=1&price=${price}`);
    page.state.money = money;
    withdraw(page);
    expect(app.service.fieldsOf(applyPath)).toEqual([{ member_id: '7', id: '1', price: money }]);
  });

  it.each([
    ['', '100', '请输入要提现的金额'],
    ['100.01', '100', '输入的金额应小于最多可提现的值'],
    ['0.31', '0.30', '输入的金额应小于最多可提现的值'],
  ])('refuses %j against %s with %s and sends nothing', (money, price, message) => {
    const { app, page } = apply(`?id=1&price=${price}`);
    page.state.money = money;
    page.getmoney();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: message }]);
    expect(page.state.confirming).toBe(false);
    expect(app.service.to(applyPath)).toEqual([]);
  });

  it('without a price shows an empty amount and asks for one', () => {
    const { app, page } = apply('?id=1');
    expect([page.state.price, page.state.money]).toEqual(['', '']);
    page.getmoney();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '请输入要提现的金额' }]);
  });

  it('goes back to the list once "申请成功" is confirmed, and the list loads afresh', async () => {
    const { app, page } = apply('?id=31&price=5');
    withdraw(page);
    await app.flush();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '申请成功' });
    expect(app.top()?.route.path).toBe('pages/wode/tixian/tixian-action');
    // Drops the requests made so far, so the last check sees only the list's own reload.
    app.service.clear();
    app.ui.confirm();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/wode/tixian/index');
    expect(app.service.paths()).toEqual(['api.php/index/Withdrawal/index']);
  });

  it('shows a refusal and stays with the same amount; a second tap while the first is out sends nothing', async () => {
    const { app, page } = apply('?id=31&price=5', { code: 403, message: '该项目已有提现申请' });
    withdraw(page);
    // `getmoney` returns early while `sending` is set, but `confirm` still reaches `form.submit`,
    // which has to ignore the repeat itself.
    withdraw(page);
    expect(app.service.to(applyPath)).toHaveLength(1);
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '该项目已有提现申请' }]);
    expect(app.top()?.route.path).toBe('pages/wode/tixian/tixian-action');
    expect(page.state.money).toBe('5');
    withdraw(page);
    expect(app.service.to(applyPath)).toHaveLength(2);
  });

  it('opened by a visitor asks for the login and sends nothing; after logging in, the application goes out in the member\'s name', () => {
    const app = createTestApp();
    app.service.reply(applyPath, { code: 200 });
    const page = app.open('/pages/wode/tixian/tixian-action?id=31&price=5');
    expect(app.ui.openDialog()?.text).toBe('您还没有授权登录，请立即登录');
    // The amount 5 passes its checks; it is the form's login check that stops the request.
    withdraw(page);
    expect(app.service.to(applyPath)).toEqual([]);
    // `onLoad` does not run again, so `member_id` has to be read from the login record at the
    // moment of sending.
    app.store.writeItem('user', member);
    withdraw(page);
    expect(app.service.fieldsOf(applyPath)).toEqual([{ member_id: '7', id: '31', price: '5' }]);
  });

  it('shows the amount, the bank and the card\'s last four digits first, and sends only on "确认提现"', async () => {
    const { app, page } = apply('?id=31&price=880.50');
    await app.flush();
    page.getmoney();
    expect(page.state.confirming).toBe(true);
    expect([page.state.money, page.state.bank, page.state.bankcode]).toEqual(['880.50', '招商银行', '6225 8801 2345 6789']);
    expect(app.service.to(applyPath)).toEqual([]);
    page.cancel();
    expect(page.state.confirming).toBe(false);
    expect(app.service.to(applyPath)).toEqual([]);
    page.getmoney();
    page.confirm();
    expect(page.state.confirming).toBe(false);
    expect(app.service.fieldsOf(applyPath)).toEqual([{ member_id: '7', id: '31', price: '880.50' }]);
  });

  it('a card that could not come is not shown as none: the sheet asks for it again and shows it once it comes', async () => {
    const app = createTestApp({ user: member });
    app.service.unreachable(memberInfoPath);
    app.open('/pages/wode/tixian/index');
    const page = app.open('/pages/wode/tixian/tixian-action?id=31&price=880.50');
    await app.flush();
    expect(page.state.bankKnown).toBe(false);
    app.service.reply(memberInfoPath, { code: 200, result: { bank: '招商银行', bankcode: '6225 8801 2345 6789' } });
    page.getmoney();
    await app.flush();
    expect(page.state).toMatchObject({ confirming: true, bankKnown: true, bank: '招商银行' });
    // One request from `onLoad`, one from `getmoney`; the second is made only because `bankKnown`
    // is still false.
    expect(app.service.to(memberInfoPath)).toHaveLength(2);
  });
});
