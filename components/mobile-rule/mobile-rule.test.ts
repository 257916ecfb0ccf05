/*
 * Runs one table of numbers through both `check` and `test` of MobileRule, so the message and the
 * yes/no answer cannot drift apart, then checks that a caller's messages replace both defaults.
 */
import { describe, expect, it } from 'vitest';
import { MobileRule } from './mobile-rule';

describe('MobileRule', () => {
  // The row ending in a newline fails because `$` without the m flag matches only at the very end
  // in JavaScript.
  it.each([
    ['13812345678', undefined],
    ['19900000000', undefined],
    ['', '请输入手机号'],
    ['12812345678', '请输入正确的手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
    ['138 1234 5678', '请输入正确的手机号'],
    [' 13812345678', '请输入正确的手机号'],
    ['13812345678\n', '请输入正确的手机号'],
    ['+8613812345678', '请输入正确的手机号'],
    ['8613812345678', '请输入正确的手机号'],
    ['1381234567８', '请输入正确的手机号'],
    ['23812345678', '请输入正确的手机号'],
  ])('%j gives %j', (text, message) => {
    expect(MobileRule.check(text)).toBe(message);
    expect(MobileRule.test(text)).toBe(message === undefined);
  });

  it('uses the caller’s own messages', () => {
    const messages = { empty: '请输入新手机号', wrong: '请输入正确的新手机号' };
    expect(MobileRule.check('', messages)).toBe('请输入新手机号');
    expect(MobileRule.check('1381234', messages)).toBe('请输入正确的新手机号');
  });
});
