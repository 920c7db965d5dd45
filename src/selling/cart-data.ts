import { getAppConfig } from '../app/app-config';
import { asRecord, forgetWork, keepWork, readWork } from '../app/kept-work';
import { queryOne } from '../store/engine/db';
import { getSaleStock } from './stock-levels';

/** One product in the cart; name and price are copied when the line is created. */
export interface CartLine {
  productId: number;
  name: string;
  price: number;
  quantity: number;
  /** What the line comes to: quantity × price less its discount. */
  subtotal: number;
  /** A discount on this line alone: a percentage of it or an amount off it. */
  off?: LineOff;
}

export interface LineOff {
  kind: 'percent' | 'amount';
  value: number;
}

/** The money a line's discount takes off, never more than the line. */
export function lineDiscount(line: Pick<CartLine, 'price' | 'quantity' | 'off'>): number {
  const gross = line.quantity * line.price;
  if (!line.off || !(line.off.value > 0)) return 0;
  const off = line.off.kind === 'percent' ? (gross * Math.min(100, line.off.value)) / 100 : line.off.value;
  return Math.min(gross, off);
}

/** The line's subtotal as the cart keeps it: quantity × price less the line's discount. */
export function withSubtotal<T extends Pick<CartLine, 'price' | 'quantity' | 'off'> & { subtotal?: number }>(
  line: T,
): T & {
  subtotal: number;
} {
  line.subtotal = line.quantity * line.price - lineDiscount(line);
  return line as T & { subtotal: number };
}

export function readOff(value: unknown): LineOff | undefined {
  const v = asRecord(value);
  if (!v || (v.kind !== 'percent' && v.kind !== 'amount') || typeof v.value !== 'number') return undefined;
  return Number.isFinite(v.value) && v.value > 0 ? { kind: v.kind, value: v.value } : undefined;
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

export const PAYMENT_METHODS = ['Efectivo', 'Tarjeta', 'Transferencia', 'Mixto'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

// The cart is selling's own state: only this module changes it.
const cart: CartLine[] = [];
// The discount percentage as typed; it outlives redraws and reopenings of the cart dialog.
let discountHolder = '0';
// The payment method chosen for this cart; back to "Efectivo" when the cart is emptied.
let payMethod: PaymentMethod = 'Efectivo';
// The customer the sale will name; cleared with the cart.
let customer: CartCustomer | null = null;

/** A customer chosen for the cart in hand. */
export interface CartCustomer {
  id: number;
  name: string;
}

/** The device store's key for the cart in hand. */
export const CART_STORE_KEY = 'pos_cart';

// Every change is kept at once: a reload or a crash mid-sale gives the cart back.
function keepCart(): void {
  if (cart.length === 0 && discountHolder === '0' && payMethod === 'Efectivo' && !customer)
    forgetWork(CART_STORE_KEY);
  else
    keepWork(CART_STORE_KEY, {
      lines: cart,
      discount: discountHolder,
      method: payMethod,
      ...(customer ? { customer } : {}),
    });
}

function readLine(value: unknown): CartLine | null {
  const v = asRecord(value);
  if (!v) return null;
  const { productId, name, price, quantity } = v;
  if (!Number.isInteger(productId) || typeof name !== 'string' || typeof price !== 'number') return null;
  if (!Number.isFinite(price) || !Number.isInteger(quantity) || (quantity as number) < 1) return null;
  const q = quantity as number;
  const off = readOff(v.off);
  return withSubtotal({
    productId: productId as number,
    name,
    price,
    quantity: q,
    subtotal: 0,
    ...(off ? { off } : {}),
  });
}

function readKeptCart(value: unknown) {
  const v = asRecord(value);
  if (!v || !Array.isArray(v.lines)) return null;
  const lines: CartLine[] = [];
  for (const l of v.lines) {
    const line = readLine(l);
    // At most one line per product, as the cart keeps it.
    if (line && !lines.some((x) => x.productId === line.productId)) lines.push(line);
  }
  const discount = typeof v.discount === 'string' ? v.discount : '0';
  const method = PAYMENT_METHODS.find((m) => m === v.method) ?? 'Efectivo';
  return { lines, discount, method, customer: readCustomer(v.customer) };
}

/** A kept customer, or null when it is not one. */
export function readCustomer(value: unknown): CartCustomer | null {
  const v = asRecord(value);
  if (!v || !Number.isInteger(v.id) || (v.id as number) < 1 || typeof v.name !== 'string') return null;
  return { id: v.id as number, name: v.name };
}

/** Takes up the cart kept on this device (after a reload or a crash); an unreadable one is dropped. */
export function takeUpKeptCart(): void {
  const kept = readWork(CART_STORE_KEY, readKeptCart);
  cart.length = 0;
  if (kept) cart.push(...kept.lines);
  discountHolder = kept?.discount ?? '0';
  payMethod = kept?.method ?? 'Efectivo';
  customer = kept?.customer ?? null;
}

export function getCartCustomer(): CartCustomer | null {
  return customer;
}

/** Names a customer for the sale, or nobody with null. */
export function setCartCustomer(chosen: CartCustomer | null): void {
  customer = chosen ? { id: chosen.id, name: chosen.name } : null;
  keepCart();
}

export function getCart(): readonly CartLine[] {
  return cart;
}

export function getDiscountText(): string {
  return discountHolder;
}

export function setDiscountText(text: string): void {
  discountHolder = text;
  keepCart();
}

export function getPayMethod(): PaymentMethod {
  return payMethod;
}

export function setPayMethod(method: PaymentMethod): void {
  payMethod = method;
  keepCart();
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
    withSubtotal(line);
  } else {
    if (stock <= 0) return { ok: false, refusal: 'sold-out' };
    const price = Number(product.price ?? 0);
    cart.push({ productId, name: String(product.name ?? ''), price, quantity: 1, subtotal: price });
  }
  keepCart();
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
  withSubtotal(line);
  keepCart();
  return true;
}

/** Puts a discount on a line, or takes it off with null. */
export function setLineOff(index: number, off: LineOff | null): void {
  const line = cart[index];
  if (!line) return;
  if (off && off.value > 0) line.off = { ...off };
  else delete line.off;
  withSubtotal(line);
  keepCart();
}

/** Sets a line's quantity at once; 0 removes the line. False when the sale stock refuses it. */
export function setLineQuantity(index: number, quantity: number): boolean {
  const line = cart[index];
  if (!line || !Number.isInteger(quantity) || quantity < 0) return false;
  if (quantity === 0) {
    removeLine(index);
    return true;
  }
  if (quantity > getSaleStock(line.productId)) return false;
  line.quantity = quantity;
  withSubtotal(line);
  keepCart();
  return true;
}

export function removeLine(index: number): void {
  if (index < 0 || index >= cart.length) return;
  cart.splice(index, 1);
  if (cart.length === 0) {
    payMethod = 'Efectivo';
    customer = null;
  }
  keepCart();
}

/** Empties the cart (the discount stays; completion and "Vaciar Carrito" reset it themselves). */
export function emptyCart(): void {
  cart.length = 0;
  payMethod = 'Efectivo';
  customer = null;
  keepCart();
}

/** Puts back the lines of a sale that could not be saved, so that the cashier can try again. */
export function restoreCart(lines: readonly CartLine[]): void {
  cart.splice(0, cart.length, ...lines.map((l) => ({ ...l })));
  keepCart();
}
