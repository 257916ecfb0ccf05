/*
 * Checks both outcomes of getlogin: a stored record is returned silently, while a missing one
 * gives undefined at once and leaves navigation to the dialog's answer.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { getlogin } from './login-guard';

describe('getlogin', () => {
  it('returns the stored record without asking', () => {
    const app = createTestApp({ user: { member_id: 8 } });
    expect(getlogin({ ui: fakeUi(app), store: app.store })).toEqual({ member_id: 8 });
    expect(app.ui.log).toEqual([]);
  });

  it.each([
    ['confirm pushes the login page', true, ['pages/index/index', 'pages/wode/setting/index', 'pages/wode/login']],
    ['cancel shows the home tab', false, ['pages/index/index']],
  ])('without a record it asks to log in; %s', (_name, confirmed, paths) => {
    // Starting the app puts the home tab under the settings page, so the paths show that
    // confirming pushes on top and cancelling drops back to home.
    const app = createTestApp({ start: true });
    app.open('/pages/wode/setting/index');
    app.service.clear();
    expect(getlogin({ ui: fakeUi(app), store: app.store })).toBeUndefined();
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您还没有授权登录，请立即登录' });
    if (confirmed) app.ui.confirm();
    else app.ui.cancel();
    expect(app.paths()).toEqual(paths);
  });
});

/** The UiPort of the page on screen, for helpers tested outside a page. */
function fakeUi(app: ReturnType<typeof createTestApp>) {
  // The first test opens no page, so the shell is started to have one on top.
  if (!app.shell.top) app.shell.start();
  return app.shell.portOf(app.shell.top!);
}
