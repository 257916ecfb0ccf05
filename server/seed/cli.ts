import { ConsoleSms } from '../auth/sms';
import { LOCK_WAIT_MS, openDatabase, openWriter } from '../db';
import { loadSecret } from '../services';
import { readSettings } from '../settings';
import { systemClock } from '../domain/time';
import { DEMO_REFERRER, seed } from './seed';

/* `npm run seed`: adds the demo data to the database in MERENTA_DATA_DIR; running it again changes nothing. */

const settings = readSettings();
const db = await openDatabase(settings.dataDir, LOCK_WAIT_MS);
try {
  const added = await seed({ db, write: openWriter(db), settings, sms: new ConsoleSms(), secret: loadSecret(settings.dataDir), clock: systemClock });
  console.log(`数据目录：${settings.dataDir}`);
  console.log(added.catalogue ? '已添加演示院校、专业、资讯和固定文本' : '演示院校和资讯已存在，未改动');
  console.log(added.members ? `已添加演示账号 ${DEMO_REFERRER.mobile}（推荐码 ${DEMO_REFERRER.number}）` : '演示账号已存在，未改动');
} finally {
  await db.destroy();
}
