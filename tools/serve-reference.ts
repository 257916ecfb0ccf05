/**
 * The reference service with demo data serving a given build, for looking at pages side by side.
 * Usage: npx tsx tools/serve-reference.ts [--port 8101] [--app-dir dist] [--data-dir .tmp/ref-data]
 * SMS codes go to this console. Stop it with Ctrl-C.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../server/app';
import { stopOnSignal } from '../server/http/health';

const args = process.argv.slice(2);
const flag = (key: string, fallback: string) => {
  const i = args.indexOf(key);
  return i >= 0 ? args[i + 1] : fallback;
};
const dataDir = path.resolve(flag('--data-dir', '.tmp/ref-data'));
fs.mkdirSync(dataDir, { recursive: true });
const built = await buildApp({ dataDir, sms: 'console', seed: true, prune: true, appDir: path.resolve(flag('--app-dir', 'dist')) });
const address = await built.app.listen({ port: Number(flag('--port', '8101')), host: '127.0.0.1' });
console.log(`serving ${flag('--app-dir', 'dist')} at ${address}/ with data in ${dataDir}`);
const { drainDelayMs, shutdownDeadlineMs } = built.services.settings;
stopOnSignal(built.app, { delayMs: drainDelayMs, deadlineMs: shutdownDeadlineMs });
