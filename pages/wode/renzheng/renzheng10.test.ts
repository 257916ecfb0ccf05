/*
 * Tests the business licence page from entry to submission. openLicence puts the agreement and the
 * hub beneath it, so that going back has somewhere to land, and lets each test choose the stored
 * record and the service's member record. The cases cover the refusals on entry, a new upload, a
 * licence the service already holds, and a submission without one.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/app';
import { changeTypePath } from '../../../components/certification/photo-page';
import { memberInfoPath } from '../../../service/member';
import { uploadPath } from '../../../service/upload';

const user = { member_id: 7, token: 't' };
const office = { address: '浙江省杭州市西湖区', type: 2 };
const licence = '/static/upload/2026/12/licence.jpg';

/**
 * The two lower pages open with a complete office record, and only then is the store switched to
 * the record under test, so a refusal comes from the licence page alone. An undefined record means
 * that nothing is stored.
 */
function openLicence(stored: Record<string, unknown> | undefined, record: Record<string, unknown> = {}) {
  const app = createTestApp({ user, stored: { renzheng: office } });
  app.service.reply(memberInfoPath, { code: 200, result: record }).reply(changeTypePath, { code: 200, message: '提交成功' });
  app.open('/pages/wode/renzheng/renzheng3');
  app.open('/pages/wode/renzheng/renzheng4');
  if (stored) app.store.writeItem('renzheng', stored);
  else app.store.removeItem('renzheng');
  // Drops the requests made by the lower pages while the scripted replies stay, so an empty
  // request list later speaks for the licence page only.
  app.service.clear();
  const page = app.open('/pages/wode/renzheng/renzheng10');
  return { app, page };
}

describe('business licence', () => {
  // A missing scope goes back two pages, to renzheng3; a missing or unsuitable type goes back one,
  // to renzheng4.
  it.each([
    ['a representative (type 1)', { ...office, type: 1 }, '您是个人不需要上传营业执照', 'pages/wode/renzheng/renzheng4'],
    ['a scope without a type', { address: office.address }, '您还没有选择认证类别', 'pages/wode/renzheng/renzheng4'],
    ['no record', undefined, '您没有选择您的招生范围', 'pages/wode/renzheng/renzheng3'],
  ])('for %s says so, loads nothing and goes back once confirmed', async (_name, stored, message, back) => {
    const { app } = openLicence(stored);
    await app.flush();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: message });
    expect(app.service.requests).toEqual([]);
    app.ui.confirm();
    app.drawn();
    expect(app.top()?.route.path).toBe(back);
  });

  it('uploads the licence and sends the type, the path and the member, then opens a new hub', async () => {
    const { app, page } = openLicence(office);
    app.service.reply(uploadPath, 'static/upload/2026/12/new.jpg');
    await app.flush();
    // Until something is uploaded or loaded, the page shows the sample picture.
    expect(page.state.image).toBe('static/images/zhizhao.jpg');
    page.upload();
    app.ui.choose('blob:licence');
    await app.flush();
    expect(app.service.to(uploadPath)[0].upload?.fields).toEqual({ type: '1' });
    page.gorenzheng9();
    await app.flush();
    // Comparing entries checks the order of the fields as well as their values. The upload
    // answered with a path without a leading slash, and the submitted one has it.
    expect(Object.entries(app.service.to(changeTypePath)[0].fields)).toEqual([
      ['type', '2'],
      ['business', '/static/upload/2026/12/new.jpg'],
      ['member_id', '7'],
    ]);
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '提交成功' });
    // The hub appears twice because success opens a new one above the licence page instead of
    // going back to the old one.
    expect(app.paths().slice(-3)).toEqual(['pages/wode/renzheng/renzheng4', 'pages/wode/renzheng/renzheng10', 'pages/wode/renzheng/renzheng4']);
  });

  it('shows a stored licence and re-submits it without a new upload', async () => {
    const { app, page } = openLicence(office, { business: licence });
    await app.flush();
    // The full address is for display only; the submission below sends the path exactly as the
    // record holds it.
    expect(page.state.image).toBe('http://service.test//static/upload/2026/12/licence.jpg');
    page.gorenzheng9();
    await app.flush();
    expect(app.service.fieldsOf(changeTypePath)).toEqual([{ type: '2', business: licence, member_id: '7' }]);
  });

  it('without a licence stops with "请上传营业执照"', async () => {
    const { app, page } = openLicence(office);
    await app.flush();
    page.gorenzheng9();
    // The refusal comes straight from the tap, so no flush is needed before looking for the
    // dialog.
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '请上传营业执照' });
    expect(app.service.to(changeTypePath)).toEqual([]);
  });
});
