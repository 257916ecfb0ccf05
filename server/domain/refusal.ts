import type { StateLabel } from '../../contract/admin/common';
import { DomainError, invalid, notFound } from './errors';

/** Someone else decided the item first. */
export const TAKEN = '该记录已被他人处理';

/** A decision that lost to another: the item is no longer in the state it expected, and `current` says which it is in. */
export class Taken extends DomainError {
  constructor(readonly current: StateLabel) {
    super('conflict', TAKEN);
  }
}

export const taken = (current: StateLabel) => new Taken(current);
export const missing = (message = '记录不存在') => notFound(message);
export { invalid };
