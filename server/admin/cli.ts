import { exitIfUnreachable, LOCK_WAIT_MS, openDatabase } from '../db';
import { readSettingsOrExit } from '../settings';
import { runAdmin } from './run';

/* `npm run admin -- <command> [arguments]`: works on the database of MERENTA_DATABASE_URL, else the one in MERENTA_DATA_DIR. */

const settings = readSettingsOrExit();
const db = await openDatabase(settings, LOCK_WAIT_MS).catch(exitIfUnreachable);
try {
  process.exitCode = await runAdmin(process.argv.slice(2), { db, settings }, (line) => console.log(line));
} finally {
  await db.destroy();
}
