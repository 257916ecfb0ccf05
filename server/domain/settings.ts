/*
 * Lays the rows of the config table over defaults, some of which come from the service settings,
 * so a key without a row still has a value.
 */
import type { Db, Trx } from '../db';
import type { Settings } from '../settings';

/** Service-wide values kept in the database, each with its default. */
export const configDefaults = (settings: Settings) => ({
  up_edition: settings.appVersion,
  up_ios_url: settings.iosUrl,
  up_android_url: settings.androidUrl,
  tell: '400-820-6688',
  app_bank: '中国工商银行',
  app_bank_name: 'Tessival职业培训学校',
  app_bank_code: '6222 0210 0109 8765 432',
});

export type ConfigKey = keyof ReturnType<typeof configDefaults>;

export async function readConfig(db: Db | Trx, settings: Settings): Promise<Record<ConfigKey, string>> {
  const values = configDefaults(settings);
  const rows = await db.selectFrom('config').selectAll().execute();
  // Rows with a key unknown to the defaults are skipped.
  for (const row of rows) if (row.key in values) values[row.key as ConfigKey] = row.value;
  return values;
}

/**
 * Inserts on the first write and replaces the value later, which needs a unique index on key.
 */
export async function writeConfig(db: Db | Trx, key: ConfigKey, value: string): Promise<void> {
  await db.insertInto('config').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
}
