import { queryOne, run } from '../store/engine/db';

/** Stock of 5 or less is low on the shelves and in the warehouse. */
export const LOW_STOCK_LIMIT = 5;

type StockTable = 'warehouse_stock' | 'sale_stock';

function get(table: StockTable, productId: number): number {
  const row = queryOne(`SELECT quantity FROM ${table} WHERE product_id = ?`, [productId]);
  return row ? Number(row.quantity ?? 0) : 0;
}

function set(table: StockTable, productId: number, quantity: number): void {
  const exists = queryOne(`SELECT id FROM ${table} WHERE product_id = ?`, [productId]);
  if (exists) run(`UPDATE ${table} SET quantity = ? WHERE product_id = ?`, [quantity, productId]);
  else run(`INSERT INTO ${table} (product_id, quantity) VALUES (?, ?)`, [productId, quantity]);
}

/** Warehouse quantity of a product; 0 without a row. */
export function getWarehouseStock(productId: number): number {
  return get('warehouse_stock', productId);
}

/** Sales-floor quantity of a product; 0 without a row. */
export function getSaleStock(productId: number): number {
  return get('sale_stock', productId);
}

/** Sets the absolute warehouse quantity (no clamping, no journal row: callers write it). */
export function setWarehouseStock(productId: number, quantity: number): void {
  set('warehouse_stock', productId, quantity);
}

export function setSaleStock(productId: number, quantity: number): void {
  set('sale_stock', productId, quantity);
}

/** Gives a product both stock rows at 0 where missing; never changes a quantity. */
export function initSaleStockForProduct(productId: number): void {
  if (!queryOne('SELECT id FROM sale_stock WHERE product_id = ?', [productId])) {
    run('INSERT INTO sale_stock (product_id, quantity) VALUES (?, 0)', [productId]);
  }
  if (!queryOne('SELECT id FROM warehouse_stock WHERE product_id = ?', [productId])) {
    run('INSERT INTO warehouse_stock (product_id, quantity) VALUES (?, 0)', [productId]);
  }
}
