import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';

describe('operating settings', () => {
  it.each([
    [undefined, 10],
    ['', 10],
    ['25', 25],
    ['1', 1],
  ])('MERENTA_DATABASE_POOL %j gives a pool of %i', (text, size) => {
    expect(readSettings({ MERENTA_DATABASE_POOL: text }).databasePool).toBe(size);
  });

  it.each(['0', '-3', '2.5', 'ten', '100000'])('MERENTA_DATABASE_POOL %j stops the start and names the setting', (text) => {
    expect(() => readSettings({ MERENTA_DATABASE_POOL: text })).toThrow(/^MERENTA_DATABASE_POOL: /);
  });
});
