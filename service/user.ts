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
