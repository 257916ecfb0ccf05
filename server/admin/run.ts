import { systemClock, type Clock } from '../domain/time';
import { type AdminCommand, type AdminContext, UsageError } from './commands';
import { commandSets } from './registry';

export async function runAdmin(argv: string[], ctx: Omit<AdminContext, 'print' | 'clock'> & { clock?: Clock }, print: (line: string) => void): Promise<number> {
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
    await command.run({ clock: systemClock, ...ctx, print }, args);
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    print(`错误：${error.message}`);
    print(`用法：npm run admin -- ${command.name} ${command.usage}`);
    return 1;
  }
}
