/*
 * Checks how much of a mobile, identity or card number stays readable once masked, including empty
 * and short input.
 */
import { describe, expect, it } from 'vitest';
import { cardTail, maskCard, maskIdentity, maskMobile } from './masking';

describe('masking numbers on screen', () => {
  // Seven digits are fully starred because keeping 3 + 4 would reveal the whole number. Cards get
  // a fixed pattern, whatever their length.
  it.each([
    [maskMobile, '13800008000', '138****8000'],
    [maskMobile, '', ''],
    [maskMobile, '1380008', '*******'],
    [maskIdentity, '110101199001011234', '110101********1234'],
    [maskIdentity, '11010119900101123X', '110101********123X'],
    [maskIdentity, '110101900101123', '110101*****1123'],
    [maskCard, '6222021234567890123', '**** **** **** 0123'],
    [maskCard, '6222 0212 3456 7890', '**** **** **** 7890'],
    [maskCard, '0123', '****'],
    [maskCard, '', ''],
  ])('%o masks %j as %j', (mask, value, shown) => {
    expect(mask(value)).toBe(shown);
  });

  it('names the last four digits of a card with spaces in it', () => {
    expect(cardTail('6222 0212 3456 7890')).toBe('7890');
  });
});
