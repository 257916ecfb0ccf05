/*
 * Drives the bank card page against scripted replies, from loading the stored card to saving it,
 * with photo upload, failed loads and drafts in between. bankPage puts the settings page beneath
 * the card page, because a successful save goes back and needs somewhere to land. Tests flush to
 * let a reply arrive, then change page.state directly as typing would, and call the page's
 * handlers. What was sent is read back from app.service, and what was shown from app.ui.
 */
import { describe, expect, it, vi } from 'vitest';
import { draftEveryMs, leaveQuestion } from '../../components/form-draft/form-draft';
import { createTestApp } from '../../testing/app';
import { Raw, type Script } from '../../testing/scripted-service';
import { memberInfoPath } from '../../service/member';
import { uploadPath } from '../../service/upload';
import { bankcardEditPath } from './setbank';

const member = { member_id: 7, mobile: '13800138000', token: 't' };
/**
 * The photo path begins with "/", which exercises the join that must not double the slash.
 */
const card = { bank: '中国建设银行', bankaddress: '江苏省南京市', bankcode: '6217001234567890123', bankphone: '13800138000', bankimg: '/static/upload/card.png' };

/**
 * Replies are scripted before the pages open, because opening already sends the load. The settings
 * page asks the same member path for its phone number, so it receives the info reply as well.
 */
function bankPage(info: Script = { code: 200, result: card }, save: Script = { code: 200, message: '银行卡信息修改成功' }) {
  const app = createTestApp({ user: member });
  app.service.reply(memberInfoPath, info).reply(bankcardEditPath, save);
  app.open('/pages/wode/setting/index');
  const page = app.open('/pages/wode/setbank');
  return { app, page };
}

describe('bank card page', () => {
  it('shows the stored card with its photo, once, and sends it back in the service\'s order', async () => {
    const { app, page } = bankPage();
    await app.flush();
    expect(page.state).toMatchObject({ ...card, bankimg_show: 'http://service.test/static/upload/card.png' });
    page.save();
    // Comparing lists of entries pins the order of the fields, which comparing plain objects would
    // not. The record's number 7 goes out as the text "7".
    expect(app.service.to(bankcardEditPath).map((r) => Object.entries(r.fields))).toEqual([
      [
        ['bank', card.bank],
        ['bankcode', card.bankcode],
        ['bankaddress', card.bankaddress],
        ['bankphone', card.bankphone],
        ['member_id', '7'],
        ['bankimg', card.bankimg],
      ],
    ]);
  });

  it('a member without a stored photo sees the add tile', async () => {
    const { app, page } = bankPage({ code: 200, result: { ...card, bankimg: '' } });
    await app.flush();
    expect([page.state.bankimg, page.state.bankimg_show]).toEqual(['', '']);
  });

  // Passes each check, so a row below fails only for what it changes. The card number "any text
  // 123" shows that this field only has to be non-empty.
  const filled = { bank: '招商银行', bankaddress: '上海', bankcode: 'any text 123', bankphone: '13912345678', bankimg: 'static/upload/x.png' };

  // The wrong phones are 10 digits, 12 digits, 11 digits beginning with 12, and 10 digits broken
  // up by spaces. An empty phone has its own message, separate from a malformed one.
  it.each([
    [{ bank: '' }, '请输入开户行'],
    [{ bankaddress: '' }, '请输入开户行地区'],
    [{ bankcode: '' }, '请输入银行卡号'],
    [{ bankphone: '' }, '请输入银行卡绑定的手机号'],
    [{ bankphone: '1391234567' }, '请输入正确的手机号'],
    [{ bankphone: '139123456789' }, '请输入正确的手机号'],
    [{ bankphone: '12912345678' }, '请输入正确的手机号'],
    [{ bankphone: '139 1234 567' }, '请输入正确的手机号'],
    [{ bankimg: '' }, '请上传银行卡正面照片'],
  ])('stops at the first failing check: %j gives %s, and sends nothing', async (change, message) => {
    // An empty result is still a successful load, so no failure alert mixes with the one dialog
    // expected below.
    const { app, page } = bankPage({ code: 200, result: {} });
    await app.flush();
    // Later arguments win in Object.assign, so the row's change overrides the valid value.
    Object.assign(page.state, filled, change);
    page.save();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: message }]);
    expect(app.service.to(bankcardEditPath)).toEqual([]);
    expect(page.state).toMatchObject({ ...filled, ...change });
  });

  it('deleting the photo shows the add tile again, and saving then stops at the photo', async () => {
    const { app, page } = bankPage();
    await app.flush();
    page.del_img();
    // Both fields have to empty together: bankimg is what the check and the request read,
    // bankimg_show is what the preview reads.
    expect([page.state.bankimg, page.state.bankimg_show]).toEqual(['', '']);
    page.save();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '请上传银行卡正面照片' }]);
    expect(app.service.to(bankcardEditPath)).toEqual([]);
  });

  it('uploads a chosen photo as a bank-card picture and sends the returned path as it is', async () => {
    const { app, page } = bankPage({ code: 200, result: { ...card, bankimg: '' } });
    // The upload is answered with a bare path, not with the code-and-result object used for the
    // other replies.
    app.service.reply(uploadPath, 'static/upload/new.jpg');
    await app.flush();
    page.upload();
    expect(app.ui.ops('pickImage')).toEqual([{ op: 'pickImage', count: 1, sizes: ['original', 'compressed'], sources: ['album', 'camera'] }]);
    // The upload starts only once the picker returns a file, so the reply needs the flush that
    // follows.
    app.ui.choose('blob:http://app.test/1');
    await app.flush();
    expect(app.service.to(uploadPath)[0].upload).toEqual({ file: 'blob:http://app.test/1', fieldName: 'upload-images', fields: { type: '2' } });
    // This path has no leading "/", so it is appended to the base address unchanged.
    expect([page.state.bankimg, page.state.bankimg_show]).toEqual(['static/upload/new.jpg', 'http://service.test/static/upload/new.jpg']);
    page.preview();
    expect(app.ui.ops('previewImages')).toEqual([{ op: 'previewImages', urls: ['http://service.test/static/upload/new.jpg'] }]);
    page.save();
    // The request carries the path as the service returned it, not the full address built for
    // display.
    expect(app.service.fieldsOf(bankcardEditPath)[0].bankimg).toBe('static/upload/new.jpg');
  });

  it('a cancelled choice changes nothing and sends nothing', async () => {
    const { app, page } = bankPage();
    await app.flush();
    page.upload();
    app.ui.cancelPick();
    expect(page.state.bankimg).toBe(card.bankimg);
    expect(app.service.to(uploadPath)).toEqual([]);
  });

  it('a saved change alerts "银行卡信息修改成功" and goes back at once', async () => {
    const { app, page } = bankPage();
    await app.flush();
    page.save();
    await app.flush();
    // The alert is still open although the page beneath it has already changed: going back does
    // not wait for the confirmation.
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '银行卡信息修改成功' });
    expect(app.top()?.route.path).toBe('pages/wode/setting/index');
  });

  it('a refused change shows the service\'s own message and keeps the typed values', async () => {
    // Passing undefined keeps the default info reply, so the card loads normally and only the save
    // is refused.
    const { app, page } = bankPage(undefined, { code: 403, message: '银行卡信息一年只能修改一次，2027年12月23日起可再次修改' });
    await app.flush();
    page.state.bank = '招商银行';
    page.save();
    await app.flush();
    // The whole list is compared, so a success alert next to the refusal would fail the test too.
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '银行卡信息一年只能修改一次，2027年12月23日起可再次修改' }]);
    expect(app.top()?.route.path).toBe('pages/wode/setbank');
    expect(page.state.bank).toBe('招商银行');
  });

  // A refusal brings its own message, while an HTML page has none to show and gets the general
  // text instead.
  it.each([
    ['a refusal', { code: 401, message: '请重新登录' }, '请重新登录'],
    ['an HTML 502 page', new Raw('<html>502</html>'), '服务暂时无法处理，请稍后再试'],
  ])('a failed load shows %s\'s message and leaves the fields empty to fill in', async (_, reply, text) => {
    const { app, page } = bankPage(reply);
    await app.flush();
    // The settings page beneath receives the same bad reply but stays silent, so the single alert
    // comes from the card page.
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text }]);
    expect([page.state.bank, page.state.bankcode, page.state.bankimg_show]).toEqual(['', '', '']);
  });

  // The two failures take different ways through loadCard: no answer ends in the offline handler,
  // a refusal in the answer handler with "error". Each row brings a function, because being
  // unreachable is not a reply that could be listed as a value.
  it.each([
    ['no answer', 'offline', (app: ReturnType<typeof createTestApp>) => app.service.unreachable(memberInfoPath)],
    ['a refusal', 'error', (app: ReturnType<typeof createTestApp>) => app.service.reply(memberInfoPath, { code: 500, message: '服务繁忙' })],
  ] as const)('after %s the page says the card could not load, and a retry shows it without counting it as typed', async (_, failed, fail) => {
    const app = createTestApp({ user: member });
    fail(app);
    app.open('/pages/wode/setting/index');
    const page = app.open('/pages/wode/setbank');
    await app.flush();
    expect(page.state).toMatchObject({ failed, loading: false, bank: '' });
    // Takes the place of the failure set up before, so the retry gets the card.
    app.service.reply(memberInfoPath, { code: 200, result: card });
    page.retry();
    // Checked before the flush: loading is set as the request goes out, not when the answer comes.
    expect(page.state.loading).toBe(true);
    await app.flush();
    expect(page.state).toMatchObject({ ...card, failed: '', loading: false });
    // The card as it came is nothing to keep or to ask about.
    app.shell.back();
    // showCard rebases the draft on the loaded values, so the page counts as unchanged and back
    // leaves without a question.
    expect(app.ui.openChoice()).toBeUndefined();
    expect(app.top()?.route.path).toBe('pages/wode/setting/index');
  });

  it('a card that comes on a retry leaves what was typed after the failed load as it is', async () => {
    const app = createTestApp({ user: member });
    app.service.unreachable(memberInfoPath);
    const page = app.open('/pages/wode/setbank');
    await app.flush();
    // The draft is started even when the load fails, so this value counts as typed by the time the
    // card arrives.
    page.state.bank = '招商银行';
    app.service.reply(memberInfoPath, { code: 200, result: card });
    page.retry();
    await app.flush();
    // The card is taken whole or not at all: showCard returns before its first assignment, so
    // bankcode stays empty although the reply held one.
    expect(page.state).toMatchObject({ bank: '招商银行', bankcode: '', failed: '' });
  });

  it('opened by a visitor loads nothing; once logged in, a filled-in card is saved in the member\'s name', () => {
    const app = createTestApp();
    app.service.reply(bankcardEditPath, { code: 200 });
    const page = app.open('/pages/wode/setbank');
    // onLoad returns before loadCard when there is no record, so no request goes out.
    expect(app.service.paths()).toEqual([]);
    // The login check is the last one, so the form must satisfy the others to reach it.
    Object.assign(page.state, { ...card, bankimg_show: 'x' });
    app.store.writeItem('user', member);
    page.save();
    // member_id was empty at opening; the last check copies it from the new record before the
    // fields are gathered.
    expect(app.service.fieldsOf(bankcardEditPath)).toMatchObject([{ member_id: '7' }]);
  });
});

describe('bank card: nothing typed is lost', () => {
  it('keeps a changed card as a draft, offers it at the next opening, and asks before leaving with it', async () => {
    // The clock is replaced before the page opens, so that the draft's timer is created on the
    // fake one. The finally block restores it even when an expectation fails, or later tests would
    // run on a stopped clock.
    vi.useFakeTimers();
    try {
      const { app, page } = bankPage();
      await app.flush();
      page.state.bankcode = '6225880123456789';
      // One full interval passes, enough for one write of the draft.
      vi.advanceTimersByTime(draftEveryMs);
      // The key ends in the member's id, so members sharing a device have separate drafts.
      expect(app.store.readItem<{ fields: { bankcode: string } }>('draft.setbank.7')?.fields.bankcode).toBe('6225880123456789');
      app.shell.back();
      expect(app.ui.openChoice()?.text).toBe(leaveQuestion);
      app.ui.pick(0);

      // A new app starts with its own store, so the draft is handed over to act as a restart on
      // the same device.
      const again = createTestApp({ user: member, stored: { 'draft.setbank.7': app.store.readItem('draft.setbank.7') } });
      // The service still returns the old number 6217001234567890123, so the 6225880123456789
      // expected below can only come from the draft.
      again.service.reply(memberInfoPath, { code: 200, result: card });
      const reopened = again.open('/pages/wode/setbank');
      await again.flush();
      expect(again.ui.openChoice()?.text).toBe('继续上次的填写？');
      again.ui.pick(0);
      expect(reopened.state.bankcode).toBe('6225880123456789');
    } finally {
      vi.useRealTimers();
    }
  });
});
