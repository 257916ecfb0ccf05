import { reactive } from 'vue';
import { unreadCount } from '../contract/unread';
import type { ServiceClient } from '../service/client';
import type { KeyStore } from '../service/keystore';
import { readUser } from '../service/user';
import type { PageInstance } from './shell';

/** The tab whose badge counts the unread announcements and system messages. */
export const NEWS_TAB = 'pages/dongtai/index';

/**
 * The number on the "动态" tab. It is asked for afresh whenever a tab page comes on screen, so it is
 * current after a tab is chosen and after an entry opened from the news tab is read and left.
 */
export class UnreadBadge {
  readonly state = reactive({ count: 0 });
  /** One request at a time: a showing while one is out asks once more when it is answered. */
  private asking = false;
  private askAgain = false;

  constructor(
    private readonly top: () => PageInstance | undefined,
    private readonly service: ServiceClient,
    private readonly store: KeyStore,
  ) {}

  /** Called after every change of the page stack and when the app comes back to the front. */
  refresh(): void {
    if ((this.top()?.route.tab ?? 0) === 0) return;
    const memberId = readUser(this.store)?.member_id;
    if (memberId === undefined || memberId === '') {
      this.state.count = 0;
      return;
    }
    if (this.asking) {
      this.askAgain = true;
      return;
    }
    this.asking = true;
    const settled = () => {
      this.asking = false;
      if (!this.askAgain) return;
      this.askAgain = false;
      this.refresh();
    };
    // A failed reply leaves the badge as it was; one that never comes holds back nothing but the badge.
    this.service.call(
      unreadCount,
      { member_id: memberId },
      (answer) => {
        if (answer.ok) this.state.count = answer.result.total;
        settled();
      },
      settled,
    );
  }
}
