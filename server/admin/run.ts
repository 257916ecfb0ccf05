/*
 * Runs one admin command from an argument list and returns an exit code. The first word selects
 * the command from a name table and the remaining words are passed on unparsed; output leaves
 * through the print callback. A command signals failure by throwing, which becomes printed text
 * and exit code 1.
 */
import { isLockFailure } from '../db';
import { commandLineActor } from '../domain/audit';
import { DomainError } from '../domain/errors';
import { Taken } from '../domain/refusal';
import { systemClock, type Clock } from '../domain/time';
import { loadSecret } from '../services';
import { type AdminCommand, type AdminContext, UsageError } from './commands';
import { commandSets } from './registry';

/** What a failed command prints after "错误："; one line, never a stack trace. */
function failureText(error: unknown): string {
  if (error instanceof Taken) return `${error.message}（当前状态：${error.current.label}）`;
  if (error instanceof DomainError) return error.message;
  if (isLockFailure(error)) return '数据库正忙，请稍后再试';
  const message = error instanceof Error ? error.message : String(error);
  // An empty message, or one starting with a line break, leaves an empty first line and falls back
  // to the general text.
  return message.split('\n')[0] || '命令执行失败';
}

export async function runAdmin(
  argv: string[],
  ctx: Pick<AdminContext, 'db' | 'settings'> & { clock?: Clock; actor?: AdminContext['actor']; secret?: Buffer },
  print: (line: string) => void,
): Promise<number> {
  // A name used twice keeps only the later command, without an error.
  const commands = new Map<string, AdminCommand>(commandSets.flat().map((c) => [c.name, c]));
  const [name, ...args] = argv;
  const command = name ? commands.get(name) : undefined;
  if (!command) {
    if (name && name !== 'help') print(`未知命令：${name}`);
    print('用法：npm run admin -- <命令> [参数]');
    for (const c of commands.values()) print(`  ${c.name} ${c.usage}\n      ${c.summary}`);
    return name && name !== 'help' ? 1 : 0;
  }
  try {
    const { secret, ...rest } = ctx;
    // Deferred until a command calls it, so commands that need no key never load one.
    const serviceKey = () => secret ?? loadSecret(ctx.settings.dataDir, ctx.settings.secretKey);
    // Spread after the defaults, so a clock or actor in ctx replaces them.
    await command.run({ clock: systemClock, actor: commandLineActor(), ...rest, secret: serviceKey, print }, args);
    return 0;
  } catch (error) {
    print(`错误：${error instanceof UsageError ? error.message : failureText(error)}`);
    if (error instanceof UsageError) print(`用法：npm run admin -- ${command.name} ${command.usage}`);
    return 1;
  }
}
