/*
 * Pins the conversion between yuan text and whole fen in both directions, including the typed
 * forms that must be refused with null.
 */
import { describe, expect, it } from 'vitest';
import { parseYuan, yuan } from './money';

describe('parseYuan', () => {
  it.each([
    ['1.5', 150],
    ['0.05', 5],
    ['199.99', 19999],
    ['1.', 100],
    ['20', 2000],
    ['0', 0],
    ['007.1', 710],
    ['999999999.99', 99999999999],
  ])('reads %j as %i fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });

  // The last sample has ten digits before the point, one more than the pattern admits.
  it.each(['', 'abc', '1.234', '-5', '1e2', '.5', ' 1', '1 ', '+1', '1,5', '1.2.3', '0x10', '1234567890'])('refuses %j', (text) => {
    expect(parseYuan(text)).toBeNull();
  });
});

describe('yuan', () => {
  it.each([
    [5, '0.05'],
    [50, '0.50'],
    [150, '1.50'],
    [19999, '199.99'],
    [0, '0.00'],
    [-250, '-2.50'],
  ])('shows %i fen as %j', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  // Holds just for text with exactly two decimals: "1.5" would come back as "1.50".
  it.each(['0.05', '1.50', '199.99', '123456.78'])('reads back what it shows: %j', (text) => {
    expect(yuan(parseYuan(text)!)).toBe(text);
  });
});
