/*
 * Checks the second registration step, which looks a referrer up by recommendation code and asks
 * the member to confirm the person. The lookup starts as the page opens, so its reply is scripted
 * beforehand and the card is read after app.flush(). A found referrer's id is what lets the member
 * go on to step 3.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/app';
import type { Script } from '../../../testing/scripted-service';
import { maskMobile, referrerPath } from './register2';

/**
 * The same path the page starts with, so seeing it means that no picture was taken from the reply.
 */
const defaultPicture = 'static/images/touxiang.png';

/**
 * Step 1 is opened underneath, so that "不是TA" has a page to go back to.
 */
function step2(reply: Script, address = '/pages/wode/register/register2?code=888888') {
  const app = createTestApp();
  app.service.reply(referrerPath, reply);
  app.open('/pages/wode/register/register1');
  const page = app.open(address);
  return { app, page };
}

describe('registration step 2', () => {
  it('looks the referrer up by the code and shows the name, the masked number and the picture', async () => {
    const { app, page } = step2({ code: 200, result: { id: 1, truename: '王老师', mobile: '13800138000', headpic: 'http://service.test/static/upload/h.png' } });
    await app.flush();
    expect(app.service.fieldsOf(referrerPath)).toEqual([{ code: '888888' }]);
    expect(page.state.info).toMatchObject({ id: 1, truename: '王老师' });
    expect(page.state.phone).toBe('138****8000');
    expect(page.state.touxiang).toBe('http://service.test/static/upload/h.png');
    // The id arrives as the number 1 and is handed on as text.
    expect(page.referrerId()).toBe('1');
  });

  // In 13813813813 the hidden part, 3813, also ends the number. Hiding by position keeps the first
  // three and the last four characters, whatever repeats.
  it.each([
    ['13812345678', '138****5678'],
    ['13813813813', '138****3813'],
    ['18888888888', '188****8888'],
  ])('masks %s as %s, by position', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });

  // In the last row the picture is not used either: the page stops at an empty mobile before it
  // reaches headpic.
  it.each([
    ['without headpic', { id: 1, truename: '王老师', mobile: '13800138000' }, '138****8000', defaultPicture],
    ['with an empty headpic', { id: 1, mobile: '13800138000', headpic: '' }, '138****8000', defaultPicture],
    ['without mobile but with headpic', { id: 1, truename: '王老师', headpic: 'h.png' }, '', defaultPicture],
  ])('a referrer %s shows the number %j and the picture %s', async (_name, result, phone, picture) => {
    const { app, page } = step2({ code: 200, result });
    await app.flush();
    expect(page.state.phone).toBe(phone);
    expect(page.state.touxiang).toBe(picture);
  });

  // A list is not a referrer record, so the second row ends like a refusal although its code is
  // 200.
  it.each([
    ['a refusal', { code: 404, message: '推荐码不存在，请核对后重新输入' }],
    ['a success with a list for a record', { code: 200, result: ['x'] }],
  ])('after %s shows no dialog, an empty card, and does not move on', async (_name, reply) => {
    const { app, page } = step2(reply);
    await app.flush();
    expect(app.ui.dialogs).toEqual([]);
    // answered is true even so, which lets the card stop saying that it is looking.
    expect(page.state).toMatchObject({ info: {}, phone: '', touxiang: defaultPicture, answered: true });
    page.ishe();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '未找到推荐人，请返回核对推荐码' }]);
    expect(app.top()?.route.path).toBe('pages/wode/register/register2');
  });

  // The dialog is there without a flush, because the missing code is noticed while the page loads
  // and no lookup starts.
  it.each([['/pages/wode/register/register2'], ['/pages/wode/register/register2?code=']])('opened as %s shows "网络错误" and sends nothing', (address) => {
    const { app } = step2({ code: 200, result: {} }, address);
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '网络错误' }]);
    expect(app.service.requests).toEqual([]);
  });

  it('"TA是我的推荐人" opens step 3 with the referrer id; "不是TA" goes back to step 1', async () => {
    const { app, page } = step2({ code: 200, result: { id: 12, truename: '李', mobile: '13900139000' } });
    await app.flush();
    page.ishe();
    expect(app.top()?.route.path).toBe('pages/wode/register/register3');
    expect(app.top()?.query).toEqual({ id: '12' });
    // Returns from step 3, so that nohe() closes step 2 itself.
    app.shell.back();
    page.nohe();
    expect(app.paths()).toEqual(['pages/wode/register/register1']);
  });
});
