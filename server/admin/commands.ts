import type { Db } from '../db';
import type { Actor } from '../domain/audit';
import { parseYuan } from '../domain/money';
import type { Settings } from '../settings';
import type { Clock } from '../domain/time';
import { MAX_ID } from '../../contract/admin/common';

/** What a command of `npm run admin` gets. */
export interface AdminContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** The service key, which seals the staff's TOTP secrets (read when a command needs it). */
  secret(): Buffer;
  /** Who acts, for the audit trail: the operating-system user. */
  actor: Actor;
  /** Prints one line of the command's report. */
  print(line: string): void;
}

export interface AdminCommand {
  name: string;
  /** Arguments, as shown in the help: "<enrollment_id> <reason>". */
  usage: string;
  summary: string;
  run(ctx: AdminContext, args: string[]): Promise<void>;
}

/** A wrong invocation: the message is printed with the command's usage. */
export class UsageError extends Error {}

/** Splits "--name value" options from the positional arguments. */
export function parseArgs(args: string[], flags: string[] = []): { positional: string[]; options: Record<string, string | true> } {
  const positional: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const name = a.slice(2);
    if (flags.includes(name)) options[name] = true;
    else if (i + 1 < args.length) options[name] = args[++i];
    else throw new UsageError(`选项 --${name} 缺少取值`);
  }
  return { positional, options };
}

/** An id as stored: digits, and within the range of the id columns, checked before any query. */
export function idArg(value: string | undefined, what: string): number {
  if (!value || !/^[0-9]+$/.test(value) || Number(value) < 1) throw new UsageError(`${what}应为正整数`);
  if (value.length > 10 || Number(value) > MAX_ID) throw new UsageError(`${what} ${value} 不存在`);
  return Number(value);
}

/** An amount in yuan with at most two decimals, as fen. */
export function yuanArg(value: string | undefined, what: string): number {
  const fen = value ? parseYuan(value) : null;
  if (fen === null) throw new UsageError(`${what}应为金额，例如 200 或 199.50`);
  if (fen <= 0) throw new UsageError(`${what}应大于0`);
  return fen;
}
