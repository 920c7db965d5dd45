/*
 * Checks the converter's rules from typed text to shown text. Each row passes through `readAmount`
 * and then `convert`, and all three output strings are compared at once; unreadable text is tested
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { convert, readAmount, type Currency } from './converter-rules';

describe('currency converter', () => {
  // The rate has four decimals below 1 and two otherwise, while amounts have two: 1 CUP is 0.0033
  // USD but shows as 0.00, and 2 EUR give 2 × 324 = 648.00 CUP.
  it.each<[string, Currency, Currency, { field: string; line: string; rate: string }]>([
    ['1', 'CUP', 'USD', { field: '0.00', line: '$ 0.00', rate: 'Tasa: 1 CUP = 0.0033 USD' }],
    ['2', 'EUR', 'CUP', { field: '648.00', line: '$ CUP 648.00', rate: 'Tasa: 1 EUR = 324.00 CUP' }],
    ['', 'USD', 'CUP', { field: '0.00', line: '$ CUP 0.00', rate: 'Tasa: 1 USD = 300.00 CUP' }],
    ['10', 'USD', 'MLC', { field: '10.00', line: 'MLC 10.00', rate: 'Tasa: 1 USD = 1.00 MLC' }],
    ['3,5', 'EUR', 'EUR', { field: '3.50', line: '3.50 EUR', rate: 'Tasa: 1:1' }],
    [
      '1 000',
      'USD',
      'CUP',
      { field: '300000.00', line: '$ CUP 300000.00', rate: 'Tasa: 1 USD = 300.00 CUP' },
    ],
    ['', 'CUP', 'CUP', { field: '0.00', line: '0.00 CUP', rate: 'Tasa: 1:1' }],
  ])('%s %s to %s', (amount, from, to, shown) => {
    expect(convert(readAmount(amount)!, from, to)).toEqual(shown);
  });

  it('reads letters as no amount', () => {
    expect(readAmount('abc')).toBeNull();
  });
});
