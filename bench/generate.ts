/*
 * Fills an empty, migrated database with invented trading whose size is set by a YearShape.
 * Products come first and leave their prices in an array; each shift then draws its sales from
 * those prices, adds up its totals and sold quantities, and writes its own row and, for the latest
 * shifts, its IPV sheet from them. Row ids are counted here rather than read back, so the tables
 * have to start empty and the insert order matters. One seeded sequence feeds every random choice,
 * and everything is committed in a single transaction.
 */
import type { Database } from '../src/shared/sqlite';
import { foldSaleLines } from '../src/store/sales-totals';

/**
 * Sales are a total for the whole period, not per shift; generateYear divides them over the
 * shifts.
 */
export interface YearShape {
  products: number;
  sales: number;
  linesPerSale: number;
  shifts: number;
  /** Shifts (the most recent ones) that carry a full IPV sheet. */
  ipvShifts: number;
}

export const YEAR: YearShape = {
  products: 2000,
  sales: 110_000,
  linesPerSale: 3,
  shifts: 365,
  ipvShifts: 100,
};

/** About three years of this shop (an image near 500 MB). */
export const THREE_YEARS: YearShape = {
  ...YEAR,
  sales: Math.round(4.3 * YEAR.sales),
  shifts: 3 * YEAR.shifts,
  ipvShifts: Math.round(4.3 * YEAR.ipvShifts),
};

/**
 * Repeating an entry is how it gets its weight: a uniform pick gives cash three times in five and
 * the other two once each.
 */
const METHODS = ['Efectivo', 'Efectivo', 'Efectivo', 'Tarjeta', 'Transferencia'];
const WORDS = [
  'Ron',
  'Café',
  'Azúcar',
  'Jabón',
  'Galletas',
  'Refresco',
  'Arroz',
  'Frijoles',
  'Aceite',
  'Pan',
];

/** A seeded random sequence, so every run measures the same database. */
function rng(seed: number): () => number {
  // The `>>> 0` keeps the state an unsigned 32-bit integer. The product below stays under 2 ** 53,
  // so it is exact and the sequence is the same on every machine. Results lie from 0 up to, but
  // not including, 1.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Fills a migrated database with a busy shop's year of trading. */
export function generateYear(db: Database, shape: YearShape = YEAR, end = new Date()): void {
  // Each draw moves the sequence on, so adding, removing or reordering a rand() call changes all
  // the data after it. Dates follow `end` instead, so only a fixed `end` repeats them too.
  const rand = rng(42);
  const dayMs = 86_400_000;
  const start = end.getTime() - shape.shifts * dayMs;
  db.run('BEGIN');
  db.run(
    "INSERT INTO users (username, password, name, role, active, created_at) VALUES ('admin', 'x', 'Administrador', 'admin', 1, ?)",
    [new Date(start).toISOString()],
  );
  const prod = db.prepare(
    'INSERT INTO products (name, category_id, price, cost, stock, barcode, active) VALUES (?,?,?,?,?,?,1)',
  );
  const ws = db.prepare('INSERT INTO warehouse_stock (product_id, quantity) VALUES (?, ?)');
  const ss = db.prepare('INSERT INTO sale_stock (product_id, quantity) VALUES (?, ?)');
  const prices: number[] = [];
  for (let i = 1; i <= shape.products; i++) {
    // Prices run from 0.50 to 40.50, rounded to cents: a draw of 0.5 gives 20.50.
    const price = Math.round((0.5 + rand() * 40) * 100) / 100;
    // Indexed by product id, so slot 0 stays empty. Sales and IPV rows look prices up here instead
    // of querying.
    prices[i] = price;
    prod.run([
      `${WORDS[i % WORDS.length]} ${i}`,
      (i % 8) + 1,
      price,
      price * 0.6,
      50,
      String(7_700_000_000 + i),
    ]);
    ws.run([i, Math.floor(rand() * 120)]);
    ss.run([i, Math.floor(rand() * 60)]);
  }
  [prod, ws, ss].forEach((s) => s.free());

  const shift = db.prepare(
    `INSERT INTO shifts (user_id, user_name, close_user_id, close_user_name, open_date, close_date, initial_cash, final_cash,
      total_sales, total_transactions, cash_sales, card_sales, transfer_sales, status) VALUES (1,'Administrador',1,'Administrador',?,?,500,?,?,?,?,?,?,?)`,
  );
  const sale = db.prepare(
    `INSERT INTO sales (shift_id, date, subtotal, tax, discount, total, payment_method, items_count, seller_user_id, seller_user_name)
     VALUES (?,?,?,0,0,?,?,?,1,'Administrador')`,
  );
  const item = db.prepare(
    'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal) VALUES (?,?,?,?,?,?)',
  );
  const mov = db.prepare(
    'INSERT INTO movements (date, product_id, product_name, type, quantity, reference, notes) VALUES (?,?,?,?,?,?,?)',
  );
  const log = db.prepare(
    "INSERT INTO activity_log (date, user_id, user_name, action, category, detail) VALUES (?,1,'Administrador',?,?,?)",
  );
  const ipv = db.prepare(
    `INSERT INTO ipv_records (shift_id, product_id, product_name, price, system_start, manual_start, entries, sold, system_end, manual_end, total_money, created_at)
     VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`,
  );
  // Rounded up, so the last shift takes what is left. For YEAR, 110,000 / 365 gives 302 per shift;
  // 364 full shifts hold 109,928 sales and the last one 72.
  const perShift = Math.ceil(shape.sales / shape.shifts);
  let saleId = 0;
  for (let d = 0; d < shape.shifts; d++) {
    // Offsets count from the time of day of `end`, not from midnight. The last shift opens 16
    // hours before `end` and would close 5 hours before it, so no sale lies in the future of
    // `end`.
    const open = start + d * dayMs + 8 * 3_600_000;
    const close = open + 11 * 3_600_000;
    const isLast = d === shape.shifts - 1;
    const totals = { all: 0, n: 0, cash: 0, card: 0, transfer: 0 };
    // Matches the id the shift row gets when it is inserted after its sales, as rows go in one per
    // shift and in order.
    const shiftId = d + 1;
    const sold = new Map<number, number>();
    for (let k = 0; k < perShift && saleId < shape.sales; k++) {
      saleId++;
      // Spaces the sales evenly over the 11 hours: sale 151 of 302 falls 5.5 hours after opening.
      const at = new Date(open + Math.floor((k / perShift) * (close - open))).toISOString();
      const method = METHODS[Math.floor(rand() * METHODS.length)];
      let total = 0;
      const lines: [number, number][] = [];
      for (let l = 0; l < shape.linesPerSale; l++) {
        const pid = 1 + Math.floor(rand() * shape.products);
        const qty = 1 + Math.floor(rand() * 3);
        lines.push([pid, qty]);
        total += qty * prices[pid];
      }
      sale.run([shiftId, at, total, total, method, lines.length]);
      for (const [pid, qty] of lines) {
        const name = `${WORDS[pid % WORDS.length]} ${pid}`;
        item.run([saleId, pid, name, qty, prices[pid], qty * prices[pid]]);
        mov.run([at, pid, name, 'salida', qty, `Venta #${saleId}`, null]);
        // Added up rather than set, because a product can come up again in the same shift and even
        // twice in one sale.
        sold.set(pid, (sold.get(pid) ?? 0) + qty);
      }
      log.run([
        at,
        'Venta realizada',
        'VENTA',
        `Venta #${saleId} | Total: $${total.toFixed(2)} | Método: ${method} | ${lines.length} items`,
      ]);
      totals.all += total;
      totals.n++;
      if (method === 'Efectivo') totals.cash += total;
      else if (method === 'Tarjeta') totals.card += total;
      else totals.transfer += total;
    }
    // Written after the sales because only now are the totals known. The last shift is left open,
    // with no close date and zero totals, although its sales are stored. Final cash is the opening
    // 500 plus cash sales alone.
    shift.run([
      new Date(open).toISOString(),
      isLast ? null : new Date(close).toISOString(),
      isLast ? 0 : 500 + totals.cash,
      isLast ? 0 : totals.all,
      isLast ? 0 : totals.n,
      isLast ? 0 : totals.cash,
      isLast ? 0 : totals.card,
      isLast ? 0 : totals.transfer,
      isLast ? 'open' : 'closed',
    ]);
    log.run([new Date(open).toISOString(), 'Turno abierto', 'CAJA', 'Fondo de caja: $500.00']);
    // For YEAR this starts at d = 265, giving 100 sheets of 2,000 products, or 200,000 rows.
    // Products without a sale get a row too.
    if (d >= shape.shifts - shape.ipvShifts) {
      const created = new Date(open).toISOString();
      for (let pid = 1; pid <= shape.products; pid++) {
        const startQty = 40;
        const s = sold.get(pid) ?? 0;
        // Held at zero when more was sold than the 40 at the start: 12 sold leaves 28, 45 sold
        // leaves 0, while the sold column keeps 45. This `end` hides the date parameter of the
        // same name.
        const end = isLast ? 0 : Math.max(0, startQty - s);
        ipv.run([
          shiftId,
          pid,
          `${WORDS[pid % WORDS.length]} ${pid}`,
          prices[pid],
          startQty,
          startQty,
          0,
          isLast ? 0 : s,
          end,
          end,
          isLast ? 0 : s * prices[pid],
          created,
        ]);
      }
    }
  }
  [shift, sale, item, mov, log, ipv].forEach((s) => s.free());
  // As a shop's own sales would have left them: the best sellers' totals hold every line.
  foldSaleLines(db);
  // The folding above runs before this commit, so the sales and their totals become permanent
  // together.
  db.run('COMMIT');
}
