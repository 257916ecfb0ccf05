import { endpoint } from './endpoint';
import { number, record, required } from './fields';

/** How many announcements and system messages the member has not opened yet; the "动态" tab shows `total`. */
export const unreadCount = endpoint(
  'api.php/index/index/unread_count',
  record({ notice: required(number()), message: required(number()), total: required(number()) }),
);
