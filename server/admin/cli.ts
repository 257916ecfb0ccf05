import { LOCK_WAIT_MS, openDatabase } from '../db';
import { readSettings } from '../settings';
import { runAdmin } from './run';

/* `npm run admin -- <command> [arguments]`: works on the database in MERENTA_DATA_DIR. */

const settings = readSettings();
const db = await openDatabase(settings.dataDir, LOCK_WAIT_MS);
try {
  process.exitCode = await runAdmin(process.argv.slice(2), { db, settings }, (line) => console.log(line));
} finally {
  await db.destroy();
}
