/*
 * Command-line entry that opens the configured database and picture store, runs seed() once and
 * prints where the data went and whether the catalogue and demo members were added or already
 * there.
 */
import { ConsoleSms } from '../auth/sms';
import { describeUrl, exitIfUnreachable, LOCK_WAIT_MS, openDatabase, openWriter } from '../db';
import { loadSecret } from '../services';
import { readSettingsOrExit } from '../settings';
import { openPictureStore } from '../storage';
import { systemClock } from '../domain/time';
import { DEMO_REFERRER, seed } from './seed';

/* `npm run seed`: adds the demo data to the service's database (MERENTA_DATABASE_URL, else the one in MERENTA_DATA_DIR); running it again changes nothing. */

const settings = readSettingsOrExit();
const db = await openDatabase(settings, LOCK_WAIT_MS).catch(exitIfUnreachable);
const pictures = openPictureStore(settings);
try {
  // Builds by hand the services that seed() takes, without starting the web server.
  const added = await seed({ db, write: openWriter(db), settings, sms: new ConsoleSms(), secret: loadSecret(settings.dataDir, settings.secretKey), clock: systemClock, pictures });
  console.log(settings.databaseUrl ? `数据库：PostgreSQL ${describeUrl(settings.databaseUrl)}` : `数据目录：${settings.dataDir}`);
  console.log(added.catalogue ? '已添加演示院校、专业、资讯和固定文本' : '演示院校和资讯已存在，未改动');
  console.log(added.members ? `已添加演示账号 ${DEMO_REFERRER.mobile}（推荐码 ${DEMO_REFERRER.number}）` : '演示账号已存在，未改动');
} finally {
  // Runs after a failure too, so open connections do not keep the process alive.
  await pictures.close();
  await db.destroy();
}
