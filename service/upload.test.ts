import { describe, expect, it } from 'vitest';
import { ServiceClient } from './client';
import { uploadPath, uploadPicture } from './upload';
import { createTestApp, testFilePath, type TestApp } from '../testing/app';
import { noAnswer, Raw } from '../testing/scripted-service';
import type { HttpTransport } from './transport';
import { takeReportedErrors } from '../testing/setup';

/** The UiPort of the page on screen, for a helper used outside a page. */
function uiOf(app: TestApp) {
  if (!app.shell.top) app.shell.start();
  return app.shell.portOf(app.shell.top!);
}

/** What the display showed, toasts and dialogs, in order. */
function shown(app: TestApp): string[] {
  return app.ui.log.filter((op) => op.op !== 'scrollToTop').map((op) => ('text' in op ? `${op.op} ${op.text}` : op.op));
}

describe('uploadPicture', () => {
  it('shows a busy toast while the picture travels and hides it before the path is handed on', async () => {
    const app = createTestApp();
    app.service.hold(uploadPath);
    const events: string[] = [];
    uploadPicture({ service: app.client, ui: uiOf(app) }, 'blob:x', 3, (path) => events.push(`${shown(app).join(', ')} → ${path}`));
    await app.flush();
    expect(shown(app)).toEqual(['busyToast 上传中']);
    expect(app.ui.log).toContainEqual({ op: 'busyToast', text: '上传中', durationMs: 60_000 });
    app.service.held(uploadPath)[0].release('static/upload/a.jpg');
    await app.flush();
    expect(events).toEqual(['busyToast 上传中, hideToast → static/upload/a.jpg']);
  });

  it.each([
    ['a refusal', { code: 0, message: '图片格式不正确' }, ['busyToast 上传中', 'hideToast', 'alert 图片格式不正确']],
    ['a body that is not JSON', new Raw('<h1>502 Bad Gateway</h1>'), ['busyToast 上传中', 'hideToast']],
    ['an empty path', '', ['busyToast 上传中', 'hideToast']],
    ['no answer in time', noAnswer, ['busyToast 上传中', 'hideToast']],
  ])('after %s the toast goes and nothing is handed on', async (_name, answer, display) => {
    const app = createTestApp();
    app.service.reply(uploadPath, () => answer);
    const paths: string[] = [];
    uploadPicture({ service: app.client, ui: uiOf(app) }, 'blob:x', 1, (path) => paths.push(path));
    await app.flush();
    expect(paths).toEqual([]);
    expect(shown(app)).toEqual(display);
  });

  it('hides the toast when the transport itself fails', async () => {
    const app = createTestApp();
    const broken: HttpTransport = { send: () => Promise.reject(new Error('file gone')) };
    const client = new ServiceClient(broken, testFilePath, () => '');
    const paths: string[] = [];
    uploadPicture({ service: client, ui: uiOf(app) }, 'blob:gone', 1, (path) => paths.push(path));
    await app.flush();
    expect(paths).toEqual([]);
    expect(shown(app)).toEqual(['busyToast 上传中', 'hideToast']);
    expect(takeReportedErrors().map((report) => report.where)).toEqual([`request ${uploadPath}`]);
  });
});
