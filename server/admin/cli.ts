import { exitIfUnreachable, LOCK_WAIT_MS, openDatabase } from '../db';
import { readSettings, type Settings } from '../settings';
import { runAdmin } from './run';

/* `npm run admin -- <command> [arguments]`: works on the database of MERENTA_DATABASE_URL, else the one in MERENTA_DATA_DIR. */

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  console.log(`错误：${(error as Error).message}`);
  process.exit(1);
}
const db = await openDatabase(settings, LOCK_WAIT_MS).catch(exitIfUnreachable);
try {
  process.exitCode = await runAdmin(process.argv.slice(2), { db, settings }, (line) => console.log(line));
} finally {
  await db.destroy();
}
