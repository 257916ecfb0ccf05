/**
 * `npm test`: the type check, the folder rules and every test project, one after the other (the first
 * failure ends the run), then the time the whole run took. Arguments go to Vitest.
 */
import { spawnSync } from 'node:child_process';

const steps: [string, string[]][] = [
  ['npm', ['run', 'typecheck']],
  ['npm', ['run', 'lint:deps']],
  ['npx', ['vitest', 'run', ...process.argv.slice(2)]],
];

function elapsed(since: number): string {
  const seconds = Math.round((Date.now() - since) / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

const started = Date.now();
let failed: string | undefined;
for (const [command, args] of steps) {
  const run = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (run.status !== 0) {
    failed = [command, ...args].join(' ');
    break;
  }
}
console.log(failed ? `\nnpm test: failed in ${failed}, after ${elapsed(started)}` : `\nnpm test: passed in ${elapsed(started)}`);
process.exitCode = failed ? 1 : 0;
