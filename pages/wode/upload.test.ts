/*
 * Drives the crop page inside a test app, from its address to the picture page that takes its
 * place. A fake cropping control stands in for the one the view would create: it records the paths
 * it is told to load and answers a crop as the test decides. The tests then read the page's state,
 * the log of interface calls and the paths of the open pages. The control must be bound before a
 * load or a crop can reach it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import type { CropControl } from '../../components/cropper/cropper';

/**
 * A crop calls back with `yields` at once, before `crop` returns. The word 'later' keeps the
 * callbacks in `crops` instead, so a test can answer them itself after further taps.
 */
function fakeCropper(yields: string | undefined) {
  const loads: string[] = [];
  const crops: ((path: string | undefined) => void)[] = [];
  const control: CropControl = {
    load: (src) => loads.push(src),
    crop: (then) => (yields === 'later' ? crops.push(then) : then(yields)),
  };
  return { control, loads, crops };
}

function cropPage(address = '/pages/wode/upload?src=blob:picked', screen = { windowWidth: 375, windowHeight: 667 }) {
  const app = createTestApp({ user: { member_id: 7, token: 't' } });
  app.ui.screen = screen;
  const page = app.open(address);
  return { app, page };
}

describe('crop page', () => {
  // The height is the window less 50 for the buttons, and the frame is centred: 375×667 gives 617,
  // x = (375 − 295) / 2 = 40 and y = (617 − 295) / 2 = 161. In a window narrower than the frame x
  // is not clamped: (280 − 295) / 2 = −7.5.
  it.each([
    [{ windowWidth: 375, windowHeight: 667 }, 617, { x: 40, y: 161 }],
    [{ windowWidth: 414, windowHeight: 800 }, 750, { x: 59.5, y: 227.5 }],
    [{ windowWidth: 280, windowHeight: 500 }, 450, { x: -7.5, y: 77.5 }],
  ])('in a window of %j makes a canvas %i high with the frame at %j', (screen, height, corner) => {
    const { page } = cropPage(undefined, screen);
    expect(page.state.height).toBe(height);
    expect(page.state.cropperOpt).toEqual({
      id: 'cropper',
      width: screen.windowWidth,
      height,
      scale: 2.5,
      zoom: 8,
      cut: { ...corner, width: 295, height: 295 },
      src: 'blob:picked',
    });
  });

  it('measures again once drawn, when the window is known without the bar', () => {
    const { app, page } = cropPage();
    // The window has to change between opening and onReady, since measuring an unchanged window
    // returns early. Now 623 − 50 = 573, and the frame moves up to y = (573 − 295) / 2 = 139.
    app.ui.screen = { windowWidth: 375, windowHeight: 623 };
    page.onReady();
    expect(page.state.height).toBe(573);
    expect(page.state.cropperOpt.cut).toEqual({ x: 40, y: 139, width: 295, height: 295 });
  });

  it('gives the control the picture of the query, with the busy toast until it has loaded', () => {
    const { app, page } = cropPage();
    const cropper = fakeCropper(undefined);
    page.bindCropper(cropper.control);
    expect(cropper.loads).toEqual(['blob:picked']);
    page.beforeImageLoad();
    expect(app.ui.ops('busyToast')).toEqual([{ op: 'busyToast', text: '上传中', durationMs: 3000 }]);
    page.imageLoad();
    expect(app.ui.log.at(-1)).toEqual({ op: 'hideToast' });
  });

  it('says so when a picture cannot be opened', () => {
    const { app, page } = cropPage();
    page.beforeImageLoad();
    page.imageError();
    expect(app.ui.log.slice(-2)).toEqual([{ op: 'hideToast' }, { op: 'alert', text: '这张图片无法打开，请重新选择' }]);
  });

  it('opened without a picture loads nothing until one is chosen', () => {
    const { app, page } = cropPage('/pages/wode/upload');
    const cropper = fakeCropper(undefined);
    page.bindCropper(cropper.control);
    expect(cropper.loads).toEqual([]);
    page.uploadTap();
    expect(app.ui.ops('pickImage')).toEqual([{ op: 'pickImage', count: 1, sizes: ['compressed'], sources: ['album', 'camera'] }]);
    app.ui.choose('blob:other');
    expect(cropper.loads).toEqual(['blob:other']);
    expect(page.state.cropperOpt.src).toBe('blob:other');
  });

  it('"重新选择" loads the new picture in place of the old one; a cancelled chooser keeps it', () => {
    const { app, page } = cropPage();
    const cropper = fakeCropper(undefined);
    page.bindCropper(cropper.control);
    page.uploadTap();
    app.ui.cancelPick();
    page.uploadTap();
    app.ui.choose('blob:second');
    expect(cropper.loads).toEqual(['blob:picked', 'blob:second']);
  });

  it('"确定" hands the cut file whole to the picture page, which replaces this page and uploads it', () => {
    const { app, page } = cropPage();
    page.bindCropper(fakeCropper('blob:http://app.test/9a1e-77&x=1').control);
    page.getCropperImage();
    app.drawn();
    expect(app.paths().slice(-1)).toEqual(['pages/wode/touxiang']);
    // The path itself contains & and =, so it comes back whole only if the address escapes it;
    // otherwise x would arrive as a parameter of its own.
    expect(app.top()?.query).toEqual({ avatar: 'blob:http://app.test/9a1e-77&x=1' });
    expect(app.service.to('api.php/index/member/member_avatar')[0].upload?.file).toBe('blob:http://app.test/9a1e-77&x=1');
  });

  // The two cases stop at different guards: an undefined path is dropped inside the crop callback,
  // a missing control before any crop is asked for.
  it.each([
    ['the control yields nothing', fakeCropper(undefined).control],
    ['there is no control yet', undefined],
  ])('"确定" does nothing visible when %s', (_name, control) => {
    const { app, page } = cropPage();
    if (control) page.bindCropper(control);
    page.getCropperImage();
    expect(app.top()?.route.path).toBe('pages/wode/upload');
    expect(app.ui.log).toEqual([]);
  });

  it('a double tap on "确定" opens the picture page once', () => {
    const { app, page } = cropPage();
    const cropper = fakeCropper('later');
    page.bindCropper(cropper.control);
    page.getCropperImage();
    page.getCropperImage();
    // Both taps reached the control, because `done` is set only in the callback. The second
    // callback finds it set and opens nothing.
    for (const then of cropper.crops) then('blob:cut');
    app.drawn();
    expect(app.paths().filter((path) => path === 'pages/wode/touxiang')).toHaveLength(1);
    expect(app.paths().filter((path) => path === 'pages/wode/upload')).toHaveLength(0);
  });
});
