import { queryOne, run, transaction } from '../store/db';
import { nowIso } from '../store/time';
import { insertProduct, type ProductFields } from '../selling/products-data';
import {
  getSaleStock,
  getWarehouseStock,
  initSaleStockForProduct,
  setSaleStock,
  setWarehouseStock,
} from './stock-levels';

/** Journal row types; "traslado_almacen" is listed when found but nothing writes it. */
export type MovementType = 'entrada' | 'salida' | 'traslado_venta' | 'traslado_almacen';

export const INTAKE_DEFAULT_REFERENCE = 'Compra Almacén';
export const TRANSFER_OUT_REFERENCE = 'Traslado Almacén → Stock Venta';
export const TRANSFER_IN_REFERENCE = 'Recepción desde Almacén';

/** Why a stock change was refused; `failed` means the database rolled it back. */
export type StockRefusal =
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'insufficient'; available: number }
  | { ok: false; reason: 'failed' };

export type StockOutcome<T> = ({ ok: true } & T) | StockRefusal;

/** Appends one row to the movement journal with the product's current name. */
export function writeMovement(
  productId: number,
  productName: string,
  type: MovementType,
  quantity: number,
  reference: string,
): void {
  run(
    'INSERT INTO movements (date, product_id, product_name, type, quantity, reference) VALUES (?, ?, ?, ?, ?, ?)',
    [nowIso(), productId, productName, type, quantity, reference],
  );
}

function productName(productId: number): string | null {
  const row = queryOne<{ name: string }>('SELECT name FROM products WHERE id = ?', [productId]);
  return row ? String(row.name) : null;
}

/** Goods received for an existing product: warehouse up, both stock rows ensured, one "entrada" row. */
export function intakeExisting(
  productId: number,
  quantity: number,
  reference: string,
): StockOutcome<{ name: string; total: number }> {
  const name = productId > 0 ? productName(productId) : null;
  if (name === null || !(quantity > 0)) return { ok: false, reason: 'invalid' };
  let total = 0;
  const stored = transaction(() => {
    total = getWarehouseStock(productId) + quantity;
    setWarehouseStock(productId, total);
    initSaleStockForProduct(productId);
    writeMovement(productId, name, 'entrada', quantity, reference || INTAKE_DEFAULT_REFERENCE);
  });
  return stored ? { ok: true, name, total } : { ok: false, reason: 'failed' };
}

/** A product that arrives with its first goods: product, both stock rows and its "entrada" row. */
export function intakeNewProduct(
  fields: ProductFields,
  quantity: number,
  reference: string,
): StockOutcome<{ id: number }> {
  let id = 0;
  const stored = transaction(() => {
    id = insertProduct(fields, quantity);
    setWarehouseStock(id, quantity);
    initSaleStockForProduct(id);
    writeMovement(id, fields.name, 'entrada', quantity, reference || INTAKE_DEFAULT_REFERENCE);
  });
  return stored ? { ok: true, id } : { ok: false, reason: 'failed' };
}

/** Moves goods from the warehouse to the sales floor; the "traslado_venta" row is what the IPV counts. */
export function transferToSaleStock(
  productId: number,
  quantity: number,
): StockOutcome<{ name: string; warehouse: number; sale: number }> {
  const name = productId > 0 ? productName(productId) : null;
  if (name === null || !(quantity > 0)) return { ok: false, reason: 'invalid' };
  const available = getWarehouseStock(productId);
  if (quantity > available) return { ok: false, reason: 'insufficient', available };
  const warehouse = available - quantity;
  const sale = getSaleStock(productId) + quantity;
  const stored = transaction(() => {
    setWarehouseStock(productId, warehouse);
    setSaleStock(productId, sale);
    writeMovement(productId, name, 'traslado_venta', quantity, TRANSFER_OUT_REFERENCE);
    writeMovement(productId, name, 'entrada', quantity, TRANSFER_IN_REFERENCE);
  });
  return stored ? { ok: true, name, warehouse, sale } : { ok: false, reason: 'failed' };
}

/** A manual warehouse entry or exit (waste, own use); never touches the sale stock. */
export function manualMovement(
  productId: number,
  type: 'entrada' | 'salida',
  quantity: number,
  reference: string,
): StockOutcome<{ name: string; total: number }> {
  const name = productId > 0 ? productName(productId) : null;
  if (name === null || !(quantity > 0)) return { ok: false, reason: 'invalid' };
  const current = getWarehouseStock(productId);
  if (type === 'salida' && current < quantity)
    return { ok: false, reason: 'insufficient', available: current };
  const total = type === 'entrada' ? current + quantity : current - quantity;
  const stored = transaction(() => {
    setWarehouseStock(productId, total);
    writeMovement(productId, name, type, quantity, reference);
  });
  return stored ? { ok: true, name, total } : { ok: false, reason: 'failed' };
}
