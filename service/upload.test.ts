/*
 * Runs `uploadPicture` through the real shell and service client over a faked transport, and
 * checks the order of what the display shows, what is handed on and how many requests go out. A
 * case sets how the service behaves, starts the upload, then flushes so that pending promise steps
 * run before anything is asserted. `uploadPicture` returns nothing, so results are read from the
 * display log, the recorded requests and arrays filled by the callbacks. The retry cases use fake
 * timers to step over the pauses.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceClient } from './client';
import { uploadPath, uploadPicture, uploadRetryDelaysMs } from './upload';
import { createTestApp, testFilePath, type TestApp } from '../testing/app';
import { noAnswer, Raw } from '../testing/scripted-service';
import type { HttpTransport } from './transport';
import { takeReportedErrors } from '../testing/setup';

/** The UiPort of the page on screen, for a helper used outside a page. */
function uiOf(app: TestApp) {
  // `createTestApp` opens no page unless asked to, and a port belongs to a page, so the shell is
  // started first.
  if (!app.shell.top) app.shell.start();
  return app.shell.portOf(app.shell.top!);
}

/** What the display showed, toasts and dialogs, in order. */
function shown(app: TestApp): string[] {
  // Durations are left out of these lines, so a test that cares about one must look into `ui.log`
  // itself.
  return app.ui.log.filter((op) => op.op !== 'scrollToTop').map((op) => ('text' in op ? `${op.op} ${op.text}` : op.op));
}

describe('uploadPicture', () => {
  it('shows a busy toast while the picture travels and hides it before the path is handed on', async () => {
    const app = createTestApp();
    app.service.hold(uploadPath);
    const events: string[] = [];
    // The display log is copied at the moment the path arrives; a `hideToast` already in it proves
    // the order.
    uploadPicture({ service: app.client, ui: uiOf(app) }, 'blob:x', 3, (path) => events.push(`${shown(app).join(', ')} → ${path}`));
    await app.flush();
    expect(shown(app)).toEqual(['busyToast 上传中']);
    // Long enough for all three tries of a weak signal.
    expect(app.ui.log).toContainEqual({ op: 'busyToast', text: '上传中', durationMs: 180_000 });
    app.service.held(uploadPath)[0].release('static/upload/a.jpg');
    await app.flush();
    expect(events).toEqual(['busyToast 上传中, hideToast → static/upload/a.jpg']);
  });

  // A refusal is a record, so its message is alerted, after the toast is gone. An empty path is
  // neither a record nor a usable text, so it ends silently.
  it.each([
    ['a refusal', { code: 0, message: '图片格式不正确' }, ['busyToast 上传中', 'hideToast', 'alert 图片格式不正确']],
    ['a body that is not JSON', new Raw('<h1>502 Bad Gateway</h1>'), ['busyToast 上传中', 'hideToast']],
    ['an empty path', '', ['busyToast 上传中', 'hideToast']],
  ])('after %s the toast goes, nothing is handed on, and nothing is tried again', async (_name, answer, display) => {
    const app = createTestApp();
    app.service.reply(uploadPath, () => answer);
    const paths: string[] = [];
    uploadPicture({ service: app.client, ui: uiOf(app) }, 'blob:x', 1, (path) => paths.push(path));
    await app.flush();
    expect(paths).toEqual([]);
    expect(shown(app)).toEqual(display);
    expect(app.service.to(uploadPath)).toHaveLength(1);
  });

  it('tries an upload that got no answer twice more after short pauses, then lets go', async () => {
    vi.useFakeTimers();
    try {
      const app = createTestApp();
      // `noAnswer` resolves the request with null at once, so only the pauses between tries need
      // fake time.
      app.service.reply(uploadPath, () => noAnswer);
      const paths: string[] = [];
      uploadPicture({ service: app.client, ui: uiOf(app) }, 'blob:x', 1, (path) => paths.push(path));
      await app.flush();
      expect(app.service.to(uploadPath)).toHaveLength(1);
      // One request is out before the loop, so index 0 (after 1000 ms) expects 2 and index 1
      // (after 3000 ms) expects 3.
      for (const [tries, pause] of uploadRetryDelaysMs.entries()) {
        await vi.advanceTimersByTimeAsync(pause);
        expect(app.service.to(uploadPath)).toHaveLength(tries + 2);
      }
      // Longer than either pause, so a fourth try would have shown up by now.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(app.service.to(uploadPath)).toHaveLength(3);
      expect(shown(app)).toEqual(['busyToast 上传中', 'hideToast']);
      expect(paths).toEqual([]);
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('hands on the path of a try that answers after one that did not, and tells the progress', async () => {
    vi.useFakeTimers();
    try {
      const app = createTestApp();
      let tries = 0;
      app.service.reply(uploadPath, () => (++tries === 1 ? noAnswer : 'static/upload/b.jpg'));
      const paths: string[] = [];
      const ends: string[] = [];
      // Merely passing `onProgress` turns the busy toast off, so a callback that does nothing is
      // enough here.
      uploadPicture({ service: app.client, ui: uiOf(app) }, 'blob:x', 1, (path) => paths.push(path), { onProgress: () => undefined, onEnd: () => ends.push('end') });
      await app.flush();
      await vi.advanceTimersByTimeAsync(uploadRetryDelaysMs[0]);
      await app.flush();
      expect(paths).toEqual(['static/upload/b.jpg']);
      // Two tries ran, but the end is told once, after the last.
      expect(ends).toEqual(['end']);
      // The page shows the progress itself: no busy toast.
      expect(shown(app)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hides the toast when the transport itself fails', async () => {
    const app = createTestApp();
    // A rejected promise, unlike null or `unreachable`, is an outcome the transport contract does
    // not list.
    const broken: HttpTransport = { send: () => Promise.reject(new Error('file gone')) };
    const client = new ServiceClient(broken, testFilePath, () => '');
    const paths: string[] = [];
    uploadPicture({ service: client, ui: uiOf(app) }, 'blob:gone', 1, (path) => paths.push(path));
    await app.flush();
    expect(paths).toEqual([]);
    expect(shown(app)).toEqual(['busyToast 上传中', 'hideToast']);
    // Taking the errors also empties the list; left there, they would make the `afterEach` in
    // testing/setup.ts fail this test.
    expect(takeReportedErrors().map((report) => report.where)).toEqual([`request ${uploadPath}`]);
  });
});
