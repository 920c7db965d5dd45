// Carts set aside ("Aparcar") while another customer is served: kept on this device only, as a
// cart in hand is, reserving no stock, and checked against the sale stock again when taken back.
import { asRecord, forgetWork, keepWork, readWork } from '../app/kept-work';
import { queryOne } from '../store/engine/db';
import {
  emptyCart,
  getCart,
  getCartCustomer,
  getDiscountText,
  readCustomer,
  readOff,
  restoreCart,
  setCartCustomer,
  setDiscountText,
  withSubtotal,
  type CartCustomer,
  type CartLine,
} from './cart-data';
import { getSaleStock } from './stock-levels';

const PARKED_KEY = 'pos_parked_carts';

export const PARKED_REFUSALS = {
  empty: 'Carrito vacío',
  busy: 'Cobra o aparca el carrito actual antes de recuperar otro',
  gone: 'Esa venta aparcada ya no está',
  nothingLeft: 'Ningún producto de esa venta queda en Stock de Venta',
} as const;

export interface ParkedCart {
  id: string;
  name: string;
  at: string;
  lines: CartLine[];
  discount: string;
  /** The customer the cart named; absent when it named nobody. */
  customer?: CartCustomer;
}

function readParked(value: unknown): ParkedCart[] | null {
  if (!Array.isArray(value)) return null;
  const out: ParkedCart[] = [];
  for (const item of value) {
    const v = asRecord(item);
    if (!v || typeof v.id !== 'string' || !Array.isArray(v.lines)) continue;
    const lines = v.lines.flatMap((l): CartLine[] => {
      const r = asRecord(l);
      if (!r || !Number.isInteger(r.productId) || typeof r.name !== 'string') return [];
      const price = Number(r.price);
      const quantity = Number(r.quantity);
      if (!Number.isFinite(price) || !(quantity > 0)) return [];
      const off = readOff(r.off);
      const line = { productId: r.productId as number, name: r.name, price, quantity, subtotal: 0 };
      return [withSubtotal(off ? { ...line, off } : line)];
    });
    out.push({
      id: v.id,
      name: typeof v.name === 'string' ? v.name : '',
      at: typeof v.at === 'string' ? v.at : '',
      lines,
      discount: typeof v.discount === 'string' ? v.discount : '0',
      ...customerOf(v.customer),
    });
  }
  return out;
}

function customerOf(value: unknown): { customer?: CartCustomer } {
  const customer = readCustomer(value);
  return customer ? { customer } : {};
}

/** The carts parked on this device, oldest first. */
export function parkedCarts(): ParkedCart[] {
  return readWork(PARKED_KEY, readParked) ?? [];
}

function keep(list: readonly ParkedCart[]): void {
  if (list.length === 0) forgetWork(PARKED_KEY);
  else keepWork(PARKED_KEY, list);
}

/** Sets the cart in hand aside under `name` and empties it; the refusal when there is nothing to park. */
export function parkCart(name: string, at: string, id: string): ParkedCart | string {
  if (getCart().length === 0) return PARKED_REFUSALS.empty;
  const parked: ParkedCart = {
    id,
    name: name.trim(),
    at,
    lines: getCart().map((l) => ({ ...l })),
    discount: getDiscountText(),
    ...customerOf(getCartCustomer()),
  };
  keep([...parkedCarts(), parked]);
  emptyCart();
  setDiscountText('0');
  return parked;
}

/** What taking a parked cart back did: how many lines had to shrink to the stock or went. */
export type TakeBack = { ok: true; shrunk: number; dropped: number } | { ok: false; refusal: string };

/**
 * Makes a parked cart the cart in hand again, each line held to the product's sale stock now
 * (a product retired or sold out meanwhile is left out). Only into an empty cart.
 */
export function takeBackParked(id: string): TakeBack {
  if (getCart().length > 0) return { ok: false, refusal: PARKED_REFUSALS.busy };
  const list = parkedCarts();
  const parked = list.find((p) => p.id === id);
  if (!parked) return { ok: false, refusal: PARKED_REFUSALS.gone };
  let shrunk = 0;
  let dropped = 0;
  const lines: CartLine[] = [];
  for (const line of parked.lines) {
    const product = queryOne('SELECT active FROM products WHERE id = ?', [line.productId]);
    const stock = product && Number(product.active) === 1 ? getSaleStock(line.productId) : 0;
    const quantity = Math.min(line.quantity, stock);
    if (quantity <= 0) {
      dropped++;
      continue;
    }
    if (quantity < line.quantity) shrunk++;
    lines.push(withSubtotal({ ...line, quantity }));
  }
  if (lines.length === 0) return { ok: false, refusal: PARKED_REFUSALS.nothingLeft };
  restoreCart(lines);
  setDiscountText(parked.discount);
  setCartCustomer(parked.customer ?? null);
  keep(list.filter((p) => p.id !== id));
  return { ok: true, shrunk, dropped };
}

export function discardParked(id: string): void {
  keep(parkedCarts().filter((p) => p.id !== id));
}

export function discardAllParked(): void {
  keep([]);
}
