/*
 * Opens the payment records of one enrollment and checks how the service's rows become the
 * vouchers, amounts and days on screen. Most tests go through one helper that logs a member in,
 * scripts the reply and opens the page; the visitor test builds its own app without a user. Failed
 * and malformed replies are covered too, each ending in a quiet page without a dialog.
 */
import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createTestApp } from '../../testing/app';
import { Raw, type Script } from '../../testing/scripted-service';
import type definition from './feeRecord';
import { payListPath } from './feeRecord';

type Payments = PageOf<typeof definition>;

/** 2023-11-15 in China. */
const addtime = 1700000000;
/**
 * The rows mix types on purpose: price and addtime come once as text and once as a number, and
 * both forms must read alike. 1700000000 is 22:13 UTC on 14 November, already 06:13 on the 15th in
 * China.
 */
const payments = { code: 200, result: [{ id: 2, img: 'static/upload/v2.jpg', price: '1,500.00', addtime }, { id: 1, img: 'static/upload/v1.jpg', price: 200, addtime: '1700000000' }] };

function openPayments(script: Script = payments, query = '?id=12') {
  const app = createTestApp({ user: { member_id: 8, token: 't' } });
  app.service.reply(payListPath, script);
  const page = app.open<Payments>(`/pages/tongji/feeRecord${query}`);
  return { app, page };
}

describe('payment records', () => {
  it('asks once for the payments of the enrollment and shows each voucher, amount as sent, and day', async () => {
    const { app, page } = openPayments();
    await app.flush();
    expect(app.top()?.title).toBe('缴费记录');
    expect(app.service.fieldsOf(payListPath)).toEqual([{ member_id: '8', id: '12' }]);
    // The row's id is not kept, the comma in the price stays, and the day ends in a blank that
    // belongs to the expected text.
    expect(page.state.list).toEqual([
      { img: `${app.filePath}static/upload/v2.jpg`, price: '1,500.00', addtime: '2023-11-15 ' },
      { img: `${app.filePath}static/upload/v1.jpg`, price: '200', addtime: '2023-11-15 ' },
    ]);
    expect(page.state.noshuju).toBe(false);

    // Neither reaching the bottom nor coming back to the app asks again, so the list is loaded
    // once per opening.
    app.shell.reachBottom(app.top()!);
    app.shell.resume();
    await app.flush();
    expect(app.service.to(payListPath)).toHaveLength(1);
  });

  it('previews the tapped voucher on its own, with the base address in front', async () => {
    const { app, page } = openPayments();
    await app.flush();
    // The row already holds the full address, so the preview must not put the base in front a
    // second time.
    page.getPrivew(page.state.list[1].img);
    expect(app.ui.ops('previewImages')).toEqual([{ op: 'previewImages', urls: [`${app.filePath}static/upload/v1.jpg`] }]);
  });

  it('shows the empty-state picture for an enrollment without payments', async () => {
    const { app, page } = openPayments({ code: 200, message: '', result: [] });
    await app.flush();
    expect(page.state.list).toEqual([]);
    expect(page.state.noshuju).toBe(true);
  });

  // A failure leaves noshuju false, which keeps it apart from an enrollment that has no payments;
  // loading must be false as well, or the page would seem to wait forever.
  it.each([
    ['a refusal', { code: 404, message: '报名信息不存在' }],
    ['an HTML error page', new Raw('<html>502 Bad Gateway</html>')],
  ])('after %s only the header line shows, without a message', async (_name, reply) => {
    const { app, page } = openPayments(reply as Script);
    await app.flush();
    expect(page.state.list).toEqual([]);
    expect([page.state.noshuju, page.state.loading]).toEqual([false, false]);
    expect(app.ui.dialogs).toEqual([]);
  });

  // An unreadable picture becomes an empty string without the base address, since the base alone
  // would look like a voucher. Tapping such a row opens no preview.
  it('reads a row of the wrong types as empty fields, with no voucher address', async () => {
    const { app, page } = openPayments({ code: 200, result: [{ img: null, price: { x: 1 }, addtime: 'later' }] });
    await app.flush();
    expect(page.state.list).toEqual([{ img: '', price: '', addtime: '' }]);
    page.getPrivew(page.state.list[0].img);
    expect(app.ui.ops('previewImages')).toEqual([]);
  });

  it('asks a visitor to log in once and sends nothing', async () => {
    const app = createTestApp({ start: true });
    app.open('/pages/tongji/feeRecord?id=12');
    await app.flush();
    // Comparing the whole list of dialogs also proves that the question is not asked twice.
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '您还没有授权登录，请立即登录' }]);
    expect(app.service.to(payListPath)).toEqual([]);
  });
});
