/*
 * Checks the size arithmetic of the downscaling alone, without decoding a picture.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './downscale';

describe('scaledSize', () => {
  // The receipt's width is 1000 × 1600 / 7000 ≈ 228.6, rounded to 229; the sliver's height, 0.32,
  // would round to 0.
  it.each([
    ['a landscape phone photo', 4000, 3000, 1600, 1200],
    ['a portrait phone photo', 3000, 4000, 1200, 1600],
    ['a square', 2000, 2000, 1600, 1600],
    ['a long receipt, rounded', 1000, 7000, 229, 1600],
    ['exactly the limit', 1600, 900, 1600, 900],
    ['a small picture, never enlarged', 800, 600, 800, 600],
    ['a sliver, at least one pixel', 10000, 2, 1600, 1],
  ])('%s: %i×%i becomes %i×%i', (_name, width, height, toWidth, toHeight) => {
    expect(scaledSize({ width, height })).toEqual({ width: toWidth, height: toHeight });
  });
});
