import type { UiPort } from '../../app/ui-port';
import type { KeyStore } from '../../service/keystore';
import { readUser, type UserRecord } from '../../service/user';

/**
 * The stored login record; without one, asks the user to log in and returns nothing, and the calling
 * step ends there. A page that only wants to know whether someone is logged in reads `readUser`.
 */
export function getlogin({ ui, store }: { ui: UiPort; store: KeyStore }): UserRecord | undefined {
  const user = readUser(store);
  if (user) return user;
  ui.ask('您还没有授权登录，请立即登录', (confirmed) => {
    if (confirmed) ui.openPage('/pages/wode/login');
    else ui.showTab('/pages/index/index');
  });
  return undefined;
}
