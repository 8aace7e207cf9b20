/*
 * Checks fillText on repeated places, on "$&" inside a value, which must not act as a replacement
 * pattern, and on inherited names such as toString, which count as missing.
 */
import { describe, expect, it } from 'vitest';
import { fillText } from './fillText';

describe('fillText', () => {
  it.each([
    ['提交订单  ¥{amount}', { amount: '12.00' }, '提交订单  ¥12.00'],
    ['{a} / {b} / {a}', { a: 1, b: 2 }, '1 / 2 / 1'],
    ['提交失败: {message}', { message: '价格 $& 已变' }, '提交失败: 价格 $& 已变'],
    ['{known} {unknown}', { known: 'x' }, 'x {unknown}'],
    ['{toString}', {}, '{toString}'],
  ])('%s', (text, values, expected) => {
    expect(fillText(text, values)).toBe(expected);
  });
});
