import { queryAll, queryOne, type Row } from '../store/engine/db';
import { LOW_STOCK_LIMIT } from '../selling/stock-levels';

/** How many low-stock lines the Stock view lists (and counts). */
const LOW_STOCK_LIST_MAX = 20;
/** How many journal rows the Stock view lists. */
const JOURNAL_LIST_MAX = 50;

export interface StockRow extends Row {
  id: number;
  name: string;
  price: number;
  warehouse: number;
  sale: number;
}

export interface LowStockRow extends Row {
  id: number;
  name: string;
  quantity: number;
}

export interface MovementRow extends Row {
  id: number;
  date: string;
  product_name: string | null;
  type: string | null;
  quantity: number;
  reference: string | null;
}

export interface StockFigures {
  products: number;
  lowStock: number;
  warehouseValue: number;
  saleValue: number;
}

/** Active products by name with both stocks (0 without a row). */
export function listActiveStock(): StockRow[] {
  return queryAll<StockRow>(
    `SELECT p.id, p.name, p.price, COALESCE(w.quantity, 0) AS warehouse, COALESCE(s.quantity, 0) AS sale
     FROM products p
     LEFT JOIN warehouse_stock w ON w.product_id = p.id
     LEFT JOIN sale_stock s ON s.product_id = p.id
     WHERE p.active = 1
     ORDER BY p.name`,
  );
}

/**
 * Active products whose warehouse row holds 5 or less, lowest first. A product
 * without a row is left out: it has never been stocked here.
 */
export function listLowWarehouseStock(): LowStockRow[] {
  return queryAll<LowStockRow>(
    `SELECT p.id, p.name, w.quantity
     FROM products p JOIN warehouse_stock w ON w.product_id = p.id
     WHERE p.active = 1 AND w.quantity <= ?
     ORDER BY w.quantity
     LIMIT ?`,
    [LOW_STOCK_LIMIT, LOW_STOCK_LIST_MAX],
  );
}

/** The four figures of the Stock view over active products; `lowStock` is the low list's length. */
export function stockFigures(lowStock: number): StockFigures {
  const row = queryOne<{ products: number; warehouse_value: number; sale_value: number }>(
    `SELECT COUNT(*) AS products,
       COALESCE(SUM(p.price * COALESCE(w.quantity, 0)), 0) AS warehouse_value,
       COALESCE(SUM(p.price * COALESCE(s.quantity, 0)), 0) AS sale_value
     FROM products p
     LEFT JOIN warehouse_stock w ON w.product_id = p.id
     LEFT JOIN sale_stock s ON s.product_id = p.id
     WHERE p.active = 1`,
  );
  return {
    products: Number(row?.products ?? 0),
    lowStock,
    warehouseValue: Number(row?.warehouse_value ?? 0),
    saleValue: Number(row?.sale_value ?? 0),
  };
}

/** The latest journal rows, newest first. */
export function listRecentMovements(): MovementRow[] {
  return queryAll<MovementRow>(
    'SELECT id, date, product_name, type, quantity, reference FROM movements ORDER BY id DESC LIMIT ?',
    [JOURNAL_LIST_MAX],
  );
}

const TYPE_LABELS: Record<string, string> = {
  entrada: 'entrada',
  salida: 'salida',
  traslado_venta: 'traslado → venta',
  traslado_almacen: 'traslado → almacén',
};

/** The journal's word for a row type; unknown types show as stored. */
export function movementTypeLabel(type: string | null): string {
  const t = type ?? '';
  return Object.prototype.hasOwnProperty.call(TYPE_LABELS, t) ? TYPE_LABELS[t] : t;
}

/** "-" before an exit, "+" before everything else (a transfer out of the warehouse included). */
export function movementQuantityText(type: string | null, quantity: number): string {
  return `${type === 'salida' ? '-' : '+'}${quantity}`;
}
