/*
 * Checks how a poster address is split into lines, using character counts as widths so that no
 * canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { addressLines } from './poster';

/** One unit a character, so the widths in the cases read off the texts. */
const measure = (text: string) => text.length;

describe('the address under the poster\'s QR code', () => {
  // In the second case the first line ends at 28 characters, because adding "wode/" would make 33,
  // over the limit of 30.
  it.each([
    ['fits on one line', 'https://a.cn/#/r?code=888888', 40, ['https://a.cn/#/r?code=888888']],
    ['breaks only after a boundary, never inside the code', 'https://app.example/#/pages/wode/register/register1?code=888888', 30, ['https://app.example/#/pages/', 'wode/register/register1?', 'code=888888']],
    ['keeps a part longer than a line whole on its own line', 'https://a.cn/averyveryverylongname?code=1', 10, ['https://', 'a.cn/', 'averyveryverylongname?', 'code=1']],
  ])('%s', (_, address, maxWidth, lines) => {
    expect(addressLines(address, maxWidth, measure)).toEqual(lines);
  });
});
