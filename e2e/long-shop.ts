/*
 * Builds a shop database, writes its bytes into a new data folder and starts a host on it, so
 * tests get thousands of rows without entering them in the page. The three kinds of shop differ
 * only in shift #2 and its sale: no such shift, one with nothing counted yet, or one with the
 * opening count done and one sale made. The file has to be in place before the host starts.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestHost, type TestHost } from './host';
import { emptyShopDatabase } from './shop-database';

// One shop of 2,000 products named "Producto 0001" … "Producto 2000", so that name order is
// number order; a closed shift #1 with both counts, and, as the test needs, an open shift #2.
const PRODUCTS = 2000;
export const FAR = 'Producto 1500';
const OPENED = '2025-01-02T08:00:00.000Z';

export type Shop = 'closed' | 'counting' | 'selling';

async function shopImage(shop: Shop): Promise<Uint8Array> {
  const db = await emptyShopDatabase();
  db.run('BEGIN');
  // Padding to four digits makes text order follow number order: without it, "Producto 10" would
  // sort before "Producto 2".
  const name = (i: number) => `Producto ${String(i).padStart(4, '0')}`;
  for (let i = 1; i <= PRODUCTS; i++) {
    db.run('INSERT INTO products (id, name, price, cost, stock, active) VALUES (?, ?, 2, 1, 10, 1)', [
      i,
      name(i),
    ]);
    db.run('INSERT INTO warehouse_stock (product_id, quantity) VALUES (?, 10)', [i]);
    db.run('INSERT INTO sale_stock (product_id, quantity) VALUES (?, 3)', [i]);
  }
  db.run(
    `INSERT INTO shifts (id, user_id, user_name, open_date, close_date, initial_cash, status)
     VALUES (1, 1, 'admin', '2025-01-01T08:00:00.000Z', '2025-01-01T18:00:00.000Z', 50, 'closed')`,
  );
  if (shop !== 'closed')
    db.run(
      "INSERT INTO shifts (id, user_id, user_name, open_date, initial_cash, status) VALUES (2, 1, 'admin', ?, 50, 'open')",
      [OPENED],
    );
  // Writes one count row per product for a shift. The system's opening figure is fixed at 3, the
  // quantity put in sale_stock above, so a count of 3 agrees with it and a count of 7 is 4 over.
  const sheet = (shiftId: number, counted: number, end: number, endNote: string) => {
    for (let i = 1; i <= PRODUCTS; i++)
      db.run(
        `INSERT INTO ipv_records (shift_id, product_id, product_name, price, system_start, manual_start, start_note,
           entries, sold, manual_end, end_note, system_end, created_at)
         VALUES (?, ?, ?, 2, 3, ?, 'OK', 0, 0, ?, ?, 0, ?)`,
        [shiftId, i, name(i), counted, end, endNote, OPENED],
      );
  };
  sheet(1, 3, 3, 'Cuadra OK');
  if (shop === 'counting') sheet(2, 0, 0, '');
  if (shop === 'selling') {
    sheet(2, 3, 0, '');
    // One unit at 2 makes the total of 2, dated an hour after shift #2 opened.
    db.run(
      `INSERT INTO sales (id, date, subtotal, tax, discount, total, payment_method, items_count)
       VALUES (1, '2025-01-02T09:00:00.000Z', 2, 0, 0, 2, 'Efectivo', 1)`,
    );
    db.run(
      'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal) VALUES (1, 1, ?, 1, 2, 2)',
      [name(1)],
    );
  }
  db.run('COMMIT');
  // The export comes after the commit, so the image holds the finished rows.
  const bytes = db.export();
  db.close();
  return bytes;
}

/** A PC host holding the shop; the first start asks for the administrator's password. */
export async function hostWith(shop: Shop): Promise<TestHost> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-e2e-long-'));
  writeFileSync(path.join(dir, 'tavelo.db'), await shopImage(shop));
  return startTestHost(dir);
}
