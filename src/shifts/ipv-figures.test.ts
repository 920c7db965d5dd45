/*
 * Exercises the count sheet of a shift and the figures drawn from it by running the real SQL
 * against a test database. Products, sales and movements are inserted directly, then the functions
 * under test read them back. The opening time splits what belongs to the shift from what came
 * before, so the fixtures sit just before, exactly on and after it. One group builds its own
 * database with the older table layout and migrates it before reading. The last group needs no
 * stored rows and checks the note texts and the reading of typed counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BASELINE_STATEMENTS, BASELINE_VERSION } from '../shared/schema';
import { queryAll, run, setDb } from '../store/engine/db';
import { migrate } from '../store/engine/init-db';
import { freshDb } from '../store/test-db';
import {
  getConsultationRows,
  getIPVSheet,
  getShiftEntries,
  getUnitsSold,
  isCountedAtOpening,
  isOpeningCountComplete,
  openingNote,
  countRefusal,
  readWholeCount,
  systemFinal,
  writeIPVSheet,
} from './ipv-figures';

/**
 * Dates are compared as text in SQL, which works because these strings share one fixed format.
 * BEFORE is one millisecond earlier than OPEN, so the pair pins the inclusive `>=` bound.
 */
const OPEN = '2025-03-05T10:00:00.000Z';
const BEFORE = '2025-03-05T09:59:59.999Z';
const AFTER = '2025-03-05T12:00:00.000Z';

/**
 * A `saleStock` of null leaves out the stock row altogether, which differs from a stored 0 and
 * exercises the LEFT JOIN. The id is read back as the highest one, so this relies on ids growing
 * with each insert.
 */
function product(name: string, price: number, saleStock: number | null, active = 1): number {
  run('INSERT INTO products (name, price, active) VALUES (?, ?, ?)', [name, price, active]);
  const id = Number(queryAll('SELECT MAX(id) AS id FROM products')[0].id);
  if (saleStock !== null) run('INSERT INTO sale_stock (product_id, quantity) VALUES (?, ?)', [id, saleStock]);
  return id;
}

/**
 * The sale total is a fixed 1 because the units and money checked here come from `sale_items` and
 * the product price.
 */
function soldItem(date: string, productId: number, quantity: number): void {
  run("INSERT INTO sales (date, total, payment_method) VALUES (?, 1, 'Efectivo')", [date]);
  const saleId = Number(queryAll('SELECT MAX(id) AS id FROM sales')[0].id);
  run('INSERT INTO sale_items (sale_id, product_id, quantity) VALUES (?, ?, ?)', [
    saleId,
    productId,
    quantity,
  ]);
}

function movement(date: string, productId: number, type: string, quantity: number): void {
  run('INSERT INTO movements (date, product_id, type, quantity) VALUES (?, ?, ?, ?)', [
    date,
    productId,
    type,
    quantity,
  ]);
}

describe('the IPV sheet', () => {
  beforeEach(async () => {
    await freshDb();
  });

  it('writes one row per active product with its sale stock at that moment', () => {
    const a = product('Arroz', 2, 5);
    const b = product('Bolsa', 0.5, 0);
    const c = product('Café', 3, 12);
    const d = product('Dulce', 1, null);
    product('Viejo', 1, 9, 0);
    writeIPVSheet(1, OPEN);
    // Changing the stock after the sheet is written shows that `system_start` is a stored
    // snapshot: Arroz must still read 5, not 1.
    run('UPDATE sale_stock SET quantity = 1 WHERE product_id = ?', [a]);
    const sheet = getIPVSheet(1);
    expect(
      sheet.map((r) => [r.product_id, r.product_name, r.system_start, r.manual_start, r.start_note]),
    ).toEqual([
      [a, 'Arroz', 5, 0, ''],
      [b, 'Bolsa', 0, 0, ''],
      [c, 'Café', 12, 0, ''],
      [d, 'Dulce', 0, 0, ''],
    ]);
    expect(sheet[0].created_at).toBe(OPEN);
    expect(sheet[0].end_note).toBe('');
  });

  it('skips a product that is already on the sheet', () => {
    const a = product('Arroz', 2, 5);
    writeIPVSheet(1, OPEN);
    // Both the typed count and the live stock change before the second write. A replaced row would
    // read 8 and 0, while an ignored insert keeps 5 and 4.
    run('UPDATE ipv_records SET manual_start = 4 WHERE product_id = ?', [a]);
    run('UPDATE sale_stock SET quantity = 8 WHERE product_id = ?', [a]);
    writeIPVSheet(1, AFTER);
    expect(getIPVSheet(1).map((r) => [r.system_start, r.manual_start])).toEqual([[5, 4]]);
  });

  it('is complete when every row has its count stored, a count of 0 included', () => {
    // With no rows the two sums agree at 0, so the separate `rows > 0` test is what keeps an empty
    // sheet from reading as complete.
    expect(isOpeningCountComplete(1)).toBe(false);
    const a = product('Arroz', 2, 5);
    const b = product('Bolsa', 1, 0);
    writeIPVSheet(1, OPEN);
    run('UPDATE ipv_records SET manual_start = 5, counted_at = ? WHERE product_id = ?', [AFTER, a]);
    expect(isOpeningCountComplete(1)).toBe(false);
    // Sold out and counted as such: done, like any other count.
    run('UPDATE ipv_records SET manual_start = 0, counted_at = ? WHERE product_id = ?', [AFTER, b]);
    expect(isOpeningCountComplete(1)).toBe(true);
    expect(getIPVSheet(1).map(isCountedAtOpening)).toEqual([true, true]);
    expect(isOpeningCountComplete(2)).toBe(false);
  });
});

describe('a sheet stored before the count time was kept', () => {
  // A database as the previous schema left it: no counted_at column, counts only as figures.
  async function olderShop(counts: number[]): Promise<void> {
    // Only the engine is taken from the fresh database; a second, empty one is built from the
    // baseline statements.
    const { engine } = await freshDb();
    const db = new engine.Database();
    for (const sql of BASELINE_STATEMENTS) db.exec(sql);
    db.exec(`PRAGMA user_version = ${BASELINE_VERSION}`);
    counts.forEach((n, i) =>
      db.exec(`INSERT INTO ipv_records (shift_id, product_id, product_name, system_start, manual_start, start_note)
               VALUES (1, ${i + 1}, 'P${i}', 0, ${n}, 'OK')`),
    );
    // The migration has to come before any figure is read, since the completeness query names
    // `counted_at`, a column the baseline table lacks.
    migrate(db);
    setDb(db);
  }

  // Without a stored time, a 0 cannot be told from a count never made. For [3, 0] only one of two
  // rows has a count above 0, so the sheet stays incomplete.
  it.each([
    { counts: [3, 1], complete: true, counted: [true, true] },
    { counts: [3, 0], complete: false, counted: [true, false] },
  ])('reads counts $counts as complete: $complete', async ({ counts, complete, counted }) => {
    await olderShop(counts);
    expect(isOpeningCountComplete(1)).toBe(complete);
    expect(getIPVSheet(1).map(isCountedAtOpening)).toEqual(counted);
  });
});

describe('shift entries, units sold and system final', () => {
  beforeEach(async () => {
    await freshDb();
  });

  it('counts only transfers to the sale stock since the opening', () => {
    const a = product('Arroz', 2, 5);
    movement(BEFORE, a, 'traslado_venta', 100);
    // A transfer at the exact opening moment belongs to the shift, so the sum is 3 + 2 = 5; the
    // 100 before it and the other movement types stay out.
    movement(OPEN, a, 'traslado_venta', 3);
    movement(AFTER, a, 'traslado_venta', 2);
    movement(AFTER, a, 'salida', 7);
    movement(AFTER, a, 'entrada', 7);
    expect(getShiftEntries(OPEN)).toEqual(new Map([[a, 5]]));
  });

  it('sums the units of the shift sales and rounds the sum down', () => {
    const a = product('Arroz', 2, 5);
    const b = product('Bolsa', 1, 5);
    soldItem(BEFORE, a, 50);
    // The halves show that rounding comes after the sum: 1.5 + 1.75 = 3.25 gives 3, while rounding
    // each sale first would give 2. Bolsa's 0.5 becomes 0 but keeps its entry in the map.
    soldItem(OPEN, a, 1.5);
    soldItem(AFTER, a, 1.75);
    soldItem(AFTER, b, 0.5);
    expect(getUnitsSold(OPEN)).toEqual(
      new Map([
        [a, 3],
        [b, 0],
      ]),
    );
    expect(systemFinal(5, 2, 3)).toBe(4);
  });

  it('lists every active product in the consultation, with or without a sheet row', () => {
    const a = product('Arroz', 2, 5);
    writeIPVSheet(1, OPEN);
    run("UPDATE ipv_records SET start_note = 'Faltan 1 (conteo:4 / sistema:5)'");
    // Added after the sheet was written, so it has no sheet row and starts from 0. Its final
    // figure is 0 + 0 - 2 = -2, which is not raised to 0, and its money is 2 × 1.25 = 2.5.
    const late = product('Azúcar', 1.25, 4);
    product('Retirado', 9, 9, 0);
    movement(AFTER, a, 'traslado_venta', 2);
    soldItem(AFTER, a, 3);
    soldItem(AFTER, late, 2);
    expect(getConsultationRows(1, OPEN)).toEqual([
      {
        productId: a,
        name: 'Arroz',
        price: 2,
        systemStart: 5,
        startNote: 'Faltan 1 (conteo:4 / sistema:5)',
        entries: 2,
        sold: 3,
        systemFinal: 4,
        money: 6,
      },
      {
        productId: late,
        name: 'Azúcar',
        price: 1.25,
        systemStart: 0,
        startNote: '',
        entries: 0,
        sold: 2,
        systemFinal: -2,
        money: 2.5,
      },
    ]);
  });
});

describe('opening notes and typed counts', () => {
  it.each([
    [7, 5, 'Sobran 2 (conteo:7 / sistema:5)'],
    [3, 5, 'Faltan 2 (conteo:3 / sistema:5)'],
    [5, 5, 'OK'],
    [0, 0, 'OK'],
    [0, 4, 'Faltan 4 (conteo:0 / sistema:4)'],
  ])('counting %i against %i notes %s', (counted, system, note) => {
    expect(openingNote(counted, system)).toBe(note);
  });

  it.each([
    ['7', 7, ''],
    [' 12 ', 12, ''],
    ['0', 0, ''],
    ['1 200', 1200, ''],
    ['7.9', null, 'Solo unidades enteras, sin decimales'],
    ['', null, ''],
    ['abc', null, 'Conteo no válido'],
    ['-1', null, 'Conteo no válido'],
  ])('reads %j as %j', (text, n, refusal) => {
    // A null count does not always come with a message: empty text gives null and '' because
    // nothing was typed yet, whereas '7.9' gives null and a reason.
    expect(readWholeCount(text)).toBe(n);
    expect(countRefusal(text)).toBe(refusal);
  });
});
