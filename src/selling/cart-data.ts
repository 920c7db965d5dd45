import { getAppConfig } from '../app/app-config';
import { queryOne } from '../store/engine/db';
import { getSaleStock } from './stock-levels';

/** One product in the cart; name and price are copied when the line is created. */
export interface CartLine {
  productId: number;
  name: string;
  price: number;
  quantity: number;
  subtotal: number;
}

/** The cart's amounts, never rounded; `discount` is the amount, not the percentage. */
export interface CartTotals {
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
}

/** Why the cart did not take one more unit: beyond the sale stock, or none on the shelves. */
export type CartRefusal = 'beyond-stock' | 'sold-out';

// The cart is selling's own state: only this module changes it.
const cart: CartLine[] = [];
// The discount percentage as typed; it outlives redraws and reopenings of the cart dialog.
let discountHolder = '0';

export function getCart(): readonly CartLine[] {
  return cart;
}

export function getDiscountText(): string {
  return discountHolder;
}

export function setDiscountText(text: string): void {
  discountHolder = text;
}

function readDecimal(value: unknown): number {
  const n = parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** Subtotal, the discount typed as a percentage, the settings' tax rate on what is left, and the total. */
export function getCartTotals(): CartTotals {
  let subtotal = 0;
  for (const line of cart) subtotal += line.subtotal;
  const percentage = readDecimal(discountHolder);
  const discount = subtotal * (percentage / 100);
  const rate = readDecimal(getAppConfig().tax);
  const tax = (subtotal - discount) * (rate / 100);
  const total = subtotal - discount + tax;
  return { subtotal, discount, tax, total };
}

/**
 * One unit more of an active product, never beyond its sale stock. `null` when there
 * is no such active product; otherwise the product's name or the refusal.
 */
export function addUnit(
  productId: number,
): { ok: true; name: string } | { ok: false; refusal: CartRefusal } | null {
  const product = queryOne('SELECT id, name, price, active FROM products WHERE id = ?', [productId]);
  if (!product || Number(product.active) !== 1) return null;
  const stock = getSaleStock(productId);
  const line = cart.find((l) => l.productId === productId);
  if (line) {
    if (line.quantity >= stock) return { ok: false, refusal: 'beyond-stock' };
    line.quantity += 1;
    line.subtotal = line.quantity * line.price;
  } else {
    if (stock <= 0) return { ok: false, refusal: 'sold-out' };
    const price = Number(product.price ?? 0);
    cart.push({ productId, name: String(product.name ?? ''), price, quantity: 1, subtotal: price });
  }
  return { ok: true, name: String(product.name ?? '') };
}

/** Moves a line's quantity by `step`; reaching 0 removes the line. False when the sale stock refuses it. */
export function stepQuantity(index: number, step: number): boolean {
  const line = cart[index];
  if (!line) return true;
  const quantity = line.quantity + step;
  if (quantity <= 0) {
    removeLine(index);
    return true;
  }
  if (quantity > getSaleStock(line.productId)) return false;
  line.quantity = quantity;
  line.subtotal = quantity * line.price;
  return true;
}

export function removeLine(index: number): void {
  if (index < 0 || index >= cart.length) return;
  cart.splice(index, 1);
}

/** Empties the cart (the discount stays; completion and "Vaciar Carrito" reset it themselves). */
export function emptyCart(): void {
  cart.length = 0;
}

/** Puts back the lines of a sale that could not be saved, so that the cashier can try again. */
export function restoreCart(lines: readonly CartLine[]): void {
  cart.splice(0, cart.length, ...lines.map((l) => ({ ...l })));
}
