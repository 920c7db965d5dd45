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

const OPEN = '2025-03-05T10:00:00.000Z';

function sale(date: string, total: number, method: string): void {
  run('INSERT INTO sales (date, total, payment_method) VALUES (?, ?, ?)', [date, total, method]);
}

describe('shift figures', () => {
  beforeEach(async () => {
    await freshDb();
  });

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
    });
  });

  it('sums per payment method without rounding and ignores shift_id', () => {
    sale('2025-03-05T10:00:01.000Z', 1.1, 'Efectivo');
    sale('2025-03-05T11:00:00.000Z', 2.2, 'Efectivo');
    sale('2025-03-06T08:00:00.000Z', 5.742, 'Tarjeta');
    run(
      "INSERT INTO sales (shift_id, date, total, payment_method) VALUES (999, '2025-03-07T00:00:00.000Z', 3, 'Transferencia')",
    );
    const f = getShiftFigures(OPEN);
    expect(f.count).toBe(4);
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
    });
  });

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
    run("INSERT INTO shifts (user_name, open_date, status) VALUES ('c', ?, 'closed')", [OPEN]);
    expect(findOpenShift()?.user_name).toBe('b');
  });
});

describe('running time texts', () => {
  const opened = Date.parse(OPEN);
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
