/*
 * Runs the picture-upload behaviour through two real pages, opened in a test app whose upload
 * request is held back until a test releases it. Each case picks a picture, asks for the page's
 * step while the upload is out, and then ends the upload with a path or a refusal, or leaves the
 * page first. What counts is the order: no step request before the upload ends, and at most one
 * after it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { memberInfoPath } from '../../service/member';
import { uploadPath } from '../../service/upload';
import { codeCheckPath } from '../certification/photo-page';
import { waitingForUploads } from './picture-upload';

const bankcardEditPath = 'api.php/index/member/bankcard_edit';
const card = { bank: '中国建设银行', bankaddress: '江苏省南京市', bankcode: '6217001234567890123', bankphone: '13800138000', bankimg: '' };

/** The pages whose one picture goes up before their step: the step's name, request and photo field. */
/** The texts of the busy toasts shown so far. */
const busyToasts = (log: { op: string; text?: string }[]) => log.filter((op) => op.op === 'busyToast').map((op) => op.text);

const pages = [
  { name: 'bank card', address: '/pages/wode/setbank', record: card, step: 'save', path: bankcardEditPath, field: 'bankimg', missing: '请上传银行卡正面照片', sent: 'static/upload/new.jpg' },
  { name: 'identity-card front', address: '/pages/wode/renzheng/renzheng7', record: { is_activ: 0 }, step: 'gorenzheng8', path: codeCheckPath, field: 'codeimg1', missing: '请上传身份证正面', sent: '/static/upload/new.jpg' },
] as const;

/**
 * The replies are set before the page opens, so its member-info request finds its answer; callers
 * still flush once to let that answer arrive.
 */
function openPage(address: string, record: object, path: string) {
  const app = createTestApp({ user: { member_id: 7, token: 't' }, stored: { renzheng: { address: '浙江省', type: 1 } } });
  app.service.reply(memberInfoPath, { code: 200, result: record }).reply(path, { code: 200, message: '提交成功' }).hold(uploadPath);
  const page = app.open(address);
  return { app, page };
}

describe.each(pages)('$name page: a picture on its way', ({ address, record, step, path, field, missing, sent }) => {
  it('shows how far it has gone, blocks nothing, and the step waits for it, saying so, then runs once with the new path', async () => {
    const { app, page } = openPage(address, record, path);
    await app.flush();
    page.upload();
    app.ui.choose('blob:picture');
    await app.flush();
    // Zero means an upload has begun with nothing sent yet; -1 is the idle value.
    expect(page.state.uploading).toBe(0);
    expect(busyToasts(app.ui.log)).toEqual([]);

    // The second call replaces the waiting step instead of queueing another, so one toast and one
    // request result.
    page[step]();
    page[step]();
    expect(busyToasts(app.ui.log)).toEqual([waitingForUploads]);
    expect(app.service.to(path)).toEqual([]);
    // A second picture is not taken while the first is on its way.
    page.upload();
    expect(app.ui.ops('pickImage')).toHaveLength(1);

    app.service.held(uploadPath)[0].release('static/upload/new.jpg');
    await app.flush();
    expect(page.state.uploading).toBe(-1);
    expect(app.ui.ops('hideToast')).toHaveLength(1);
    // The one-element list also proves that the step ran once.
    expect(app.service.fieldsOf(path).map((fields) => fields[field])).toEqual([sent]);
  });

  it('a refused picture ends the wait, and the step then says the picture is missing', async () => {
    const { app, page } = openPage(address, record, path);
    await app.flush();
    page.upload();
    app.ui.choose('blob:picture');
    await app.flush();
    page[step]();
    app.service.held(uploadPath)[0].release({ code: 400, message: '图片过大' });
    await app.flush();
    // The order matters: the refusal is told first, then the resumed step finds no picture and
    // stops before its request.
    expect(app.ui.dialogs.map((dialog) => dialog.text)).toEqual(['图片过大', missing]);
    expect(app.service.to(path)).toEqual([]);
  });

  it('leaving the page while the step waits runs nothing afterwards', async () => {
    const { app, page } = openPage(address, record, path);
    await app.flush();
    page.upload();
    app.ui.choose('blob:picture');
    await app.flush();
    page[step]();
    app.shell.goBack(1);
    // The upload still succeeds after the page has gone, so only the dropped step keeps the
    // request from being sent.
    app.service.held(uploadPath)[0].release('static/upload/new.jpg');
    await app.flush();
    expect(app.service.to(path)).toEqual([]);
  });
});
