/*
 * Hands the settings and a file path to the backup module and reports the engine and picture count
 * it returns.
 */
import { backup, restore } from '../ops/backup';
import { type AdminCommand, UsageError } from './commands';

/**
 * An empty path is refused like a missing one.
 */
const fileArg = (value: string | undefined) => {
  if (!value) throw new UsageError('请给出备份文件的路径');
  return value;
};

/** Backups and restores of the whole service: its database and its pictures. */
export const opsCommands: AdminCommand[] = [
  {
    name: 'backup',
    usage: '<file>',
    summary: '备份数据库和全部图片到一个文件（服务运行时也可以备份）',
    async run({ settings, print }, args) {
      const file = fileArg(args[0]);
      const made = await backup(settings, file);
      print(`已备份到 ${file}：${made.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} 数据库和 ${made.pictures} 张图片`);
    },
  },
  {
    name: 'restore',
    usage: '<file>',
    summary: '把备份恢复到空的数据目录或空数据库，以及空的图片存储（先于打开数据库运行）',
    // Must not use the context's db: cli.ts passes null there for a restore, so that the target
    // database stays empty until restore fills it.
    async run({ settings, print }, args) {
      const file = fileArg(args[0]);
      const made = await restore(settings, file);
      print(`已从 ${file} 恢复：${made.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} 数据库（备份于 ${made.createdAt}）和 ${made.pictures} 张图片`);
    },
  },
];
