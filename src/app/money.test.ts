/*
 * Pins how amounts round to cents as text, and checks that the screen's and the paper's formatters
 * agree on the result.
 */
import { describe, expect, it } from 'vitest';
import { moneyText, roundMoney } from './money';
import { formatMoney } from './format';
import { money } from '../printing/escpos';

describe('one rounding for money', () => {
  it.each([
    [41.925000000000004, '41.93'],
    [41.924999999999997, '41.93'],
    [0.005, '0.01'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [5.800000000000001, '5.80'],
    [0.1 + 0.2, '0.30'],
    [-41.925000000000004, '-41.93'],
    [-0.005, '-0.01'],
    [-0.001, '0.00'],
    [0, '0.00'],
    [1234.5, '1234.50'],
    [null, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
  ])('%s gives %s', (value, expected) => {
    expect(moneyText(value)).toBe(expected);
  });

  it('gives the screen and the paper the same cents', () => {
    for (const v of [41.925000000000004, 41.924999999999997, 2.675, -3.335]) {
      expect(formatMoney(v).replace('$', '')).toBe(money(v));
    }
    // 0.4 of a cent rounds to zero cents. toBe tells 0 from -0, so this passes only because
    // roundMoney returns a plain 0 there.
    expect(roundMoney(-0.004)).toBe(0);
    expect(formatMoney(-0.004)).toBe('$0.00');
  });
});
