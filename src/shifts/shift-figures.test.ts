/*
 * Checks the shift figures against rows in a fresh database, and the elapsed-time texts as plain
 * calculations on a given clock value. Test rows go in through direct inserts, the figures are
 * read for one fixed opening, and the result is passed on to the expected cash and the difference.
 * A shift is bounded only by its opening date, so the rows are placed before, at or after that
 * moment to show which of them count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import {
  cashDifference,
  countShiftSales,
  expectedCash,
  findOpenShift,
  getShiftFigures,
  runningTimeText,
  shiftDurationText,
} from './shift-figures';

/**
 * Dates are compared as texts in SQL, so the rows below keep this same ISO form with milliseconds
 * and Z, where text order equals time order.
 */
const OPEN = '2025-03-05T10:00:00.000Z';

/**
 * Leaves shift_id unset, so a row made here can belong to a shift only through its date.
 */
function sale(date: string, total: number, method: string): void {
  run('INSERT INTO sales (date, total, payment_method) VALUES (?, ?, ?)', [date, total, method]);
}

describe('shift figures', () => {
  beforeEach(async () => {
    await freshDb();
  });

  // The lower bound is inclusive: the 100 from a millisecond earlier stays out and the 7.5 dated
  // at the opening counts.
  it('counts a sale dated exactly at the opening and not one a millisecond before', () => {
    sale('2025-03-05T09:59:59.999Z', 100, 'Efectivo');
    sale(OPEN, 7.5, 'Efectivo');
    expect(countShiftSales(OPEN)).toBe(1);
    expect(getShiftFigures(OPEN)).toEqual({
      count: 1,
      total: 7.5,
      cash: 7.5,
      card: 0,
      transfer: 0,
      refunds: 0,
      cashRefunds: 0,
      cashIn: 0,
      cashOut: 0,
    });
  });

  // The fourth row names shift 999 and lies two days later, yet it counts, because there is no
  // upper bound on the date.
  it('sums per payment method without rounding and ignores shift_id', () => {
    sale('2025-03-05T10:00:01.000Z', 1.1, 'Efectivo');
    sale('2025-03-05T11:00:00.000Z', 2.2, 'Efectivo');
    sale('2025-03-06T08:00:00.000Z', 5.742, 'Tarjeta');
    run(
      "INSERT INTO sales (shift_id, date, total, payment_method) VALUES (999, '2025-03-07T00:00:00.000Z', 3, 'Transferencia')",
    );
    const f = getShiftFigures(OPEN);
    expect(f.count).toBe(4);
    // Exact equality is meant: in binary arithmetic 1.1 + 2.2 is 3.3000000000000004-like noise
    // above 3.3, so a rounded sum would fail here.
    expect(f.cash).toBe(1.1 + 2.2);
    expect(f.card).toBe(5.742);
    expect(f.transfer).toBe(3);
    expect(f.total).toBeCloseTo(1.1 + 2.2 + 5.742 + 3, 12);
  });

  it('gives zeros for a shift without sales', () => {
    sale('2025-03-01T00:00:00.000Z', 9, 'Efectivo');
    expect(getShiftFigures(OPEN)).toEqual({
      count: 0,
      total: 0,
      cash: 0,
      card: 0,
      transfer: 0,
      refunds: 0,
      cashRefunds: 0,
      cashIn: 0,
      cashOut: 0,
    });
  });

  // Refunds and drawer movements are left out of these figures and count as 0. The fund of 50 plus
  // 20 in cash gives 70, so 65 counted is -5; a null fund counts as 0, which gives 0 - 20 = -20.
  it('expects cash sales plus the fund and measures the difference against it', () => {
    const figures = { count: 2, total: 30, cash: 20, card: 10, transfer: 0 };
    expect(expectedCash({ initial_cash: 50 }, figures)).toBe(70);
    expect(cashDifference(65, { initial_cash: 50 }, figures)).toBe(-5);
    expect(cashDifference(70, { initial_cash: 50 }, figures)).toBe(0);
    expect(cashDifference(0, { initial_cash: null }, figures)).toBe(-20);
  });

  it('takes the open row with the highest id as the open shift', () => {
    expect(findOpenShift()).toBeNull();
    run("INSERT INTO shifts (user_name, open_date, status) VALUES ('a', ?, 'open')", [OPEN]);
    run("INSERT INTO shifts (user_name, open_date, status) VALUES ('b', ?, 'open')", [OPEN]);
    // The closed row has the highest id, so a search by id alone would return it instead of 'b'.
    run("INSERT INTO shifts (user_name, open_date, status) VALUES ('c', ?, 'closed')", [OPEN]);
    expect(findOpenShift()?.user_name).toBe('b');
  });
});

describe('running time texts', () => {
  const opened = Date.parse(OPEN);
  // Both texts round down: 3700 s is one hour and 100 s, shown as 1h 1m. Only the bar drops the
  // hours below 3600 s.
  it.each([
    [59, '0m', '0h 0m'],
    [60, '1m', '0h 1m'],
    [3599, '59m', '0h 59m'],
    [3700, '1h 1m', '1h 1m'],
    [7322, '2h 2m', '2h 2m'],
  ])('after %i s the bar shows %s and the summary %s', (seconds, bar, summary) => {
    expect(runningTimeText(OPEN, opened + seconds * 1000)).toBe(bar);
    expect(shiftDurationText(OPEN, opened + seconds * 1000)).toBe(summary);
  });
});

describe('the cash the till should hold', () => {
  beforeEach(async () => {
    await freshDb();
  });

  const at = (minute: number) => `2025-03-05T10:${String(minute).padStart(2, '0')}:00.000Z`;
  // The date of the refund itself decides the shift; the sale it points to is not looked up.
  const refund = (method: string, total: number, date = at(30)) =>
    run("INSERT INTO sale_returns (sale_id, date, kind, method, total) VALUES (1, ?, 'devolucion', ?, ?)", [
      date,
      method,
      total,
    ]);
  const move = (kind: 'entrada' | 'salida', amount: number, date = at(40)) =>
    run("INSERT INTO cash_movements (date, kind, amount, reason) VALUES (?, ?, ?, 'Cambio')", [
      date,
      kind,
      amount,
    ]);

  // Each case starts from a fund of 50. With the cash refund it is 50 + 10 - 4 = 56, and with the
  // movements 50 + 20 - 35.5 = 34.5.
  it.each<[string, () => void, number]>([
    ['fund and cash sales', () => sale(at(1), 12.5, 'Efectivo'), 62.5],
    ['a card sale leaves the drawer alone', () => sale(at(1), 9, 'Tarjeta'), 50],
    [
      'a cash refund goes out, a card refund does not',
      () => {
        sale(at(1), 10, 'Efectivo');
        refund('Efectivo', 4);
        refund('Tarjeta', 3);
      },
      56,
    ],
    ['a refund of an earlier shift’s sale counts in the shift it was given', () => refund('Efectivo', 5), 45],
    [
      'entradas in, salidas out',
      () => {
        move('entrada', 20);
        move('salida', 35.5);
      },
      34.5,
    ],
    [
      'what happened before the opening counts nowhere here',
      () => {
        sale('2025-03-05T09:00:00.000Z', 10, 'Efectivo');
        refund('Efectivo', 4, '2025-03-05T09:30:00.000Z');
        move('salida', 8, '2025-03-05T09:40:00.000Z');
      },
      50,
    ],
  ])('%s', (_name, arrange, expected) => {
    arrange();
    const figures = getShiftFigures(OPEN);
    expect(expectedCash({ initial_cash: 50 }, figures)).toBeCloseTo(expected, 9);
    expect(cashDifference(expected, { initial_cash: 50 }, figures)).toBeCloseTo(0, 9);
  });
});
