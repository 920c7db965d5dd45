// Test helper: a small shop whose data shows every rule of the printed layouts.
import { vi } from 'vitest';
import { DEFAULT_CONFIG, setAppConfig } from '../app/app-config';
import { setCurrentShift, type ShiftRow } from '../shifts/shift-state';
import { queryOne, run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { previewText } from './escpos';
import { resetReceiptForm } from './receipt-config';

/** The moment the tests stand at (fake clock). */
export const NOW = '2025-03-15T18:30:45.000Z';

/**
 * On a 32-column line this leaves 2 columns free, and on 48 columns 18, so it tests how layouts
 * cope with little room.
 */
export const LONG_NAME = 'Refresco de Limón Natural 1.5L'; // 30 characters

/**
 * Ids are fixed because tests refer to them, such as sale 6 or shift 2. Run it once on a fresh
 * database.
 */
export function seedShop(): void {
  const sql = (text: string, params: (string | number | null)[] = []) => run(text, params);
  sql(
    'INSERT INTO products (id, name, category_id, price, cost, stock, active) VALUES (1, ?, 1, 2.5, 1, 40, 1)',
    [LONG_NAME],
  );
  // `cost` is left out here and in the next two products, so the column's own default applies.
  sql(
    "INSERT INTO products (id, name, category_id, price, stock, active) VALUES (2, 'Pan de Ñame', 2, 1.25, 12, 1)",
  );
  // An inactive product with a nine-digit price, which covers both the `active` flag and very wide
  // amounts.
  sql(
    "INSERT INTO products (id, name, category_id, price, stock, active) VALUES (3, 'Cigarros H. Upmann', 4, 123456789.5, 3, 0)",
  );
  // Neither a category nor a stock figure: both are NULL, which is different from a stock of 0.
  sql(
    "INSERT INTO products (id, name, category_id, price, stock, active) VALUES (4, 'Bolsa', NULL, 0.1, NULL, 1)",
  );

  // A closed shift with one sale of each payment class, and an open one.
  sql(`INSERT INTO shifts (id, user_id, user_name, close_user_id, close_user_name, open_date, close_date,
         initial_cash, final_cash, total_sales, total_transactions, cash_sales, card_sales, transfer_sales, status)
       VALUES (1, 1, 'María López', 2, 'Ángel Pérez', '2025-03-14T12:00:00.000Z', '2025-03-14T22:00:00.000Z',
         0, 0, 43.75, 5, 10, 20, 5.5, 'closed')`);
  // Opened on the day of `NOW`, with its closing columns unset.
  sql(`INSERT INTO shifts (id, user_id, user_name, open_date, initial_cash, status)
       VALUES (2, 1, 'María López', '2025-03-15T13:00:00.000Z', 50, 'open')`);

  // Each sale is stored with `shift_id` 0, so it is tied to a shift by its date alone. Unless
  // `extra` says otherwise, the subtotal equals the total, and tax and discount are 0.
  const sale = (
    id: number,
    date: string,
    total: number,
    method: string,
    extra: { subtotal?: number; discount?: number; tax?: number; customer?: string | null } = {},
  ) =>
    sql(
      `INSERT INTO sales (id, shift_id, date, subtotal, tax, discount, total, payment_method, items_count, customer_name)
       VALUES (?, 0, ?, ?, ?, ?, ?, ?, 1, ?)`,
      [
        id,
        date,
        extra.subtotal ?? total,
        extra.tax ?? 0,
        extra.discount ?? 0,
        total,
        method,
        extra.customer ?? null,
      ],
    );
  // Sales 1 to 5 fall within the closed shift and add up to its 43.75. Its cash, card and transfer
  // columns hold 10, 20 and 5.5; the other 8.25 is the 'cash' sale of 3 and the 'Bitcoin' one of
  // 5.25.
  sale(1, '2025-03-14T12:30:00.000Z', 10, 'Efectivo');
  sale(2, '2025-03-14T13:30:00.000Z', 20, 'Tarjeta');
  sale(3, '2025-03-14T14:30:00.000Z', 5.5, 'Transferencia');
  sale(4, '2025-03-14T15:30:00.000Z', 3, 'cash');
  sale(5, '2025-03-14T16:30:00.000Z', 5.25, 'Bitcoin');
  // The ticket's sale, in the open shift: a long name, a discount, accents.
  sale(6, '2025-03-15T14:05:09.000Z', 9.75, 'Efectivo', {
    subtotal: 11.25,
    discount: 1.5,
    customer: 'José Martí',
  });
  sale(7, '2025-03-15T15:00:00.000Z', 2.5, 'cash');
  // The one sale with tax: 3.6 + 0.4 = 4.
  sale(8, '2025-03-15T16:00:00.000Z', 4, 'Tarjeta', { subtotal: 3.6, tax: 0.4 });

  // The line's subtotal is worked out here as quantity × price, without rounding.
  const item = (saleId: number, productId: number, name: string, qty: number, price: number) =>
    sql(
      'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
      [saleId, productId, name, qty, price, qty * price],
    );
  item(1, 2, 'Pan de Ñame', 8, 1.25);
  item(2, 1, LONG_NAME, 8, 2.5);
  // A fractional quantity: 4.4 × 1.25 = 5.5, the total of sale 3.
  item(3, 2, 'Pan de Ñame', 4.4, 1.25);
  item(4, 4, 'Bolsa', 30, 0.1);
  item(5, 1, LONG_NAME, 2.1, 2.5);
  item(6, 1, LONG_NAME, 3, 2.5);
  // 1.5 × 1.25 = 1.875, an amount with a third decimal.
  item(6, 2, 'Pan de Ñame', 1.5, 1.25);
  item(6, 4, 'Bolsa', 15.75, 0.1);
  item(7, 1, LONG_NAME, 1, 2.5);
  item(8, 2, 'Pan de Ñame', 2.88, 1.25);

  // `price` and `system_end` are stored as 0 for each record; the other figures come from `f`.
  const ipv = (
    shiftId: number,
    productId: number,
    name: string,
    f: { ss: number; ms: number; entries: number; sold: number; me: number; note?: string },
  ) =>
    sql(
      `INSERT INTO ipv_records (shift_id, product_id, product_name, price, system_start, manual_start, entries, sold,
         system_end, manual_end, end_note) VALUES (?, ?, ?, 0, ?, ?, ?, ?, 0, ?, ?)`,
      [shiftId, productId, name, f.ss, f.ms, f.entries, f.sold, f.me, f.note ?? null],
    );
  // Counting from the manual start, 21 + 10 - 10 leaves 21 against 19 counted, so 2 are short. The
  // next record comes out even at 0, and the third expects 20 but counts 22, so 2 are over.
  ipv(1, 1, LONG_NAME, { ss: 20, ms: 21, entries: 10, sold: 10, me: 19 });
  ipv(1, 2, 'Pan de Ñame', { ss: 12, ms: 12, entries: 0, sold: 12, me: 0, note: 'agotado' });
  ipv(1, 4, 'Bolsa', { ss: 0, ms: 0, entries: 50, sold: 30, me: 22 });

  const entry = (
    id: number,
    date: string,
    type: string,
    category: string | null,
    description: string | null,
    amount: number,
  ) =>
    sql(
      'INSERT INTO accounting (id, date, type, category, description, amount, reference) VALUES (?, ?, ?, ?, ?, ?, NULL)',
      [id, date, type, category, description, amount],
    );
  // These dates have no Z, so JavaScript reads them as local time, unlike the UTC dates of the
  // sales.
  entry(1, '2025-03-01T09:15:00', 'INCOME', 'Ventas', 'Ventas de la semana pasada', 1200);
  entry(2, '2025-03-02T21:40:00', 'EXPENSE', 'Alquiler', '', 350.5);
  // Category and description are NULL here, while the entry before has an empty description: two
  // separate cases for a layout.
  entry(3, '2025-03-03T08:00:00', 'EXPENSE', null, null, 12);
}

/**
 * The printed layouts' tests start here: a fresh database with the small shop, the default
 * settings and receipt form, the clock at `NOW` and the open shift current. `closeShop` undoes it.
 */
export async function openShop(): Promise<void> {
  // The database comes first, because the seeding and the shift query below both work on it.
  await freshDb();
  setAppConfig({ ...DEFAULT_CONFIG });
  resetReceiptForm();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  seedShop();
  // Must follow `seedShop`, which inserts shift 2. A missing row would become null, meaning no
  // current shift.
  setCurrentShift(queryOne<ShiftRow>('SELECT * FROM shifts WHERE id = 2') ?? null);
}

/**
 * Resets the current shift and the clock, which outlive a test. Database and settings stay until
 * the next `openShop` replaces them.
 */
export function closeShop(): void {
  setCurrentShift(null);
  vi.useRealTimers();
}

/** A report's text as the preview shows it, line by line. */
export const printedLines = (text: string | null): string[] => previewText(text ?? '').split('\n');
