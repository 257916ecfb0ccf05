/*
 * Drives the personal-data page through the test app, with scripted replies standing in for the
 * member record, the upload and the submission. Most cases open the page with openPersonal, flush
 * so the record fills the form, act on the page, then look at its state, the dialogs and the
 * requests sent. Reads, checks, submission, photo handling, locking and the entry guard are
 * covered in that order. Tests about timing or missing scope build the app themselves, because
 * they need a held reply or different stored data.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/app';
import { Raw, type Script } from '../../../testing/scripted-service';
import { memberInfoPath } from '../../../service/member';
import { uploadPath } from '../../../service/upload';
import { memberIsCheckPath } from './renzheng5';

const user = { member_id: 7, token: 't' };
const scope = { address: '浙江省杭州市西湖区', type: 2 };
/**
 * A complete record that passes each check of the form, so a test can break one field and know
 * which message to expect. Its sex differs from the form's default, which makes a filled choice
 * visible, and is_activ 0 leaves the form open.
 */
const stored = {
  truename: '王小明',
  code: '330106199001011234',
  sex: '男',
  bank: '中国银行',
  bankcode: '6216612345678901',
  bankaddress: '浙江省杭州市',
  bankname: '西湖支行',
  bankphone: '13912345678',
  bankimg: '/static/upload/2026/12/card.jpg',
  is_activ: 0,
};

/**
 * Opens the hub first, so that the page has something to go back to after a successful submission.
 * Nothing has been flushed when this returns: a test has to await app.flush() before it relies on
 * the record.
 */
function openPersonal(record: Script = { code: 200, result: stored }) {
  const app = createTestApp({ user, stored: { renzheng: scope } });
  app.service.reply(memberInfoPath, record);
  app.open('/pages/wode/renzheng/renzheng4');
  const page = app.open('/pages/wode/renzheng/renzheng5');
  return { app, page };
}

describe('personal data', () => {
  it('fills the form from the member record, the photo at the service\'s address followed by the path as stored', async () => {
    const { app, page } = openPersonal();
    await app.flush();
    // Takes the last request because the hub underneath may have read the same path before this
    // page did.
    expect(app.service.fieldsOf(memberInfoPath).at(-1)).toEqual({ member_id: '7' });
    const { is_activ: _active, ...fields } = stored;
    // The base address ends in a slash and the stored path begins with one, so plain joining gives
    // the double slash expected here.
    expect(page.state).toMatchObject({ ...fields, bankimg_show: 'http://service.test//static/upload/2026/12/card.jpg', disabled: false });
  });

  it.each([
    ['without a sex', { truename: '王小明' }],
    ['with an empty sex', { truename: '王小明', sex: '' }],
    ['with a sex that is neither choice', { truename: '王小明', sex: 1 }],
  ])('a record %s leaves the choice on "女"', async (_name, record) => {
    // A missing, an empty and a numeric sex all fail the lookup among the two choices, so the
    // starting value stays while the name from the same record is still taken.
    const { app, page } = openPersonal({ code: 200, result: record });
    await app.flush();
    expect(page.state.sex).toBe('女');
    expect(page.state.truename).toBe('王小明');
    expect(page.state.bankimg_show).toBe('');
  });

  it('keeps what the agent typed before a slow record arrived', async () => {
    const app = createTestApp({ user, stored: { renzheng: scope } });
    // Holding the reply lets the test type first and release the record afterwards. The hub is not
    // opened here, so the first held request is the page's own.
    app.service.hold(memberInfoPath);
    const page = app.open('/pages/wode/renzheng/renzheng5');
    page.state.truename = '李四';
    page.changesex('男');
    app.service.held(memberInfoPath)[0].release({ code: 200, result: { ...stored, truename: '王小明', sex: '女' } });
    await app.flush();
    // The name is no longer empty and the sex no longer the default, so both stand against the
    // record; the bank was untouched and is filled.
    expect(page.state.truename).toBe('李四');
    expect(page.state.sex).toBe('男');
    expect(page.state.bank).toBe('中国银行');
  });

  it('submits the scope, the type and the ten fields in order, then goes back to the hub', async () => {
    const { app, page } = openPersonal();
    app.service.reply(memberIsCheckPath, { code: 200, message: '提交成功' });
    await app.flush();
    page.save();
    await app.flush();
    const [request] = app.service.to(memberIsCheckPath);
    // Comparing entries rather than objects makes the order count, since toEqual ignores the order
    // of keys. Numbers arrive as text: type 2 is sent as "2".
    expect(Object.entries(request.fields)).toEqual([
      ['address', '浙江省杭州市西湖区'],
      ['type', '2'],
      ['member_id', '7'],
      ['bankphone', '13912345678'],
      ['truename', '王小明'],
      ['code', '330106199001011234'],
      ['bank', '中国银行'],
      ['sex', '男'],
      ['bankcode', '6216612345678901'],
      ['bankaddress', '浙江省杭州市'],
      ['bankname', '西湖支行'],
      ['bankimg', '/static/upload/2026/12/card.jpg'],
    ]);
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '提交成功' });
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng4');
    // The page merges the submitted fields into its own copy of the scope only; the stored item
    // must come out without personal data.
    expect(app.store.readItem('renzheng')).toEqual(scope);
  });

  it.each([
    ['truename', '请输入姓名'],
    ['code', '请输入身份证号'],
    ['bank', '请输入开户行'],
    ['bankcode', '请输入银行卡号'],
    ['bankaddress', '请输入开户行地区'],
    ['bankname', '请输入开户行名称'],
    ['bankphone', '请输入银行卡绑定手机号'],
    ['bankimg', '请上传银行卡正面照'],
  ])('an empty %s stops with %s and sends nothing', async (field, message) => {
    const { app, page } = openPersonal();
    await app.flush();
    // The field is emptied after the flush, because a record arriving later would fill an empty
    // text field again. For the photo this clears only the path that is sent, which is the one the
    // check reads.
    page.state[field] = '';
    page.save();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: message });
    expect(app.service.to(memberIsCheckPath)).toEqual([]);
  });

  it.each([
    ['ten digits', '1391234567'],
    ['a second digit of 2', '12912345678'],
    ['a blank inside', '139 1234567'],
  ])('a bank phone of %s stops at "请输入正确的手机号" after the other fields, before the photo', async (_name, bankphone) => {
    const { app, page } = openPersonal();
    await app.flush();
    page.state.bankphone = bankphone;
    // With the photo missing too, a single phone message proves that the phone is checked before
    // the photo. Emptying the name afterwards shows that the name comes before the phone.
    page.state.bankimg = '';
    page.save();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '请输入正确的手机号' }]);
    page.state.truename = '';
    page.save();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '请输入姓名' });
    expect(app.service.to(memberIsCheckPath)).toEqual([]);
  });

  it('stays with the service\'s message and what was typed when the submission is refused', async () => {
    const { app, page } = openPersonal();
    app.service.reply(memberIsCheckPath, { code: 400, message: '身份证号格式不正确' });
    await app.flush();
    page.save();
    // The second flush delivers the refusal. Going back belongs to the success path alone, so the
    // page and its fields must still be there.
    await app.flush();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '身份证号格式不正确' });
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng5');
    expect(page.state.truename).toBe('王小明');
  });

  it('after deleting the photo and uploading another sends the new path beginning with "/"', async () => {
    const { app, page } = openPersonal();
    // The upload answers with a bare path that has no leading slash, unlike the path in the stored
    // record.
    app.service.reply(uploadPath, 'static/upload/2026/12/new.jpg').reply(memberIsCheckPath, { code: 200 });
    await app.flush();
    page.del_img();
    expect([page.state.bankimg, page.state.bankimg_show]).toEqual(['', '']);
    page.upload();
    expect(app.ui.ops('pickImage')).toEqual([{ op: 'pickImage', count: 1, sizes: ['original', 'compressed'], sources: ['album', 'camera'] }]);
    app.ui.choose('blob:card');
    await app.flush();
    expect(app.service.to(uploadPath)[0].upload).toEqual({ file: 'blob:card', fieldName: 'upload-images', fields: { type: '2' } });
    // The picture address has one slash here, as the uploaded path is joined as it came; the
    // submitted path below gains a leading slash.
    expect(page.state.bankimg_show).toBe('http://service.test/static/upload/2026/12/new.jpg');
    page.save();
    await app.flush();
    expect(app.service.fieldsOf(memberIsCheckPath)[0].bankimg).toBe('/static/upload/2026/12/new.jpg');
  });

  it.each([
    ['a refusal', { code: 400, message: '只能上传JPG、PNG、WebP或GIF格式的图片' }, ['只能上传JPG、PNG、WebP或GIF格式的图片']],
    ['an HTML error page', new Raw('<html>502 Bad Gateway</html>'), []],
  ])('%s leaves the photo as it was and ends the upload, which blocks nothing', async (_name, answer, alerts) => {
    // Starting without a photo means that a path wrongly taken from the answer would show up in
    // the state.
    const { app, page } = openPersonal({ code: 200, result: { ...stored, bankimg: '' } });
    app.service.reply(uploadPath, answer);
    await app.flush();
    page.upload();
    app.ui.choose('blob:card');
    await app.flush();
    // Only the refusal carries a message to show; the HTML page must end without a dialog. An
    // uploading value of -1 is the idle state.
    expect(app.ui.dialogs.map((d) => d.text)).toEqual(alerts);
    expect([page.state.bankimg, page.state.bankimg_show]).toEqual(['', '']);
    expect(app.ui.log.filter((op) => op.op === 'busyToast')).toEqual([]);
    expect(page.state.uploading).toBe(-1);
  });

  it('an upload that gets no answer changes nothing; a cancelled chooser sends nothing', async () => {
    const { app, page } = openPersonal({ code: 200, result: { ...stored, bankimg: '' } });
    app.service.silence(uploadPath);
    await app.flush();
    page.upload();
    // The same page then uploads again, which shows that a cancelled choice does not block the
    // next one.
    app.ui.cancelPick();
    expect(app.service.to(uploadPath)).toEqual([]);
    page.upload();
    app.ui.choose('blob:card');
    await app.flush();
    expect(app.service.to(uploadPath)).toHaveLength(1);
    expect([page.state.bankimg, page.state.bankimg_show]).toEqual(['', '']);
    expect(app.ui.dialogs).toEqual([]);
  });

  it.each([
    ['save', (page: { save(): void }) => page.save()],
    ['del_img', (page: { del_img(): void }) => page.del_img()],
    ['upload', (page: { upload(): void }) => page.upload()],
    ['changesex', (page: { changesex(sex: string): void }) => page.changesex('女')],
  ])('an active account may look, but %s is refused', async (_name, act) => {
    const { app, page } = openPersonal({ code: 200, result: { ...stored, is_activ: 2 } });
    // The lock comes with the record, so acting before this flush would find the form still open.
    await app.flush();
    expect(page.state.disabled).toBe(true);
    act(page);
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '您的账号已经激活，不能再更改' }]);
    // The record holds the other sex and a photo, so a change let through by changesex or del_img
    // would be seen here.
    expect(page.state).toMatchObject({ sex: '男', bankimg: stored.bankimg });
    expect(app.ui.ops('pickImage')).toEqual([]);
    expect(app.service.to(memberIsCheckPath)).toEqual([]);
  });

  it('shows the service\'s message when the record cannot be read, and the form stays usable', async () => {
    const { app, page } = openPersonal({ code: 500, message: '服务繁忙' });
    await app.flush();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '服务繁忙' });
    // An unreadable record says nothing about activation, so the form is left open.
    expect(page.state.disabled).toBe(false);
  });

  it.each([
    ['no record', undefined, '您没有选择您的招生范围'],
    ['a scope without a type', { address: '浙江省杭州市' }, '您还没有选择认证类别'],
  ])('with %s says so before loading anything', async (_name, record, message) => {
    // Leaves the item out altogether in the first case. The user is logged in, so it is the scope
    // check that stops the loading.
    const app = createTestApp({ user, stored: record ? { renzheng: record } : {} });
    app.open('/pages/wode/renzheng/renzheng5');
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: message }]);
    expect(app.service.requests).toEqual([]);
  });
});
