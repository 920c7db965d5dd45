/*
 * Checks the figures `getDayClose` builds for one calendar day, per shift and in total. Each case
 * seeds shifts, sales, refunds and cash moves straight into a fresh database, and `seen` reduces
 * the result to rounded figures for comparison. Rows are seeded without a shift id, so it is their
 * dates that place them in a shift. The last test checks that later activity leaves an earlier day
 * unchanged and that invalid days give no shifts.
 */
import { beforeEach, expect, it } from 'vitest';
import { roundMoney } from '../app/money';
import { run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { getDayClose, type DayCloseFigures } from './day-close-data';

const DAY = '2025-03-15';
/**
 * `at('08:00')` gives "2025-03-15T08:00:00.000Z"; the second argument moves the time to another
 * day.
 */
const at = (time: string, day = DAY) => `${day}T${time}:00.000Z`;

/**
 * `fund` is the opening cash and `counted` the closing count. A null `close` makes the shift open,
 * with `final_cash` still stored as 0.
 */
function shift(id: number, open: string, close: string | null, fund: number, counted = 0): void {
  run(
    `INSERT INTO shifts (id, user_name, open_date, close_date, initial_cash, final_cash, status)
     VALUES (?, 'Ana', ?, ?, ?, ?, ?)`,
    [id, open, close, fund, counted, close ? 'closed' : 'open'],
  );
}
/**
 * Works the subtotal back from the total: total 10, discount 2 and tax 1 store a subtotal of 11,
 * since 11 - 2 + 1 = 10.
 */
function sale(id: number, date: string, total: number, method: string, discount = 0, tax = 0): void {
  run(
    'INSERT INTO sales (id, date, subtotal, discount, tax, total, payment_method) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, date, total + discount - tax, discount, tax, total, method],
  );
}
function refund(saleId: number, date: string, total: number, method: string, kind = 'devolucion'): void {
  run('INSERT INTO sale_returns (sale_id, date, kind, method, total, reason) VALUES (?, ?, ?, ?, ?, ?)', [
    saleId,
    date,
    kind,
    method,
    total,
    'x',
  ]);
}
function move(date: string, kind: 'entrada' | 'salida', amount: number): void {
  run('INSERT INTO cash_movements (date, kind, amount, reason) VALUES (?, ?, ?, ?)', [
    date,
    kind,
    amount,
    'Cambio',
  ]);
}

/** What a person reads on the Z for a block, in cents-rounded figures. */
function seen(f: DayCloseFigures) {
  // Null passes through unrounded, so a drawer not yet counted stays distinct from one counted at
  // 0.
  const r = (n: number | null) => (n === null ? null : roundMoney(n));
  return {
    fund: r(f.fund),
    sales: f.sales.count,
    total: r(f.sales.total),
    cash: r(f.sales.cash),
    card: r(f.sales.card),
    other: r(f.sales.other),
    refunds: [
      f.refunds.returns,
      r(f.refunds.returned),
      f.refunds.voids,
      r(f.refunds.voided),
      r(f.refunds.cash),
    ],
    moves: [r(f.moves.cashIn), r(f.moves.cashOut)],
    expected: r(f.expected),
    counted: r(f.counted),
    difference: r(f.difference),
  };
}

beforeEach(async () => {
  await freshDb();
});

/**
 * Also the expected totals of a day without shifts, where `counted` and `difference` are 0 rather
 * than null.
 */
const ZEROS = {
  fund: 0,
  sales: 0,
  total: 0,
  cash: 0,
  card: 0,
  other: 0,
  refunds: [0, 0, 0, 0, 0],
  moves: [0, 0],
  expected: 0,
  counted: 0,
  difference: 0,
};

it.each([
  {
    name: 'two closed shifts of the day, each with its own sales, and their sum',
    // Only cash enters the expected drawer: 50 + 10 = 60 against 62 counted leaves +2, and the
    // card sale of 4 stays out. An unfamiliar method such as 'Bitcoin' lands in `other`.
    seed: () => {
      shift(1, at('08:00'), at('13:59'), 50, 62);
      sale(1, at('09:00'), 10, 'Efectivo');
      sale(2, at('10:00'), 4, 'Tarjeta');
      shift(2, at('14:00'), at('20:00'), 20, 25.5);
      sale(3, at('15:00'), 5.5, 'Efectivo');
      sale(4, at('16:00'), 3, 'Bitcoin');
    },
    shifts: [
      {
        ...ZEROS,
        fund: 50,
        sales: 2,
        total: 14,
        cash: 10,
        card: 4,
        expected: 60,
        counted: 62,
        difference: 2,
      },
      { ...ZEROS, fund: 20, sales: 2, total: 8.5, cash: 5.5, other: 3, expected: 25.5, counted: 25.5 },
    ],
    totals: {
      ...ZEROS,
      fund: 70,
      sales: 4,
      total: 22.5,
      cash: 15.5,
      card: 4,
      other: 3,
      expected: 85.5,
      counted: 87.5,
      difference: 2,
    },
  },
  {
    name: "a return today of an earlier day's sale counts today, by its own date",
    // Yesterday's shift and sale are absent from the day, but the cash return made today lowers
    // the drawer: 50 - 4 = 46. The card void of 1 is counted among the voids without touching the
    // cash.
    seed: () => {
      shift(1, at('08:00', '2025-03-14'), at('20:00', '2025-03-14'), 0, 10);
      sale(1, at('09:00', '2025-03-14'), 10, 'Efectivo');
      shift(2, at('08:00'), at('20:00'), 50, 46);
      refund(1, at('09:30'), 4, 'Efectivo');
      refund(1, at('09:40'), 1, 'Tarjeta', 'anulacion');
    },
    shifts: [{ ...ZEROS, fund: 50, refunds: [1, 4, 1, 1, 4], expected: 46, counted: 46 }],
    totals: { ...ZEROS, fund: 50, refunds: [1, 4, 1, 1, 4], expected: 46, counted: 46 },
  },
  {
    name: 'a cash salida and an entrada move the expected cash, and a shortfall shows',
    // 50 + 10 + 5.25 - 25 = 40.25 expected, and 40 counted gives -0.25. The sale's discount and
    // tax do not change the cash, which follows its total of 10.
    seed: () => {
      shift(1, at('08:00'), at('20:00'), 50, 40);
      sale(1, at('09:00'), 10, 'Efectivo', 2, 1);
      move(at('10:00'), 'salida', 25);
      move(at('11:00'), 'entrada', 5.25);
    },
    shifts: [
      {
        ...ZEROS,
        fund: 50,
        sales: 1,
        total: 10,
        cash: 10,
        moves: [5.25, 25],
        expected: 40.25,
        counted: 40,
        difference: -0.25,
      },
    ],
    totals: {
      ...ZEROS,
      fund: 50,
      sales: 1,
      total: 10,
      cash: 10,
      moves: [5.25, 25],
      expected: 40.25,
      counted: 40,
      difference: -0.25,
    },
  },
  {
    name: 'a closed and an open shift: the open one runs past midnight and nothing is counted yet',
    // The open shift belongs to the day it opened, so its sale at 01:00 the next day counts too.
    // The transfer adds 2 to the total but appears in none of the cash, card and other figures
    // compared here. One uncounted shift makes the day's `counted` and `difference` null, while
    // `expected` still sums to 20 + 37 = 57.
    seed: () => {
      shift(1, at('08:00'), at('12:00'), 10, 20);
      sale(1, at('11:00'), 10, 'Efectivo');
      shift(2, at('22:00'), null, 30);
      sale(2, at('23:00'), 7, 'Efectivo');
      sale(3, at('01:00', '2025-03-16'), 2, 'Transferencia');
    },
    shifts: [
      { ...ZEROS, fund: 10, sales: 1, total: 10, cash: 10, expected: 20, counted: 20 },
      { ...ZEROS, fund: 30, sales: 2, total: 9, cash: 7, expected: 37, counted: null, difference: null },
    ],
    totals: {
      ...ZEROS,
      fund: 40,
      sales: 3,
      total: 19,
      cash: 17,
      expected: 57,
      counted: null,
      difference: null,
    },
  },
  {
    name: 'two tills open at once count each sale once in the day',
    // The 10:00 sale falls inside both shifts and shows in each, so the day cannot be the sum of
    // its shifts: sales total 6, not 11, and expected cash is 20 + 6 = 26, not 16 + 15 = 31.
    seed: () => {
      shift(1, at('08:00'), at('18:00'), 10, 0);
      shift(2, at('09:00'), at('12:00'), 10, 0);
      sale(1, at('10:00'), 5, 'Efectivo');
      sale(2, at('17:00'), 1, 'Efectivo');
    },
    shifts: [
      { ...ZEROS, fund: 10, sales: 2, total: 6, cash: 6, expected: 16, difference: -16 },
      { ...ZEROS, fund: 10, sales: 1, total: 5, cash: 5, expected: 15, difference: -15 },
    ],
    totals: { ...ZEROS, fund: 20, sales: 2, total: 6, cash: 6, expected: 26, difference: -26 },
  },
  {
    name: 'a day with nothing, beside a shift of the day before that closed after midnight',
    // A shift counts for its opening day alone, so this one and its 01:00 sale add nothing here,
    // although both the sale and the closing fall on the day tested.
    seed: () => {
      shift(1, at('20:00', '2025-03-14'), at('02:00'), 10, 0);
      sale(1, at('01:00'), 5, 'Efectivo');
    },
    shifts: [],
    totals: ZEROS,
  },
])('$name', ({ seed, shifts, totals }) => {
  seed();
  const z = getDayClose(DAY);
  expect(z.shifts.map(seen)).toEqual(shifts);
  expect(seen(z.totals)).toEqual(totals);
  // In these cases a null count marks an open shift, so the number of them must equal
  // `openShifts`.
  expect(z.openShifts).toBe(shifts.filter((s) => s.counted === null).length);
});

it('reads the same day again later, whatever came after it, and refuses what is no day', () => {
  shift(1, at('08:00'), at('20:00'), 50, 60);
  sale(1, at('09:00'), 10, 'Efectivo');
  // Kept to compare the whole result, unrounded, after a later shift, sale and refund exist. The
  // refund is for a sale of this day but dated the next, so it must not alter these figures.
  const before = getDayClose(DAY);
  shift(2, at('08:00', '2025-03-16'), null, 5);
  sale(2, at('09:00', '2025-03-16'), 99, 'Efectivo');
  refund(1, at('10:00', '2025-03-16'), 10, 'Efectivo');
  expect(getDayClose(DAY)).toEqual(before);
  // This has the shape of a date but no such day exists, so it must give no shifts rather than
  // roll over into March. Text following a valid date is likewise not a day.
  expect(getDayClose('2025-02-30').shifts).toEqual([]);
  expect(getDayClose("2025-03-15' OR 1=1 --").shifts).toEqual([]);
});
