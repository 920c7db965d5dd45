/*
 * Builds the owner's day view and a shop's stock list by reading the database, and writes nothing.
 * The per-shop statements of a day run together; their rows are then matched to shops in memory by
 * shop id, and the shops' figures are added up for the combined part. Best sellers across shops
 * are the exception and need a statement of their own. Amounts and counts go through one
 * conversion that also turns a missing row into zero, so a shop without activity still appears.
 * Days are plain YYYY-MM-DD text, compared as text with the stored ISO timestamps.
 */
import type { Store } from './db.js';

/** As the shop's control panel: a product whose warehouse stock is at most this is low. */
export const LOW_STOCK_LIMIT = 5;
/**
 * Applied per shop after sorting by warehouse stock, so a shop with more low products shows the
 * ones closest to running out.
 */
const LOW_STOCK_SHOWN = 10;
/**
 * Caps each shop's list and, separately, the combined one.
 */
const BEST_SELLERS_SHOWN = 10;
/** A shop that has not pushed for this long is marked on the owner's view. */
export const SILENT_AFTER_MS = 60 * 60_000;

export interface MethodFigure {
  method: string;
  /** Payments taken in this method: one per sale of one method, one per payment of a split sale. */
  sales: number;
  /**
   * Net amount for the method: the trigger on the stored rows subtracts a changed or deleted sale
   * before adding its new state. Returns are not taken off here.
   */
  total: number;
}

/** Returns and voids by their own date, whatever day the sale was; `cash` what left the drawer. */
export interface RefundFigures {
  /**
   * Every return row whose kind is not "anulacion" counts here; those that are count under voids.
   * The cash figure is the part of both amounts paid back in cash, so adding it to them would
   * count it twice.
   */
  returns: number;
  returned: number;
  voids: number;
  voided: number;
  cash: number;
}

export interface CashFigures {
  cashIn: number;
  cashOut: number;
  /** Opening funds of the shifts closed that day, plus cash taken, less cash given back and moved out. */
  expected: number;
  /**
   * Sum of the final cash of the shifts closed that day. While no shift is closed it is 0,
   * although the expected figure may already hold the day's cash sales.
   */
  counted: number;
}

export interface ShopDay {
  id: number;
  name: string;
  linked: boolean;
  lastPushAt: Date | null;
  /**
   * True for a linked shop that never pushed or whose last push is older than the limit; exactly
   * 60 minutes is not yet silent. An unlinked shop is never silent.
   */
  silent: boolean;
  methods: MethodFigure[];
  total: number;
  sales: number;
  best: { product: string; quantity: number; total: number }[];
  refunds: RefundFigures;
  cash: CashFigures;
  /**
   * Shifts by closing date, so one opened the day before and closed today belongs to today, with
   * its opening fund. The date stays as the text the shop stored.
   */
  closings: { id: number; closedAt: string; closedBy: string; total: number; finalCash: number }[];
  stock: { products: number; saleUnits: number; warehouseUnits: number };
  low: { name: string; warehouse: number; sale: number }[];
}

export interface DayView {
  day: string;
  shops: ShopDay[];
  together: {
    methods: MethodFigure[];
    total: number;
    sales: number;
    best: ShopDay['best'];
    refunds: RefundFigures;
    cash: CashFigures;
  };
}

/**
 * Numeric columns and counts can come from the driver as text, and adding those with + would join
 * them: "3" + "1.5" is "31.5". Null and undefined become 0, which covers shops without a row for
 * the day.
 */
const num = (v: unknown) => Number(v ?? 0);

/**
 * One calendar day (UTC, as the shops' timestamps) per shop and for all of them: read from the
 * kept day figures and, for stock, the current rows by index; never from the shops' sales.
 */
export async function dayView(store: Store, day: string, now = new Date()): Promise<DayView> {
  // Exclusive end for the shifts. ISO timestamps sort as text, so for 2027-01-04 a close at
  // "2027-01-04T23:59:59.000Z" lies below "2027-01-05" and is included. An unparsable day throws
  // here, before any statement is sent.
  const next = nextDay(day);
  // None of these statements needs another's result. The pool may run them at the same time, while
  // the embedded store queues them. The order of the names on the left must match the order of the
  // statements.
  const [shops, methods, totals, best, closings, stock, low] = await Promise.all([
    store.query<{ id: number; name: string; token_hash: string | null; last_push_at: Date | null }>(
      'SELECT id, name, token_hash, last_push_at FROM shops ORDER BY id',
    ),
    store.query<{ shop_id: number; method: string; sales: number; total: string }>(
      'SELECT shop_id, method, sales, total FROM day_sales WHERE day = $1 AND sales <> 0 ORDER BY method',
      [day],
    ),
    store.query<{
      shop_id: number;
      sales: number;
      total: string;
      returns: number;
      returned: string;
      voids: number;
      voided: string;
      refund_cash: string;
      cash_in: string;
      cash_out: string;
    }>('SELECT * FROM day_totals WHERE day = $1', [day]),
    store.query<{ shop_id: number; product: string; quantity: string; total: string }>(
      `SELECT shop_id, product, quantity, total FROM (
         SELECT shop_id, product, quantity, total,
                row_number() OVER (PARTITION BY shop_id ORDER BY quantity DESC, product) AS n
           FROM day_products WHERE day = $1 AND quantity > 0) ranked
        WHERE n <= $2`,
      [day, BEST_SELLERS_SHOWN],
    ),
    store.query<{ shop_id: number; id: string; data: Record<string, unknown> }>(
      `SELECT shop_id, id, data FROM shop_rows
        WHERE tbl = 'shifts' AND data->>'close_date' >= $1 AND data->>'close_date' < $2
        ORDER BY shop_id, data->>'close_date'`,
      [day, next],
    ),
    store.query<{ shop_id: number; products: string; sale_units: string; warehouse_units: string }>(
      `SELECT p.shop_id, count(*) AS products,
              coalesce(sum((s.data->>'quantity')::numeric), 0) AS sale_units,
              coalesce(sum((w.data->>'quantity')::numeric), 0) AS warehouse_units
         FROM shop_rows p
         LEFT JOIN shop_rows s ON s.shop_id = p.shop_id AND s.tbl = 'sale_stock'
              AND (s.data->>'product_id')::bigint = p.id
         LEFT JOIN shop_rows w ON w.shop_id = p.shop_id AND w.tbl = 'warehouse_stock'
              AND (w.data->>'product_id')::bigint = p.id
        WHERE p.tbl = 'products' AND (p.data->>'active')::int = 1
        GROUP BY p.shop_id`,
    ),
    store.query<{ shop_id: number; name: string; warehouse: string; sale: string }>(
      `SELECT shop_id, name, warehouse, sale FROM (
         SELECT p.shop_id, p.data->>'name' AS name,
                coalesce((w.data->>'quantity')::numeric, 0) AS warehouse,
                coalesce((s.data->>'quantity')::numeric, 0) AS sale,
                row_number() OVER (PARTITION BY p.shop_id
                  ORDER BY coalesce((w.data->>'quantity')::numeric, 0), p.id) AS n
           FROM shop_rows p
           LEFT JOIN shop_rows s ON s.shop_id = p.shop_id AND s.tbl = 'sale_stock'
                AND (s.data->>'product_id')::bigint = p.id
           LEFT JOIN shop_rows w ON w.shop_id = p.shop_id AND w.tbl = 'warehouse_stock'
                AND (w.data->>'product_id')::bigint = p.id
          WHERE p.tbl = 'products' AND (p.data->>'active')::int = 1
            AND coalesce((w.data->>'quantity')::numeric, 0) <= $1) ranked
        WHERE n <= $2`,
      [LOW_STOCK_LIMIT, LOW_STOCK_SHOWN],
    ),
  ]);
  // The shops table leads, not the figures, so a shop with nothing on this day is listed with
  // zeros and empty lists.
  const list: ShopDay[] = shops.map((s) => {
    const lastPushAt = s.last_push_at ? new Date(s.last_push_at) : null;
    const mine = methods
      .filter((m) => m.shop_id === s.id)
      .map((m) => ({ method: m.method, sales: num(m.sales), total: num(m.total) }));
    // The stock statement groups active products, so a shop that has none yields no row and this
    // is undefined.
    const st = stock.find((x) => x.shop_id === s.id);
    const t = totals.find((x) => x.shop_id === s.id);
    const shifts = closings.filter((c) => c.shop_id === s.id);
    const refunds: RefundFigures = {
      returns: num(t?.returns),
      returned: num(t?.returned),
      voids: num(t?.voids),
      voided: num(t?.voided),
      cash: num(t?.refund_cash),
    };
    // Opening funds of all shifts closed in the day, as a shop may close more than one. With a
    // fund of 50, cash sales of 10, a cash refund of 4 and 6 moved out, the drawer should hold 50
    // + 10 - 4 + 0 - 6 = 50.
    const fund = shifts.reduce((a, c) => a + num(c.data.initial_cash), 0);
    // Includes the cash part of split sales, because the kept rows hold each payment under its own
    // method. The name must match the stored one exactly, or the expected cash loses its sales.
    const cashTaken = mine.filter((m) => m.method === 'Efectivo').reduce((a, m) => a + m.total, 0);
    const cashIn = num(t?.cash_in);
    const cashOut = num(t?.cash_out);
    return {
      id: s.id,
      name: s.name,
      linked: s.token_hash !== null,
      lastPushAt,
      silent:
        s.token_hash !== null && (!lastPushAt || now.getTime() - lastPushAt.getTime() > SILENT_AFTER_MS),
      methods: mine,
      // A sale paid by several methods counts once here and by its payments in `methods`.
      total: num(t?.total),
      sales: num(t?.sales),
      refunds,
      cash: {
        cashIn,
        cashOut,
        expected: fund + cashTaken - refunds.cash + cashIn - cashOut,
        counted: shifts.reduce((a, c) => a + num(c.data.final_cash), 0),
      },
      best: best
        .filter((b) => b.shop_id === s.id)
        .map((b) => ({ product: b.product, quantity: num(b.quantity), total: num(b.total) })),
      closings: shifts.map((c) => ({
        id: Number(c.id),
        closedAt: String(c.data.close_date ?? ''),
        closedBy: String(c.data.close_user_name ?? ''),
        total: num(c.data.total_sales),
        finalCash: num(c.data.final_cash),
      })),
      stock: {
        products: num(st?.products),
        saleUnits: num(st?.sale_units),
        warehouseUnits: num(st?.warehouse_units),
      },
      low: low
        .filter((l) => l.shop_id === s.id)
        .map((l) => ({ name: l.name, warehouse: num(l.warehouse), sale: num(l.sale) })),
    };
  });
  const byMethod = new Map<string, MethodFigure>();
  for (const m of list.flatMap((s) => s.methods)) {
    // A new object starts each method's sum. Adding into the shop's own entry instead would change
    // the figures already placed in that shop's list.
    const t = byMethod.get(m.method) ?? { method: m.method, sales: 0, total: 0 };
    t.sales += m.sales;
    t.total += m.total;
    byMethod.set(m.method, t);
  }
  // The shops' own top lists cannot be merged for this: a product in eleventh place in two shops
  // with 40 units each is in neither list, yet its 80 beat another's 60. Products of different
  // shops are joined by name alone.
  const together = await store.query<{ product: string; quantity: string; total: string }>(
    `SELECT product, sum(quantity) AS quantity, sum(total) AS total FROM day_products
      WHERE day = $1 GROUP BY product HAVING sum(quantity) > 0
      ORDER BY sum(quantity) DESC, product LIMIT $2`,
    [day, BEST_SELLERS_SHOWN],
  );
  // Combined sales and total come from the shops' day totals, not from the methods, where a sale
  // split over two payments counts twice.
  return {
    day,
    shops: list,
    together: {
      methods: [...byMethod.values()].sort((a, b) => a.method.localeCompare(b.method)),
      total: list.reduce((a, s) => a + s.total, 0),
      sales: list.reduce((a, s) => a + s.sales, 0),
      best: together.map((b) => ({ product: b.product, quantity: num(b.quantity), total: num(b.total) })),
      refunds: sumOf(
        { returns: 0, returned: 0, voids: 0, voided: 0, cash: 0 },
        list.map((s) => s.refunds),
      ),
      cash: sumOf(
        { cashIn: 0, cashOut: 0, expected: 0, counted: 0 },
        list.map((s) => s.cash),
      ),
    },
  };
}

/** Field-by-field sum of records of figures. */
function sumOf<T extends Record<keyof T, number>>(zero: T, items: readonly T[]): T {
  // Works on a copy, so the record passed as zero keeps its values. With no items the copy is
  // returned as it is.
  const out = { ...zero } as Record<keyof T, number>;
  for (const item of items) for (const key of Object.keys(zero) as (keyof T)[]) out[key] += item[key];
  return out as T;
}

/**
 * Counts in UTC, so the server's time zone and clock changes play no part. The date rolls over
 * months and years: 2027-12-31 gives 2028-01-01.
 */
export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * The pattern fixes the width that text comparison of days relies on; the date check then refuses
 * such values as 2027-13-01, which has the right shape but no such month.
 */
export function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(new Date(`${text}T00:00:00Z`).getTime());
}

export interface StockLine {
  name: string;
  barcode: string;
  price: number;
  sale: number;
  warehouse: number;
}

/** A shop's active products with both stocks, by name; read by index from its current rows. */
export async function shopStock(
  store: Store,
  shopId: number,
): Promise<{ name: string; lines: StockLine[] } | null> {
  // Asked first to tell an unknown shop, which gives null, from a known one without active
  // products, which gives its name and no lines.
  const shop = await store.query<{ name: string }>('SELECT name FROM shops WHERE id = $1', [shopId]);
  if (shop.length === 0) return null;
  // Stocks are left joined, so a product without a stock row is still listed, with 0. One line per
  // product relies on at most one row per product in each stock table.
  const rows = await store.query<{
    name: string;
    barcode: string | null;
    price: string;
    sale: string;
    warehouse: string;
  }>(
    `SELECT p.data->>'name' AS name, p.data->>'barcode' AS barcode, coalesce((p.data->>'price')::numeric, 0) AS price,
            coalesce((s.data->>'quantity')::numeric, 0) AS sale, coalesce((w.data->>'quantity')::numeric, 0) AS warehouse
       FROM shop_rows p
       LEFT JOIN shop_rows s ON s.shop_id = p.shop_id AND s.tbl = 'sale_stock' AND (s.data->>'product_id')::bigint = p.id
       LEFT JOIN shop_rows w ON w.shop_id = p.shop_id AND w.tbl = 'warehouse_stock' AND (w.data->>'product_id')::bigint = p.id
      WHERE p.shop_id = $1 AND p.tbl = 'products' AND (p.data->>'active')::int = 1
      ORDER BY lower(p.data->>'name'), p.id`,
    [shopId],
  );
  return {
    name: shop[0].name,
    lines: rows.map((r) => ({
      name: r.name ?? '',
      barcode: r.barcode ?? '',
      price: num(r.price),
      sale: num(r.sale),
      warehouse: num(r.warehouse),
    })),
  };
}
