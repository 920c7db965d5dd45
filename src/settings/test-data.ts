// Test helper: one or more rows in every table a backup carries, with accents, emoji and ids
// that are not 1, 2, 3, plus rows in the tables a backup must leave alone.
import { queryAll, queryOne, run } from '../store/engine/db';
import { ALL_TABLES } from '../store/engine/schema';
import { BACKUP_TABLES } from './backup';

/**
 * Mixes characters of several UTF-8 bytes with a backslash, a double quote, a newline and a tab,
 * which a text format has to escape. It is bound as a parameter below, so SQL quoting plays no
 * part.
 */
export const ODD_TEXT = 'Café «Ñandú» — 🍺 ü\\"\n\t€';

/**
 * The rows refer to one another by fixed ids: sale 900 belongs to shift 7, customer 3 and seller
 * 5, and its item to product 101. The sale is inserted before those three, so the order here does
 * not follow the references.
 */
export function fillShop(): void {
  run("INSERT INTO categories (id, name, active) VALUES (40, 'Panadería ñ', 1), (41, 'Viejos', 0)");
  // Both prices need all their digits to come back as the same double: 0.30000000000000004 cut
  // short becomes 0.3. Barcode '0042' turns into 42 if it is ever taken for a number, and the
  // second product sets NULL beside a stock of 0, which must stay distinct.
  run(
    `INSERT INTO products (id, name, category_id, price, cost, stock, barcode, active)
     VALUES (101, ?, 40, 12.345678901234567, 0.1, 7, '0042', 1), (102, 'Ron añejo', 41, 0.30000000000000004, NULL, 0, NULL, 0)`,
    [ODD_TEXT],
  );
  run(
    `INSERT INTO sales (id, shift_id, date, subtotal, tax, discount, total, payment_method, items_count,
       customer_id, customer_name, printed, client_sync_id, client_username, notes, created_at, seller_user_id, seller_user_name)
     VALUES (900, 7, '2025-03-10T12:00:00.000Z', 24.69, 0, 0, 24.69, 'Efectivo', 1, 3, 'José Núñez', 0, NULL, NULL, ?, NULL, 5, 'Ángela')`,
    [ODD_TEXT],
  );
  // Agrees with the sale above: 2 × 12.345 = 24.69, its subtotal and total.
  run(
    'INSERT INTO sale_items (id, sale_id, product_id, product_name, quantity, price, subtotal) VALUES (3000, 900, 101, ?, 2, 12.345, 24.69)',
    [ODD_TEXT],
  );
  run(
    "INSERT INTO movements (id, date, product_id, product_name, type, quantity, reference, notes) VALUES (55, '2025-03-10T12:00:00.000Z', 101, 'Pan', 'salida', 2, 'Venta #900', 'ñ')",
  );
  run(
    "INSERT INTO customers (id, name, phone, email, address, notes, created_at, active) VALUES (3, 'José Núñez', '+53 5555', 'j@x.cu', 'Calle 1', ?, '2025-01-01T00:00:00.000Z', 1)",
    [ODD_TEXT],
  );
  run("INSERT INTO suppliers (id, name, phone, active) VALUES (8, 'Distribuidora Güira', NULL, 0)");
  run(
    "INSERT INTO accounting (id, date, type, category, description, amount, reference) VALUES (12, '2025-03-10', 'EXPENSE', 'Luz', 'Electricidad ⚡', 150.5, NULL)",
  );
  run(
    "INSERT INTO users (id, username, password, name, role, active, created_at) VALUES (5, 'angela', 'scrypt$x', 'Ángela', 'Cajero', 1, '2025-01-02T00:00:00.000Z')",
  );
  // A shift still open: `close_date` is NULL while `final_cash` is already 0.
  run(
    "INSERT INTO shifts (id, user_id, user_name, open_date, close_date, initial_cash, final_cash, status) VALUES (7, 5, 'Ángela', '2025-03-10T08:00:00.000Z', NULL, 500, 0, 'open')",
  );
  run(
    "INSERT INTO activity_log (id, date, user_id, user_name, action, category, detail) VALUES (77, '2025-03-10T12:00:00.000Z', 5, 'Ángela', 'Venta realizada', 'VENTA', ?)",
    [ODD_TEXT],
  );
  run('INSERT INTO sale_stock (id, product_id, quantity) VALUES (20, 101, 3)');
  run('INSERT INTO warehouse_stock (id, product_id, quantity) VALUES (21, 101, 0)');
  run(
    "INSERT INTO warehouse_movements (id, date, product_id, product_name, type, quantity, supplier) VALUES (4, '2025-03-01T00:00:00.000Z', 101, 'Pan', 'entrada', 10, 'Güira')",
  );
  // The note fits the numbers: 5 in the system against 4 counted by hand is one missing.
  run(
    "INSERT INTO ipv_records (id, shift_id, product_id, product_name, price, system_start, manual_start, start_note) VALUES (60, 7, 101, 'Pan', 12.345, 5, 4, 'falta uno — ñ')",
  );
  run(
    "INSERT INTO client_users (id, username, password, name) VALUES (9, 'tablet', 'scrypt$y', 'Tableta 1')",
  );
  // No id is given here, nor for the audit item below, unlike the other rows.
  run("INSERT INTO roles (name, color, users, config_app) VALUES ('Encargado', 'danger', 1, 0)");
  run("INSERT INTO inventory_audits (id, status, note) VALUES (2, 'finished', 'Conteo de marzo')");
  run(
    "INSERT INTO audit_items (audit_id, product_id, product_name, system_qty, counted_qty) VALUES (2, 101, 'Pan', 5, 4)",
  );
}

/** Every row of every table, in id order: compare before and after to see that nothing moved. */
export function snapshotTables(tables: readonly string[] = ALL_TABLES): Record<string, unknown[]> {
  // Sorting by `rowid` works without naming an id column, and gives two snapshots the same order.
  // Table names cannot be bound as parameters, so they go straight into the SQL and must be plain
  // identifiers.
  return Object.fromEntries(tables.map((t) => [t, queryAll(`SELECT * FROM ${t} ORDER BY rowid`)]));
}

/**
 * Covers only the tables a backup carries; a change in another table does not show here, so use
 * `snapshotTables` for that.
 */
export function backupSnapshot(): Record<string, unknown[]> {
  return snapshotTables(BACKUP_TABLES);
}

export function countOf(table: string): number {
  // COUNT(*) gives 0 for an empty table, so -1 can only mean that no count came back.
  return Number(queryOne(`SELECT COUNT(*) AS n FROM ${table}`)?.n ?? -1);
}
