/*
 * Checks the China-time helpers against moments built with `Date.UTC` and a fixed eight-hour
 * shift, so no expected value comes from the functions under test.
 */
import { describe, expect, it } from 'vitest';
import { chinaDateText, chinaDayRange, chinaMonthOf, chinaSameDayNextYear } from './time';

/** Seconds of a China wall-clock time. */
const china = (y: number, m: number, d: number, h = 0) => Date.UTC(y, m - 1, d, h) / 1000 - 8 * 3600;

describe('China time', () => {
  // 2029 has no 29 February, so `Date.UTC` rolls that day over to 1 March.
  it.each([
    [china(2026, 3, 15, 10), china(2027, 3, 15)],
    [china(2028, 2, 29, 12), china(2029, 3, 1)],
    [china(2026, 12, 31, 23), china(2027, 12, 31)],
  ])('the same day next year of %i starts at %i', (at, next) => {
    expect(chinaSameDayNextYear(at)).toBe(next);
  });

  it('counts a moment after 16:00 UTC in the next China day and month', () => {
    // 16:30 UTC on 31 January is 00:30 on 1 February in China.
    const at = Date.UTC(2026, 0, 31, 16, 30) / 1000;
    expect(chinaMonthOf(at)).toEqual({ year: 2026, month: 2 });
    expect(chinaDayRange(at)).toEqual([china(2026, 2, 1), china(2026, 2, 2)]);
    expect(chinaDateText(at)).toBe('2026年2月1日');
  });
});
