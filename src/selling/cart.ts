import { getAppConfig } from '../app/app-config';
import { isModalOpen } from '../app/modal';
import { currentView } from '../app/shell';
import { showToast } from '../app/toast';
import { getCurrentShift, isIpvCounted } from '../shifts/shift-state';
import { getSaleStock } from './stock-levels';
import { queryOne } from '../store/db';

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

/** Any window with this class counts as an open tool: the floating cart hides behind it. */
export const TOOL_WINDOW_CLASS = 'tool-window';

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

/** Empties the cart (the discount stays; completion and "Vaciar Carrito" reset it themselves). */
export function clearCart(): void {
  cart.length = 0;
  updateCart();
}

function readDecimal(value: unknown): number {
  const n = parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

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

/** One unit more of a product, never beyond its sale stock. */
export function addToCart(productId: number): void {
  const product = queryOne('SELECT id, name, price, active FROM products WHERE id = ?', [productId]);
  if (!product || Number(product.active) !== 1) return;
  const stock = getSaleStock(productId);
  const line = cart.find((l) => l.productId === productId);
  if (line) {
    if (line.quantity >= stock) {
      showToast('Sin stock suficiente en Stock de Venta', 'error');
      return;
    }
    line.quantity += 1;
    line.subtotal = line.quantity * line.price;
  } else {
    if (stock <= 0) {
      showToast('Producto agotado en Stock de Venta', 'error');
      return;
    }
    const price = Number(product.price ?? 0);
    cart.push({ productId, name: String(product.name ?? ''), price, quantity: 1, subtotal: price });
  }
  updateCart();
  showToast(`${String(product.name ?? '')} agregado`, 'success');
}

/** Moves a line's quantity by one; reaching 0 removes the line. */
export function changeQty(index: number, step: number): void {
  const line = cart[index];
  if (!line) return;
  const quantity = line.quantity + step;
  if (quantity <= 0) {
    removeFromCart(index);
    return;
  }
  if (quantity > getSaleStock(line.productId)) {
    showToast('Sin stock suficiente en Stock de Venta', 'error');
    return;
  }
  line.quantity = quantity;
  line.subtotal = quantity * line.price;
  updateCart();
}

export function removeFromCart(index: number): void {
  if (index < 0 || index >= cart.length) return;
  cart.splice(index, 1);
  updateCart();
}

/** Refreshes the floating cart's badge: the number of lines, hidden when there are none. */
export function updateCart(): void {
  const badge = document.getElementById('cart-badge');
  if (!badge) return;
  badge.textContent = String(cart.length);
  badge.hidden = cart.length === 0;
}

function toolWindowShown(): boolean {
  return document.querySelector(`.${TOOL_WINDOW_CLASS}:not([hidden])`) !== null;
}

/** Shows the floating cart only while selling on the sale screen with nothing over it. */
export function updateFloatingCart(): void {
  const button = document.getElementById('floating-cart');
  if (!button) return;
  const modal = document.getElementById('modal-overlay');
  const shown =
    getCurrentShift() !== null &&
    isIpvCounted() &&
    currentView() === 'pos' &&
    !(modal !== null && isModalOpen()) &&
    !toolWindowShown();
  button.hidden = !shown;
}

export function hideFloatingCart(): void {
  const button = document.getElementById('floating-cart');
  if (button) button.hidden = true;
}
