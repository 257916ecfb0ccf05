/**
 * `npm test`: the type check and the folder rules beside every test project, at the same time (the checks
 * need a core each for half a minute, the tests the rest of the machine), then what each found and the time
 * the whole run took. Arguments go to Vitest. The checks' output is held and shown after the tests', so the
 * two never interleave.
 */
import { spawn } from 'node:child_process';

interface Step {
  name: string;
  command: string;
  args: string[];
  /** Output held until the tests are done; else the step writes to the terminal as it goes. */
  held: boolean;
}

const steps: Step[] = [
  { name: 'npm run typecheck', command: 'npm', args: ['run', '--silent', 'typecheck'], held: true },
  { name: 'npm run lint:deps', command: 'npm', args: ['run', '--silent', 'lint:deps'], held: true },
  { name: 'npx vitest run', command: 'npx', args: ['vitest', 'run', ...process.argv.slice(2)], held: false },
];

function elapsed(since: number): string {
  const seconds = Math.round((Date.now() - since) / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

function run(step: Step): Promise<{ step: Step; ok: boolean; output: string; took: string }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(step.command, step.args, { stdio: step.held ? ['ignore', 'pipe', 'pipe'] : 'inherit', shell: process.platform === 'win32' });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    const finish = (ok: boolean, extra = '') => resolve({ step, ok, output: Buffer.concat(output).toString() + extra, took: elapsed(started) });
    child.on('error', (error) => finish(false, String(error)));
    child.on('close', (code) => finish(code === 0));
  });
}

const started = Date.now();
const results = await Promise.all(steps.map(run));
console.log('');
for (const { step, ok, output, took } of results.filter((r) => r.step.held)) {
  if (!ok && output.trim()) console.log(`${step.name}:\n${output.trimEnd()}\n`);
  console.log(`${step.name}: ${ok ? 'passed' : 'FAILED'} in ${took}`);
}
const failed = results.filter((r) => !r.ok).map((r) => r.step.name);
console.log(failed.length > 0 ? `\nnpm test: failed in ${failed.join(', ')}, after ${elapsed(started)}` : `\nnpm test: passed in ${elapsed(started)}`);
process.exitCode = failed.length > 0 ? 1 : 0;
