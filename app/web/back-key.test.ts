import { describe, expect, it, vi } from 'vitest';
import { definePage } from '../page';
import { createTestApp } from '../../testing/app';
import { pressBackKey } from './back-key';

/** Blank pages that can restart the stack, so only the shell's navigation is at work. */
const blankPage = () =>
  definePage({
    state: () => ({}),
    setup: ({ ui }) => ({
      restart(address: string) {
        ui.restartAt(address);
      },
    }),
  });

function started() {
  const app = createTestApp({ start: true, loadPage: blankPage });
  const leave = vi.fn();
  return { app, leave, press: (dialogOpen = false) => pressBackKey(app.shell, dialogOpen, leave) };
}

describe('the back key', () => {
  it('closes the top page and shows the one below it', () => {
    const { app, leave, press } = started();
    app.open('schools');
    app.open('zhuanye?id=3');
    expect(press()).toBe('closed');
    expect(app.paths()).toEqual(['pages/index/index', 'pages/index/schools']);
    expect(press()).toBe('closed');
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(leave).not.toHaveBeenCalled();
  });

  it.each(['/pages/index/index', '/pages/dongtai/index', '/pages/tongji/index', '/pages/wode/index'])('leaves the app on the tab page %s', (tab) => {
    const { app, leave, press } = started();
    app.open(tab);
    expect(press()).toBe('left');
    expect(leave).toHaveBeenCalledOnce();
    expect(app.top()?.route.path).toBe(tab.slice(1));
  });

  it('leaves the app from the one page a restart left', () => {
    const { app, leave, press } = started();
    app.open('/pages/wode/baoming');
    app.page<{ restart(address: string): void }>().restart('/pages/tongji/xueyuan');
    expect(press()).toBe('left');
    expect(leave).toHaveBeenCalledOnce();
    expect(app.paths()).toEqual(['pages/tongji/xueyuan']);
  });

  it('does nothing while a dialog waits for its answer', () => {
    const { app, leave, press } = started();
    app.open('schools');
    expect(press(true)).toBe('ignored');
    app.shell.showTab(app.top(), '/pages/index/index');
    expect(press(true)).toBe('ignored');
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(leave).not.toHaveBeenCalled();
  });
});
