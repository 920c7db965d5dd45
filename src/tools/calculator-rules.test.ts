/*
 * Feeds key sequences through the pure calculator rules and checks the entry, the expression line
 * or the whole state they end in. Every sequence starts from CALC_START, so no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { CALC_START, calcExpression, calcInput, type CalcState } from './calculator-rules';

function press(...keys: string[]): CalcState {
  // reduce also passes an index and the array; calcInput takes two parameters, so a third one
  // added there would receive the index.
  return keys.reduce(calcInput, CALC_START);
}

describe('calculator', () => {
  // Operators run left to right: in 2 + 3 × 4 the "×" first turns 2 + 3 into 5, then "=" gives 20,
  // not 14.
  it.each([
    [['9', '÷', '0', '='], 'Error'],
    [['9', '÷', '0', '=', '5'], '5'],
    [['1', '.', '.', '5'], '1.5'],
    [['0', '0', '7'], '7'],
    [['2', '+', '3', '×'], '5'],
    [['2', '+', '3', '×', '4', '='], '20'],
    [['5', '0', '%'], '0.5'],
    [['0', '.', '1', '+', '0', '.', '2', '='], '0.3'],
    [['7', '−', '9', '='], '-2'],
    [['1', '0', '÷', '4', '='], '2.5'],
    [['2', '=', '='], '2'],
    [['8', '+', '2', '=', '3'], '3'],
    [['.', '5'], '0.5'],
    [['4', '+', '5', 'CE', '6', '='], '10'],
    [['4', '+', '5', 'C'], '0'],
    [['1', '÷', '3', '='], '0.3333333333'],
  ])('%j shows %s', (keys, shown) => {
    expect(press(...keys).entry).toBe(shown);
  });

  it('shows the waiting operand and operator above the entry', () => {
    expect(calcExpression(press('1', '2', '×', '3'))).toBe('12 × 3');
    expect(calcExpression(press('1', '2'))).toBe('12');
    expect(press('4', '+', '5', 'C')).toEqual(CALC_START);
  });
});
