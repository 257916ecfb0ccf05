/*
 * Checks the counting rule of `replyOrder` without any service: requests are numbered as they are
 * sent, and a changeable key stands for the month on screen.
 */
import { describe, expect, it } from 'vitest';
import { replyOrder } from './reply-order';

describe('reply order', () => {
  it('draws an older reply for the month shown while the newer request has not answered', () => {
    let month = '07';
    const replies = replyOrder(() => month);
    const first = replies.send();
    const second = replies.send();
    expect(first.current()).toBe(true);
    first.drawn();
    expect(second.current()).toBe(true);
    month = '08';
    const third = replies.send();
    // The second request is number 2 of 3 and newer than the drawn number 1, but it asked for "07"
    // while the key is now "08".
    expect(second.current()).toBe(false);
    expect(third.current()).toBe(true);
  });

  it('drops an older reply once a newer one has been drawn, even for the same month', () => {
    const replies = replyOrder(() => '07');
    const older = replies.send();
    const newer = replies.send();
    newer.drawn();
    expect(older.current()).toBe(false);
    expect(older.latest()).toBe(false);
    expect(newer.latest()).toBe(true);
  });
});
