// Test helpers for the closing, IPV history and sales history tests: the page's
// dialog markup and small writers of the rows those views read.
import { resetEvents } from '../app/events';
import { lastInsertId, queryOne, run } from '../store/engine/db';

/** The parts of the page the dialogs and toasts draw into; returns a view container. */
export function mountPage(viewName = 'test'): HTMLElement {
  // Runs before the body is replaced, so each mount begins with the event module reset.
  resetEvents();
  // Replaces the whole body, dropping elements left by an earlier mount. The ids here are the ones
  // `modalText` and `toastTexts` look up, and both dialog layers start hidden.
  document.body.innerHTML = `
    <section id="view-${viewName}"></section>
    <div id="modal-overlay" hidden><div id="modal-content"></div></div>
    <div id="confirm-layer" hidden></div>
    <div id="toast-container"></div>`;
  return document.getElementById(`view-${viewName}`) as HTMLElement;
}

export function modalText(): string {
  // The cast assumes `mountPage` has run; without the overlay, reading `hidden` on the next line
  // throws. A hidden overlay gives an empty string even if old content remains inside it.
  const overlay = document.getElementById('modal-overlay') as HTMLElement;
  return overlay.hidden ? '' : normalise(overlay.textContent);
}

export function toastTexts(): string[] {
  return [...document.querySelectorAll('#toast-container .toast')].map((t) => normalise(t.textContent));
}

export function normalise(text: string | null): string {
  // Collapses line breaks and indentation from templates, so "Total:\n   5" reads as "Total: 5"
  // and tests need not follow the markup's layout. Null becomes an empty string.
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** The button of the open dialog (or the page) whose text contains `label`. */
export function button(label: string, root: ParentNode = document): HTMLButtonElement {
  // Takes the first match in document order, by case-sensitive substring: "No" would also match a
  // button reading "Nota". Pass `root` to narrow the search.
  const found = [...root.querySelectorAll('button')].find((b) => normalise(b.textContent).includes(label));
  // Fails here with the label in the message, rather than later on an undefined button.
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

export function addProduct(name: string, price = 1, active = 1): number {
  run('INSERT INTO products (name, price, active) VALUES (?, ?, ?)', [name, price, active]);
  return lastInsertId();
}

export interface NewSale {
  date: string;
  total?: number;
  method?: string;
  lines?: [productId: number, quantity: number][];
  subtotal?: number;
  discount?: number;
  tax?: number;
}

export function addSale(given: NewSale): number {
  // The total is not worked out from the lines, discount or tax. A test that needs these to agree
  // must pass matching figures; an omitted subtotal simply equals the total.
  const total = given.total ?? 10;
  run(
    `INSERT INTO sales (date, subtotal, tax, discount, total, payment_method, items_count)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      given.date,
      given.subtotal ?? total,
      given.tax ?? 0,
      given.discount ?? 0,
      total,
      given.method ?? 'Efectivo',
      given.lines?.length ?? 1,
    ],
  );
  const id = lastInsertId();
  // Each line is stored at price 1, so its subtotal equals its quantity: 3 units give 3.
  // `items_count` above is the number of lines, not units, and is 1 when `lines` is omitted.
  for (const [productId, quantity] of given.lines ?? []) {
    // The name is copied from the product row, so add the product first; an unknown id stores an
    // empty name.
    const name = queryOne('SELECT name FROM products WHERE id = ?', [productId])?.name ?? '';
    run(
      'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal) VALUES (?, ?, ?, ?, 1, ?)',
      [id, productId, name, quantity, quantity],
    );
  }
  return id;
}

export interface NewShift {
  open_date: string | null;
  close_date?: string | null;
  status?: string | null;
  initial_cash?: number;
  total_sales?: number;
  user_name?: string | null;
  close_user_name?: string | null;
}

/**
 * For `user_name` and `status`, leaving the field out differs from passing null: omitted gives
 * 'Ana' and a status derived from `close_date`, while null is stored as null. This lets tests
 * build rows with those values missing.
 */
export function addShift(given: NewShift): number {
  run(
    `INSERT INTO shifts (user_id, user_name, open_date, close_date, status, initial_cash, total_sales, close_user_name)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
    [
      given.user_name === undefined ? 'Ana' : given.user_name,
      given.open_date,
      given.close_date ?? null,
      given.status === undefined ? (given.close_date ? 'closed' : 'open') : given.status,
      given.initial_cash ?? 0,
      given.total_sales ?? 0,
      given.close_user_name ?? null,
    ],
  );
  return lastInsertId();
}

export interface NewSheetRow {
  productId: number;
  name: string;
  price?: number;
  systemStart: number;
  manualStart?: number;
  startNote?: string;
  entries?: number;
  sold?: number;
  manualEnd?: number;
  endNote?: string;
  /** When the opening count was stored; none for a row not counted (or from an older sheet). */
  countedAt?: string;
}

/**
 * A row without `countedAt` stores null there while `manual_start` still becomes 0, so
 * `counted_at` is what tells an uncounted row from a count of zero. `system_end` is fixed at 0.
 */
export function addSheetRow(shiftId: number, row: NewSheetRow): void {
  run(
    `INSERT INTO ipv_records (shift_id, product_id, product_name, price, system_start, manual_start, start_note,
       entries, sold, manual_end, end_note, system_end, created_at, counted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, '', ?)`,
    [
      shiftId,
      row.productId,
      row.name,
      row.price ?? 1,
      row.systemStart,
      row.manualStart ?? 0,
      row.startNote ?? '',
      row.entries ?? 0,
      row.sold ?? 0,
      row.manualEnd ?? 0,
      row.endNote ?? '',
      row.countedAt ?? null,
    ],
  );
}

/**
 * The row carries an empty product name, so a reader has to identify the product by its id.
 */
export function addTransfer(productId: number, quantity: number, date: string): void {
  run(
    "INSERT INTO movements (date, product_id, product_name, type, quantity, reference) VALUES (?, ?, '', 'traslado_venta', ?, 'Traslado Almacén → Stock Venta')",
    [date, productId, quantity],
  );
}
