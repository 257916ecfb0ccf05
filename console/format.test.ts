/*
 * Pins the console's text forms for amounts, counts and times, and the amounts `parseYuan` accepts
 * or turns down.
 */
import { describe, expect, it } from 'vitest';
import { count, date, dateTime, money, parseYuan } from './format';

describe('console formats', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1,234.56'],
    [100000000, '1,000,000.00'],
    [-250, '-2.50'],
    [null, '—'],
  ])('money(%j) is %s', (fen, text) => expect(money(fen)).toBe(text));

  it('counts with thousands separators', () => expect(count(1234567)).toBe('1,234,567'));

  // '1,234.5' loses its comma, then 1234 × 100 plus '5' padded to 50 gives 123450. '0' is well
  // formed but not positive, hence null.
  it.each([
    ['12', 1200],
    ['1,234.5', 123450],
    ['0.01', 1],
    ['0', null],
    ['1.234', null],
    ['-5', null],
    ['abc', null],
  ])('parseYuan(%j) is %j', (text, fen) => expect(parseYuan(text)).toBe(fen));

  it('writes times in China time, where the new year starts at 16:00 UTC', () => {
    // 2026-12-31 16:30 UTC is already the new year in China.
    const seconds = Date.UTC(2026, 11, 31, 16, 30) / 1000;
    expect(date(seconds)).toBe('2027-01-01');
    expect(dateTime(seconds)).toBe('2027-01-01 00:30');
  });
});
