/** The registration's records: the referrer found by a recommendation code. */
import { endpoint } from './endpoint';
import { id, record, text, type Infer } from './fields';

/**
 * The referrer of a code, as the registration shows it: `id` is the token the last step sends back as
 * `pid`, `mobile` is already masked.
 */
export const referrer = record({ id: id(), truename: text(), mobile: text(), headpic: text() });
export type Referrer = Infer<typeof referrer>;

export const referrerOf = endpoint('api.php/index/login/register_step1', referrer);
