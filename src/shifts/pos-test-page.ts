// Test helper: the real page with the sale screen over a fresh database.
import { mountPage } from '../app/test-page';
import { navigateTo } from '../app/shell';
import { setCurrentUser, type Operator } from '../access/session';
import { clearCart } from '../selling/cart';
import { setDiscountText } from '../selling/cart-data';
import { registerSaleScreen } from '../selling/sale-screen';
import { lastInsertId, queryOne, run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { writeIPVSheet } from './ipv-figures';
import { hideToolIPV } from './ipv-opening';
import { registerShiftLifecycle } from './shift-lifecycle';
import { stopShiftTimer } from './shift-timer';
import { setCurrentShift, setIpvCounted } from './shift-state';

/** Mounts the page with the sale screen and forgets all in-memory selling state. */
export async function posPage(options: { user?: boolean } = {}) {
  const env = await freshDb();
  stopShiftTimer();
  hideToolIPV();
  setCurrentShift(null);
  setIpvCounted(false);
  clearCart();
  setDiscountText('0');
  mountPage(registerSaleScreen, registerShiftLifecycle);
  setCurrentUser(
    options.user === false
      ? null
      : ({ id: 7, username: 'ana', name: 'Ana', role: 'Cajero', active: 1 } satisfies Operator),
  );
  return env;
}

/** An active product with its sale stock; returns its id. */
export function addProduct(
  name: string,
  price: number,
  saleStock: number,
  extra: { barcode?: string } = {},
): number {
  run('INSERT INTO products (name, price, barcode, active) VALUES (?, ?, ?, 1)', [
    name,
    price,
    extra.barcode ?? null,
  ]);
  const id = lastInsertId();
  run('INSERT INTO sale_stock (product_id, quantity) VALUES (?, ?)', [id, saleStock]);
  return id;
}

export function saleStockOf(productId: number): number {
  return Number(queryOne('SELECT quantity FROM sale_stock WHERE product_id = ?', [productId])?.quantity);
}

/** An open shift whose opening count is complete (add products first), shown on the sale screen. */
export function openCountedShift(openDate = new Date(Date.now() - 60_000).toISOString()): number {
  run(
    "INSERT INTO shifts (user_id, user_name, open_date, initial_cash, status) VALUES (7, 'Ana', ?, 50, 'open')",
    [openDate],
  );
  const id = lastInsertId();
  writeIPVSheet(id, openDate);
  run("UPDATE ipv_records SET manual_start = 1, start_note = 'OK' WHERE shift_id = ?", [id]);
  navigateTo('pos');
  return id;
}

export const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;

export function toasts(): string[] {
  return [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent ?? '');
}

export function lastToast(): string | undefined {
  return toasts().at(-1);
}

/** Visible text of an element, whitespace folded. */
export function textOf(sel: string): string {
  return ($(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function buttonByText(text: string, root: ParentNode = document): HTMLButtonElement {
  const button = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.replace(/\s+/g, ' ').trim() === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  return button;
}

/** Answers the pending yes/no question. */
export function answer(yes: boolean): void {
  buttonByText(yes ? 'Aceptar' : 'Cancelar', document.getElementById('confirm-layer') as HTMLElement).click();
}
