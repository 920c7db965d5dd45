/*
 * Checks the parser and the field rules on plain text, with no page involved. One table is read
 * under both thousands signs, so each row shows where the two ways of writing agree and where they
 * part. The later suites check which sign a currency selects and how a rule turns a parsed text
 * into a figure or a refusal message.
 */
import { describe, expect, it } from 'vitest';
import { NUMBER_RULES, parseTypedNumber, readTypedNumber, shopThousandsSign } from './number-input';

// Each row: typed text, then what a shop writing "1,234.50" reads, then one writing "1.234,50".
// A number is the figure; null is "not a number"; '' is an empty field.
const cases: [string, number | null | '', number | null | ''][] = [
  ['1,50', 1.5, 1.5],
  ['1.50', 1.5, 1.5],
  ['0,75', 0.75, 0.75],
  ['1 234,50', 1234.5, 1234.5],
  ['1 234.50', 1234.5, 1234.5],
  ['1\u00a0234,5', 1234.5, 1234.5],
  ['1\u202f234\u202f567', 1234567, 1234567],
  ['1,234.50', 1234.5, null],
  ['1.234,50', null, 1234.5],
  ['1,234,567', 1234567, null],
  ['1.234.567', null, 1234567],
  ['1,234', 1.234, 1.234],
  ['12', 12, 12],
  ['  7 ', 7, 7],
  ['007', 7, 7],
  [',5', 0.5, 0.5],
  ['5.', 5, 5],
  ['-2,5', -2.5, -2.5],
  ['\u22123', -3, -3],
  ['', '', ''],
  ['   ', '', ''],
  ['abc', null, null],
  ['1,5a', null, null],
  ['$5', null, null],
  ['1e3', null, null],
  ['Infinity', null, null],
  ['.', null, null],
  ['-', null, null],
  ['1.2.3', null, null],
  ['1,2,3', null, null],
  ['12 34', null, null],
  ['1 2345', null, null],
  ['1,23,456.5', null, null],
  ['1.5,25', null, null],
  ['1,5.25', null, null],
  ['1.234,5.6', null, null],
];

/**
 * Flattens the tagged result into one value that toBe can compare: '' for an empty text, the
 * figure for a number, null for an invalid one. An empty field and a typed 0 thus stay distinct.
 */
function read(text: string, sign: '.' | ','): number | null | '' {
  const typed = parseTypedNumber(text, sign);
  return typed.kind === 'empty' ? '' : typed.kind === 'number' ? typed.value : null;
}

describe('numbers as people type them', () => {
  it.each(cases)('%j reads %j with "," thousands and %j with "." thousands', (text, comma, point) => {
    // For "1.234,50" the comma sign makes the point decimal, which leaves "234,50" as the
    // fraction, and its comma makes the text invalid. The point sign gives groups 1 and 234 and
    // fraction 50, so 1234.5.
    expect(read(text, ',')).toBe(comma);
    expect(read(text, '.')).toBe(point);
  });

  it('takes the thousands sign from the shop currency', () => {
    expect(shopThousandsSign('EUR')).toBe('.');
    expect(shopThousandsSign('CUP')).toBe(',');
    expect(shopThousandsSign('USD')).toBe(',');
  });
});

describe('a field reads its text by its rule', () => {
  it.each([
    ['1,50', NUMBER_RULES.price, { ok: true, value: 1.5 }],
    ['', NUMBER_RULES.price, { ok: true, value: 0 }],
    ['abc', NUMBER_RULES.price, { ok: false, message: 'Precio no válido' }],
    ['-1', NUMBER_RULES.cost, { ok: true, value: -1 }],
    ['-1', NUMBER_RULES.count, { ok: false, message: 'Conteo no válido' }],
    ['2,5', NUMBER_RULES.stock, { ok: false, message: 'Solo unidades enteras, sin decimales' }],
    ['1 200', NUMBER_RULES.stock, { ok: true, value: 1200 }],
    ['', NUMBER_RULES.count, { ok: false, message: 'Conteo no válido' }],
    ['0', NUMBER_RULES.quantity, { ok: true, value: 0 }],
    ['100,5', NUMBER_RULES.tax, { ok: false, message: 'Impuesto no válido (de 0 a 100)' }],
    ['12,5', NUMBER_RULES.tax, { ok: true, value: 12.5 }],
  ])('%j by %j', (text, rule, expected) => {
    // Passing the sign keeps the default parameter from asking the app configuration for a
    // currency.
    expect(readTypedNumber(text, rule, ',')).toEqual(expected);
  });
});
