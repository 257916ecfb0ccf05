import type { UiPort } from '../app/ui-port';
import type { KeyStore } from './keystore';

/** The logged-in member, as the login or registration reply gave it; further fields are kept and never read. */
export interface UserRecord {
  member_id?: number | string;
  mobile?: string;
  username?: string;
  nickname?: string;
  headpic?: string;
  /** The session the service issued with the login; sent with every request. */
  token?: string;
  [field: string]: unknown;
}

export const userKey = 'user';

export function readUser(store: KeyStore): UserRecord | undefined {
  const record = store.readItem<UserRecord>(userKey);
  return record && typeof record === 'object' ? record : undefined;
}

/** The session token of the stored record, or "" for a visitor. */
export function sessionToken(store: KeyStore): string {
  const token = readUser(store)?.token;
  return typeof token === 'string' ? token : '';
}

/**
 * The stored login record; without one, asks the user to log in and returns nothing, and the calling
 * step ends there.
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
