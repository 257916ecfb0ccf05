/*
 * Checks the two helpers that decide whether a reply still matters and how a request ends. The
 * cases for `latest` are short step lists which `run` plays against one set of tickets, returning
 * the replies that counted. Those for `answerOrNone` use fake timers, so the time-out passes
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOrNone } from './load-state';
import { latest, type Ticket } from './latest';

/**
 * One case: requests begin (a letter each, for what was shown when it began), replies come back in
 * some order (`?x` begins x); `+x` is a reply drawn, `-x` one that came back failed (seen but not drawn), `!` a
 * reset, `>y` the page moves on to show y. The result is which replies counted when they came.
 */
type Step = string;

/**
 * With a key, `?a >c ?c >a ?d +a` begins a as 1 for 'a', c as 2 for 'c' and d as 3 for 'a'. Reply
 * a is not the newest, but 1 is above the floor 0 and 'a' is shown again, so it counts.
 */
function run(steps: Step[], keyed: boolean): string[] {
  let shown = 'a';
  const requests = latest(keyed ? () => shown : undefined);
  const tickets = new Map<string, Ticket>();
  const counted: string[] = [];
  for (const step of steps) {
    const [op, name] = [step[0], step.slice(1)];
    if (op === '!') requests.reset();
    else if (op === '>') shown = name;
    else if (op === '?') tickets.set(name, requests.begin());
    else {
      // A reply step needs its `?` step earlier in the list; without one there is no ticket and
      // the next line throws.
      const ticket = tickets.get(name)!;
      if (!ticket.counts()) continue;
      counted.push(step);
      // Only a drawn reply raises the floor. After `?a ?b -b` the floor is still 0, so a later
      // `+a` counts.
      if (op === '+') ticket.drawn();
    }
  }
  return counted;
}

describe('latest: which replies count', () => {
  it.each<[string, Step[], boolean, string[]]>([
    ['the only reply', ['?a', '+a'], false, ['+a']],
    ['an older reply after the newer one', ['?a', '?b', '+b', '+a'], false, ['+b']],
    ['an older reply before the newer one, without a key', ['?a', '?b', '+a', '+b'], false, ['+b']],
    ['an older reply before the newer one, for what is still shown', ['?a', '?b', '+a', '+b'], true, ['+a', '+b']],
    ['an older reply of what is no longer shown', ['?a', '>c', '?c', '+a', '+c'], true, ['+c']],
    ['an older reply for what is shown again, while the newest has no answer yet', ['?a', '>c', '?c', '>a', '?d', '+a'], true, ['+a']],
    ['a failure after a success: the failure is seen, the success stays drawn', ['?a', '?b', '+a', '-b'], true, ['+a', '-b']],
    ['a success after a failure of a newer request for the same thing', ['?a', '?b', '-b', '+a'], true, ['-b', '+a']],
    ['a reset while a request is out', ['?a', '!', '+a'], false, []],
    ['a reset while a request is out, for what is still shown', ['?a', '!', '+a'], true, []],
    ['a request after a reset', ['?a', '!', '?b', '+a', '+b'], true, ['+b']],
  ])('%s', (_name, steps, keyed, counted) => {
    expect(run(steps, keyed)).toEqual(counted);
  });

  it('says whether a request is still the newest, drawn or not', () => {
    const requests = latest(() => 'month');
    const first = requests.begin();
    expect(first.newest()).toBe(true);
    const next = requests.begin();
    expect([first.newest(), next.newest()]).toEqual([false, true]);
    // The reset lifts the floor to 2 but begins nothing, so ticket 2 stays the newest while `2 >
    // 2` keeps it from counting.
    requests.reset();
    expect(next.newest()).toBe(true);
    expect(next.counts()).toBe(false);
  });
});

describe('answerOrNone', () => {
  // `answerOrNone` starts its timer when called, so the fake clock must be in place before each
  // case.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a reply', (reply: (r: object) => void) => reply({ code: 200 }), ['reply']],
    ['a request that could not be sent', (_reply: unknown, none: () => void) => none(), ['none']],
    ['no answer within the request time-out', () => vi.advanceTimersByTime(60_000), ['none']],
    ['a reply, then the time-out', (reply: (r: object) => void) => (reply({}), vi.advanceTimersByTime(60_000)), ['reply']],
  ])('%s ends the request once', (_name, end, ends) => {
    const seen: string[] = [];
    const [reply, none] = answerOrNone(() => seen.push('reply'), () => seen.push('none'));
    end(reply, none);
    // Further time passes so that a timer left running after the first end would show up as a
    // second entry.
    vi.advanceTimersByTime(120_000);
    expect(seen).toEqual(ends);
  });
});
