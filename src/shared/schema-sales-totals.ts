// The tables and triggers that keep the sales' running totals (see store/sales-totals.ts for how
// they are read and folded): pure statements, part of the schema the host checks images against.

export const SALES_TOTALS_TABLES = [
  // One row: every sale, counted and summed; and the last sale line the per-name totals hold.
  `CREATE TABLE IF NOT EXISTS sales_totals (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    sales INTEGER NOT NULL DEFAULT 0,
    total REAL NOT NULL DEFAULT 0,
    total_err REAL NOT NULL DEFAULT 0,
    lines_folded INTEGER NOT NULL DEFAULT 0)`,
  // One row per product name of the sale lines: the groups of "Productos más vendidos".
  `CREATE TABLE IF NOT EXISTS product_sales_totals (
    product_name TEXT,
    lines INTEGER NOT NULL DEFAULT 0,
    qty_n INTEGER NOT NULL DEFAULT 0,
    qty REAL NOT NULL DEFAULT 0,
    qty_err REAL NOT NULL DEFAULT 0,
    revenue_n INTEGER NOT NULL DEFAULT 0,
    revenue REAL NOT NULL DEFAULT 0,
    revenue_err REAL NOT NULL DEFAULT 0)`,
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_product_sales_totals_name ON product_sales_totals(product_name)',
] as const;

/** The last sale line the per-name totals hold, as SQL. */
export const FOLDED = '(SELECT lines_folded FROM sales_totals WHERE id = 1)';

/** One step of the sum `sum` (error `err`) by the value `x` (SQL), as SQLite's SUM takes it. */
function addStep(sum: string, err: string, x: string): string {
  return `${err} = ${err} + CASE WHEN ${x} IS NULL THEN 0
      WHEN abs(${sum}) > abs(${x}) THEN (${sum} - (${sum} + ${x})) + ${x}
      ELSE (${x} - (${sum} + ${x})) + ${sum} END,
    ${sum} = ${sum} + coalesce(${x}, 0)`;
}

const saleAdded = (row: 'NEW' | 'OLD', sign: 1 | -1) => `
  UPDATE sales_totals SET sales = sales + ${sign}, ${addStep('total', 'total_err', sign > 0 ? `${row}.total` : `-${row}.total`)}
   WHERE id = 1;
  UPDATE sales_totals SET total = 0, total_err = 0 WHERE id = 1 AND sales = 0;`;

// `held`: only for a line the totals hold (at or below the fold).
const lineAdded = (held: string) => `
  INSERT INTO product_sales_totals (product_name) SELECT NEW.product_name
   WHERE ${held} AND NOT EXISTS (SELECT 1 FROM product_sales_totals WHERE product_name IS NEW.product_name);
  UPDATE product_sales_totals SET lines = lines + 1,
    qty_n = qty_n + (NEW.quantity IS NOT NULL), ${addStep('qty', 'qty_err', 'NEW.quantity')},
    revenue_n = revenue_n + (NEW.subtotal IS NOT NULL), ${addStep('revenue', 'revenue_err', 'NEW.subtotal')}
   WHERE ${held} AND product_name IS NEW.product_name;`;

// A sum left without values starts again from nothing, as SUM over the rows left would.
const lineRemoved = (held: string) => `
  UPDATE product_sales_totals SET lines = lines - 1,
    qty_n = qty_n - (OLD.quantity IS NOT NULL), ${addStep('qty', 'qty_err', '-OLD.quantity')},
    revenue_n = revenue_n - (OLD.subtotal IS NOT NULL), ${addStep('revenue', 'revenue_err', '-OLD.subtotal')}
   WHERE ${held} AND product_name IS OLD.product_name;
  DELETE FROM product_sales_totals WHERE product_name IS OLD.product_name AND lines = 0;
  UPDATE product_sales_totals SET qty = 0, qty_err = 0 WHERE product_name IS OLD.product_name AND qty_n = 0;
  UPDATE product_sales_totals SET revenue = 0, revenue_err = 0
   WHERE product_name IS OLD.product_name AND revenue_n = 0;`;

/** The totals' triggers: name, event and body. */
export const TOTALS_TRIGGERS: readonly [name: string, event: string, body: string][] = [
  ['sales_totals_insert', 'AFTER INSERT ON sales', saleAdded('NEW', 1)],
  ['sales_totals_delete', 'AFTER DELETE ON sales', saleAdded('OLD', -1)],
  ['sales_totals_update', 'AFTER UPDATE OF total ON sales', saleAdded('OLD', -1) + saleAdded('NEW', 1)],
  // A line is written at or below the fold only with an id of its own (a restored row).
  ['product_sales_totals_insert', `AFTER INSERT ON sale_items WHEN NEW.id <= ${FOLDED}`, lineAdded('1')],
  ['product_sales_totals_delete', `AFTER DELETE ON sale_items WHEN OLD.id <= ${FOLDED}`, lineRemoved('1')],
  [
    'product_sales_totals_update',
    'AFTER UPDATE OF id, product_name, quantity, subtotal ON sale_items',
    lineRemoved(`OLD.id <= ${FOLDED}`) + lineAdded(`NEW.id <= ${FOLDED}`),
  ],
];

export const SALES_TOTALS_TRIGGERS = TOTALS_TRIGGERS.map(
  ([name, event, body]) => `CREATE TRIGGER IF NOT EXISTS ${name} ${event} BEGIN ${body} END`,
);
