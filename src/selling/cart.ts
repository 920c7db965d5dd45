import { emit } from '../app/events';
import { isModalOpen } from '../app/modal';
import { currentView } from '../app/shell';
import { showToast } from '../app/toast';
import { getCurrentShift, isIpvCounted } from '../shifts/shift-state';
import {
  addUnit,
  emptyCart,
  getCart,
  removeLine,
  setCartCustomer,
  setLineQuantity,
  stepQuantity,
  type CartCustomer,
  type CartRefusal,
} from './cart-data';

/** Any window with this class counts as an open tool: the floating cart hides behind it. */
export const TOOL_WINDOW_CLASS = 'tool-window';

/** Empties the cart (the discount stays; completion and "Vaciar Carrito" reset it themselves). */
export function clearCart(): void {
  emptyCart();
  updateCart();
}

const REFUSAL_TEXTS: Record<CartRefusal, string> = {
  'beyond-stock': 'Sin stock suficiente en Stock de Venta',
  'sold-out': 'Producto agotado en Stock de Venta',
};

/** One unit more of a product, never beyond its sale stock. */
export function addToCart(productId: number): void {
  const added = addUnit(productId);
  if (!added) return;
  if (!added.ok) {
    showToast(REFUSAL_TEXTS[added.refusal], 'error');
    return;
  }
  updateCart();
  showToast(`${added.name} agregado`, 'success');
}

/** Moves a line's quantity by one; reaching 0 removes the line. */
export function changeQty(index: number, step: number): void {
  if (!getCart()[index]) return;
  if (!stepQuantity(index, step)) {
    showToast(REFUSAL_TEXTS['beyond-stock'], 'error');
    return;
  }
  updateCart();
}

/** Sets a line's quantity at once (the quantity keypad); 0 removes it. */
export function setQty(index: number, quantity: number): boolean {
  if (!getCart()[index]) return false;
  if (!setLineQuantity(index, quantity)) {
    showToast(REFUSAL_TEXTS['beyond-stock'], 'error');
    return false;
  }
  updateCart();
  return true;
}

/** Names the customer of the sale (null: nobody); whatever shows the cart redraws. */
export function chooseCustomer(customer: CartCustomer | null): void {
  setCartCustomer(customer);
  updateCart();
}

export function removeFromCart(index: number): void {
  if (index < 0 || index >= getCart().length) return;
  removeLine(index);
  updateCart();
}

/** Refreshes the floating cart's badge: the number of lines, hidden when there are none. */
export function updateCart(): void {
  emit('cart:changed');
  const badge = document.getElementById('cart-badge');
  if (!badge) return;
  badge.textContent = String(getCart().length);
  badge.hidden = getCart().length === 0;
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
