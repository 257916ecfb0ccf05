import { exitIfUnreachable, LOCK_WAIT_MS, openDatabase } from '../db';
import { readSettingsOrExit } from '../settings';
import { runAdmin } from './run';

/* `npm run admin -- <command> [arguments]`: works on the database of MERENTA_DATABASE_URL, else the one in MERENTA_DATA_DIR. */

const settings = readSettingsOrExit();
const argv = process.argv.slice(2);
const print = (line: string) => console.log(line);
if (argv[0] === 'restore') {
  // A restore goes into an empty database, which opening it here would fill with the schema.
  process.exitCode = await runAdmin(argv, { db: null as never, settings }, print).catch((error: Error) => {
    console.error(`恢复失败：${error.message}`);
    return 1;
  });
} else {
  const db = await openDatabase(settings, LOCK_WAIT_MS).catch(exitIfUnreachable);
  try {
    process.exitCode = await runAdmin(argv, { db, settings }, print);
  } finally {
    await db.destroy();
  }
}
