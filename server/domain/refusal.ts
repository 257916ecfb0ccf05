import type { StateLabel } from '../../contract/admin/common';

/** Why a staff action cannot be done; the console's API and the command line each tell it in their own way. */
export type RefusalKind = 'invalid' | 'not_found' | 'forbidden' | 'conflict';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** For a conflict: the state the item is in now. */
    readonly current?: StateLabel,
  ) {
    super(message);
  }
}

/** Someone else decided the item first. */
export const TAKEN = '该记录已被他人处理';

export const invalid = (message: string) => new Refusal('invalid', message);
export const missing = (message = '记录不存在') => new Refusal('not_found', message);
export const taken = (current: StateLabel) => new Refusal('conflict', TAKEN, current);
