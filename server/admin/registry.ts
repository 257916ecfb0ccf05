import type { AdminCommand } from './commands';
import { coreCommands } from './core-commands';
import { opsCommands } from './ops-commands';
import { staffCommands } from './staff-commands';
import { walletCommands } from './wallet-commands';

/** Every command of `npm run admin`; a new group of commands adds its list here. */
export const commandSets: AdminCommand[][] = [coreCommands, walletCommands, staffCommands, opsCommands];
