import { lastInsertId, queryAll, queryOne, run, type Row } from '../store/engine/db';

/** A product as the catalog lists it, with its category name and both stocks. */
export interface ProductListRow extends Row {
  id: number;
  name: string;
  category_name: string | null;
  price: number;
  cost: number;
  active: number;
  warehouse: number;
  sale: number;
}

export interface ProductRow extends Row {
  id: number;
  name: string;
  category_id: number | null;
  price: number;
  cost: number;
  stock: number;
  barcode: string | null;
  active: number;
}

/** The fields a product dialog writes. */
export interface ProductFields {
  name: string;
  categoryId: number | null;
  price: number;
  cost: number;
  barcode: string;
  active: number;
}

/**
 * Every product (active first, then by name) with its category name, deleted
 * categories included, and both stocks (0 without a row). With `search`, only
 * names containing it regardless of case; the barcode is not searched.
 */
export function listProducts(search = ''): ProductListRow[] {
  const rows = queryAll<ProductListRow>(
    `SELECT p.id, p.name, c.name AS category_name, p.price, p.cost, p.active,
       COALESCE(w.quantity, 0) AS warehouse, COALESCE(s.quantity, 0) AS sale
     FROM products p
     LEFT JOIN categories c ON c.id = p.category_id
     LEFT JOIN warehouse_stock w ON w.product_id = p.id
     LEFT JOIN sale_stock s ON s.product_id = p.id
     ORDER BY (p.active = 1) DESC, p.name`,
  );
  const needle = search.toLowerCase();
  if (!needle) return rows;
  // Filtered here rather than in SQL so that the needle is never a LIKE pattern
  // and both sides are lower-cased the same way.
  return rows.filter((r) =>
    String(r.name ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

export function getProduct(id: number): ProductRow | undefined {
  return queryOne<ProductRow>(
    'SELECT id, name, category_id, price, cost, stock, barcode, active FROM products WHERE id = ?',
    [id],
  );
}

/** The active product whose barcode is exactly `code` (the first by name when several share it). */
export function findActiveByBarcode(code: string): number | null {
  if (code === '') return null;
  const row = queryOne<{ id: number }>(
    'SELECT id FROM products WHERE active = 1 AND barcode = ? ORDER BY name, id LIMIT 1',
    [code],
  );
  return row ? Number(row.id) : null;
}

/**
 * Inserts a product and returns its id. Callers run it inside `transaction` so
 * that the id read right after the insert is the new row's.
 */
export function insertProduct(fields: ProductFields, stock: number): number {
  run(
    'INSERT INTO products (name, category_id, price, cost, stock, barcode, active) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [fields.name, fields.categoryId, fields.price, fields.cost, stock, fields.barcode, fields.active],
  );
  return lastInsertId();
}

export function updateProduct(id: number, fields: ProductFields): void {
  run(
    'UPDATE products SET name = ?, category_id = ?, price = ?, cost = ?, barcode = ?, active = ? WHERE id = ?',
    [fields.name, fields.categoryId, fields.price, fields.cost, fields.barcode, fields.active, id],
  );
}
