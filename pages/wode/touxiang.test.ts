/*
 * Follows an avatar from the picture page to the crop page and back, where the cropped address in
 * the query starts the upload. On success the page and the stored login record take the new
 * picture together, and after a failed upload both keep the old one; the tests read both, along
 * with the page stack and the request log. Replies can be scripted, held back or left out, which
 * shows the page during an upload, during its retries and after the member has moved on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/app';
import { noAnswer, Raw, type Script } from '../../testing/scripted-service';
import { uploadRetryDelaysMs } from '../../service/upload';
import { memberInfoPath } from '../../service/member';
import type { CropControl } from '../../components/cropper/cropper';
import { avatarPath } from './touxiang';

const oldPicture = 'http://service.test/static/upload/old.png';
const newPicture = 'http://service.test/static/upload/new.jpg';
/**
 * `nickname` and `number` play no part in the upload; the stored record is later compared whole,
 * so a write that dropped them would fail.
 */
const user = { member_id: 7, token: 't', nickname: '小王', headpic: oldPicture, number: '888888' };

function fakeCropper(yields: string | undefined) {
  const loads: string[] = [];
  const control: CropControl = { load: (src) => loads.push(src), crop: (then) => then(yields) };
  return { control, loads };
}

/**
 * `record` replaces the whole login record, not single fields. `page` is read after the
 * navigation, so it is the picture page above the settings.
 */
function fromSettings(options: { avatar?: Script; record?: Record<string, unknown> } = {}) {
  const app = createTestApp({ user: options.record ?? user });
  app.service.reply(memberInfoPath, { code: 200, result: { tell: '400' } });
  if (options.avatar !== undefined) app.service.reply(avatarPath, options.avatar);
  const settings = app.open('/pages/wode/setting/index');
  settings.gotouxiang();
  app.drawn();
  return { app, settings, page: app.page() };
}

describe('picture page', () => {
  it('opened from the settings shows the stored picture and uploads nothing', () => {
    const { app, page } = fromSettings();
    expect(app.top()?.route.path).toBe('pages/wode/touxiang');
    expect(page.state).toMatchObject({ touxiang: oldPicture, member_id: 7, path: '' });
    expect(app.service.to(avatarPath)).toEqual([]);
  });

  it.each([
    ['without a picture', { member_id: 7 }],
    ['with an empty one', { member_id: 7, headpic: '' }],
  ])('a record %s shows the default picture', (_name, record) => {
    expect(fromSettings({ record }).page.state.touxiang).toBe('/static/images/touxiang.png');
  });

  it('a tap chooses one picture and the crop page takes this page\'s place with it', () => {
    const { app, page } = fromSettings();
    page.uploade();
    expect(app.ui.ops('pickImage')).toEqual([{ op: 'pickImage', count: 1, sizes: ['original', 'compressed'], sources: ['album', 'camera'] }]);
    // The address has its own `?` and `&`; unless it is encoded into the query, `src` would end at
    // `x=1` and `y` would become a field of its own.
    app.ui.choose('blob:http://app.test/3f0c?x=1&y=2');
    expect(app.paths().slice(-2)).toEqual(['pages/wode/setting/index', 'pages/wode/upload']);
    expect(app.top()?.query).toEqual({ src: 'blob:http://app.test/3f0c?x=1&y=2' });
  });

  it('a cancelled chooser changes nothing', () => {
    const { app, page } = fromSettings();
    page.uploade();
    app.ui.cancelPick();
    expect(app.top()?.route.path).toBe('pages/wode/touxiang');
  });

  it('settings → picture → crop → picture → back: the settings show the new picture from the stored record', async () => {
    const { app, page, settings } = fromSettings({ avatar: { code: 200, message: '修改成功', result: newPicture } });
    await app.flush();
    page.uploade();
    app.ui.choose('blob:picked');
    app.drawn();
    const crop = app.page();
    const cropper = fakeCropper('blob:cropped');
    crop.bindCropper(cropper.control);
    expect(cropper.loads).toEqual(['blob:picked']);
    // The settings page has sent requests already; from this mark on, only the upload and what
    // follows it count.
    const requestsBefore = app.service.requests.length;
    crop.getCropperImage();
    app.drawn();
    // Each step replaces the page before it, so the stack stays two deep here and one `goBack`
    // after the upload lands on the settings.
    expect(app.paths().slice(-2)).toEqual(['pages/wode/setting/index', 'pages/wode/touxiang']);
    expect(app.top()?.query).toEqual({ avatar: 'blob:cropped' });
    await app.flush();
    const [upload] = app.service.to(avatarPath);
    expect(upload.upload).toEqual({ file: 'blob:cropped', fieldName: 'member_avatar', fields: { member_id: '7' } });
    expect(app.store.readItem('user')).toEqual({ ...user, headpic: newPicture });
    expect(app.top()?.route.path).toBe('pages/wode/setting/index');
    expect(settings.state.touxiang).toBe(newPicture);
    // Coming back, the settings page asks only for member_info, as on every showing; the picture needs no request.
    expect(app.service.paths().slice(requestsBefore)).toEqual([avatarPath, memberInfoPath]);
    expect(app.ui.dialogs).toEqual([]);
  });

  // A reply that counts as success but has no address gets the page's own text; the others get the
  // service's message or a general substitute. The bare path is not a record, so it is never taken
  // for an address.
  it.each([
    ['a refusal', { code: 400, message: '图片格式不正确' }, '图片格式不正确'],
    ['a refusal without a message', { code: 0 }, '服务暂时无法处理，请稍后再试'],
    ['a success without an address', { code: 200, result: null }, '头像上传失败，请重新选择'],
    ['a bare path instead of a reply', 'static/upload/x.png', '服务暂时无法处理，请稍后再试'],
  ])('after %s shows why, keeps the old picture and stores nothing', async (_name, avatar, message) => {
    const app = createTestApp({ user });
    app.service.reply(avatarPath, avatar);
    const page = app.open(`/pages/wode/touxiang?avatar=${encodeURIComponent('blob:cropped')}`);
    await app.flush();
    expect(app.service.to(avatarPath)).toHaveLength(1);
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: message });
    expect(page.state.touxiang).toBe(oldPicture);
    expect(app.store.readItem('user')).toEqual(user);
    app.ui.confirm();
    expect(app.top()?.route.path).toBe('pages/wode/touxiang');
  });

  it('an upload reply that is not JSON changes nothing', async () => {
    const app = createTestApp({ user });
    app.service.reply(avatarPath, new Raw('<html>502</html>'));
    const page = app.open('/pages/wode/touxiang?avatar=blob:c');
    await app.flush();
    // `shown` would raise an alert for a body without an address, so no dialog means it was not
    // called.
    expect(app.ui.dialogs).toEqual([]);
    expect(page.state.touxiang).toBe(oldPicture);
    expect(app.store.readItem('user')).toEqual(user);
  });

  it('shows the busy indicator in the bar while the upload is out', async () => {
    const app = createTestApp({ user });
    app.service.hold(avatarPath);
    app.open('/pages/wode/touxiang?avatar=blob:c');
    expect(app.top()?.barLoading).toBe(true);
    app.service.held(avatarPath)[0].release({ code: 400, message: 'no' });
    await app.flush();
    expect(app.top()?.barLoading).toBe(false);
  });

  it.each([
    ['once', 1, newPicture],
    ['three times', 3, oldPicture],
  ])('an upload without an answer %s is sent again after the pauses, and the bar and the progress end', async (_name, silent, shown) => {
    // Set before the page opens: the pause before a repeat runs on `setTimeout`.
    vi.useFakeTimers();
    try {
      const app = createTestApp({ user });
      let sent = 0;
      // With `silent` 1 the first request gets no answer and the second succeeds. With 3 all three
      // tries stay silent, and no pause is left for a fourth.
      app.service.reply(avatarPath, () => (++sent <= silent ? noAnswer : { code: 200, result: newPicture }));
      const page = app.open('/pages/wode/touxiang?avatar=blob:c');
      const frame = app.top();
      expect([page.state.uploading, frame?.barLoading]).toEqual([0, true]);
      for (const pause of uploadRetryDelaysMs) {
        await vi.advanceTimersByTimeAsync(pause);
      }
      await app.flush();
      expect(app.service.to(avatarPath)).toHaveLength(Math.min(silent + 1, 3));
      // A silent try that will be repeated must not run the page's ending step; only the last try
      // brings `uploading` to -1 and stops the bar.
      expect([page.state.touxiang, page.state.uploading, frame?.barLoading]).toEqual([shown, -1, false]);
      expect(app.ui.dialogs.map((dialog) => dialog.text)).toEqual(silent === 3 ? ['头像上传失败，请重新选择'] : []);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an upload that answers after the member moved on to the crop page stores the picture and closes nothing', async () => {
    const { app } = fromSettings();
    app.service.hold(avatarPath);
    const page = app.open('touxiang?avatar=blob:first');
    page.uploade();
    app.ui.choose('blob:second');
    // Choosing the second picture set `left`, so this late answer still writes the record but
    // skips `goBack`, which would have closed the crop page.
    app.service.held(avatarPath)[0].release({ code: 200, result: newPicture });
    await app.flush();
    expect(app.store.readItem('user')).toEqual({ ...user, headpic: newPicture });
    expect(app.top()?.route.path).toBe('pages/wode/upload');
  });

  it('asks a visitor to log in and uploads nothing', async () => {
    const app = createTestApp();
    app.open('/pages/wode/touxiang?avatar=blob:c');
    await app.flush();
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您还没有授权登录，请立即登录' });
    // The login check comes before `avatar` is read from the query, so not a single request goes
    // out.
    expect(app.service.requests).toEqual([]);
  });
});
