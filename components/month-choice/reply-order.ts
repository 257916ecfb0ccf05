/** One request sent, asking when its reply comes whether it may still be drawn. */
export interface AskedRequest {
  /** True for the latest request, or for an older one that answers what is shown now while nothing newer has been drawn. */
  current(): boolean;
  /** True while no request has been sent after this one. */
  latest(): boolean;
  /** Marks this reply as drawn: from now on older replies no longer count. */
  drawn(): void;
}

/**
 * Which replies of a page's repeated request still count, the rule of the paged lists for a request
 * that is not a list: a reply to the latest request always, an older one only while it answers what
 * the page shows now (`key`: the month, the tab) and nothing newer has been drawn. So a reply of a
 * month chosen before never shows under another month's chip, and a newer request that gets no answer
 * does not hide an older reply for the same month.
 */
export function replyOrder(key: () => string): { send(): AskedRequest } {
  let sent = 0;
  let shown = 0;
  return {
    send() {
      sent += 1;
      const asked = sent;
      const askedFor = key();
      return {
        current: () => asked === sent || (asked > shown && askedFor === key()),
        latest: () => asked === sent,
        drawn() {
          shown = Math.max(shown, asked);
        },
      };
    },
  };
}
