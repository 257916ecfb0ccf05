/**
 * Which replies of a repeated request still count: a page asks again (another tab, another month, a
 * refresh) before the earlier answer is in, and answers may arrive in any order.
 *
 * ```ts
 * const requests = latest(() => state.check);
 * function getdata() {
 *   const ticket = requests.begin();
 *   service.post(path, fields, (reply) => {
 *     if (!ticket.counts() || !isSuccess(reply)) return;
 *     ticket.drawn();
 *     state.list = ...;
 *   });
 * }
 * ```
 *
 * Without a key only the reply to the newest request counts. With a key (what the page shows now:
 * the tab, the month, the filter) an older reply also counts while it answers what is shown now and
 * no newer reply has been drawn, so a newer request that never gets an answer does not hide an older
 * one for the same thing, and the answer of a tab left behind never fills the tab on screen.
 */
export interface Ticket {
  /** Whether this request's reply may be drawn now. */
  counts(): boolean;
  /** No request has begun since this one (a next page extends only what it was asked for). */
  newest(): boolean;
  /** This reply has been drawn: replies of older requests no longer count. */
  drawn(): void;
}

export interface Latest {
  /** A request begins; its ticket answers for its reply. */
  begin(): Ticket;
  /** Every request out is void from now on: none of their replies counts any more. */
  reset(): void;
}

export function latest(key?: () => string | number): Latest {
  let begun = 0;
  /** Tickets up to this one are void: a reset, or a newer reply drawn. */
  let floor = 0;

  return {
    begin() {
      begun += 1;
      const asked = begun;
      const askedFor = key?.();
      const newest = () => asked === begun;
      return {
        newest,
        counts: () => asked > floor && (newest() || (key !== undefined && askedFor === key())),
        drawn() {
          floor = Math.max(floor, asked);
        },
      };
    },
    reset() {
      floor = begun;
    },
  };
}
