// The schema of a shop database as statements: pure data, shared by the app (which builds and
// migrates its database from it) and the PC host (which checks every image against it).
import { SALES_TOTALS_TABLES, SALES_TOTALS_TRIGGERS } from './schema-sales-totals.js';
import {
  ACTIVITY_FIGURES_TABLES,
  ACTIVITY_FIGURES_TRIGGERS,
  REBUILD_ACTIVITY_FIGURES,
} from './schema-activity.js';

export const CORE_TABLES = [
  `CREATE TABLE IF NOT EXISTS categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    active INTEGER DEFAULT 1)`,
  `CREATE TABLE IF NOT EXISTS products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    category_id INTEGER REFERENCES categories(id),
    price REAL NOT NULL DEFAULT 0,
    cost REAL DEFAULT 0,
    stock INTEGER DEFAULT 0,
    barcode TEXT,
    active INTEGER DEFAULT 1)`,
  `CREATE TABLE IF NOT EXISTS sales (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shift_id INTEGER DEFAULT 0,
    date TEXT NOT NULL,
    subtotal REAL DEFAULT 0,
    tax REAL DEFAULT 0,
    discount REAL DEFAULT 0,
    total REAL DEFAULT 0,
    payment_method TEXT DEFAULT 'Efectivo',
    items_count INTEGER DEFAULT 0,
    customer_id INTEGER,
    customer_name TEXT,
    printed INTEGER DEFAULT 0,
    client_sync_id TEXT,
    client_username TEXT,
    notes TEXT,
    created_at TEXT)`,
] as const;

/** Columns that `sales` gained after its first form; every database gets the seller's by these. */
const SELLER_COLUMNS = [
  'ALTER TABLE sales ADD COLUMN seller_user_id INTEGER DEFAULT 0',
  "ALTER TABLE sales ADD COLUMN seller_user_name TEXT DEFAULT ''",
] as const;

/** Columns an older `sales` may lack, then the seller's: each is tried, and one already there is skipped. */
export const SALES_MIGRATIONS = [
  'ALTER TABLE sales ADD COLUMN shift_id INTEGER DEFAULT 0',
  'ALTER TABLE sales ADD COLUMN client_sync_id TEXT',
  'ALTER TABLE sales ADD COLUMN client_username TEXT',
  'ALTER TABLE sales ADD COLUMN notes TEXT',
  'ALTER TABLE sales ADD COLUMN created_at TEXT',
  ...SELLER_COLUMNS,
] as const;

const contactColumns = `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    phone TEXT,
    email TEXT,
    address TEXT,
    notes TEXT,
    created_at TEXT,
    active INTEGER DEFAULT 1`;

export const OPERATION_TABLES = [
  `CREATE TABLE IF NOT EXISTS sale_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sale_id INTEGER NOT NULL REFERENCES sales(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT,
    quantity REAL DEFAULT 1,
    price REAL DEFAULT 0,
    subtotal REAL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS movements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    date TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    product_name TEXT,
    type TEXT,
    quantity REAL DEFAULT 0,
    reference TEXT,
    notes TEXT)`,
  `CREATE TABLE IF NOT EXISTS customers (${contactColumns})`,
  `CREATE TABLE IF NOT EXISTS suppliers (${contactColumns})`,
  `CREATE TABLE IF NOT EXISTS accounting (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    date TEXT NOT NULL,
    type TEXT CHECK(type IN ('INCOME','EXPENSE')),
    category TEXT,
    description TEXT,
    amount REAL DEFAULT 0,
    reference TEXT)`,
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE,
    password TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT DEFAULT 'usuario',
    active INTEGER DEFAULT 1,
    created_at TEXT)`,
  `CREATE TABLE IF NOT EXISTS roles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    color TEXT DEFAULT 'info',
    pos INTEGER DEFAULT 1,
    categories INTEGER DEFAULT 0,
    products INTEGER DEFAULT 0,
    warehouse INTEGER DEFAULT 0,
    reports INTEGER DEFAULT 0,
    sales INTEGER DEFAULT 0,
    suppliers INTEGER DEFAULT 0,
    customers INTEGER DEFAULT 0,
    accounting INTEGER DEFAULT 0,
    ipv_history INTEGER DEFAULT 0,
    printer INTEGER DEFAULT 0,
    users INTEGER DEFAULT 0,
    activity_log INTEGER DEFAULT 0,
    config_app INTEGER DEFAULT 0,
    panel INTEGER DEFAULT 1,
    is_system INTEGER DEFAULT 0,
    created_at TEXT)`,
] as const;

const stockColumns = `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL UNIQUE REFERENCES products(id),
    quantity INTEGER DEFAULT 0`;

export const SHIFT_TABLES = [
  `CREATE TABLE IF NOT EXISTS shifts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER,
    user_name TEXT,
    close_user_id INTEGER,
    close_user_name TEXT,
    open_date TEXT,
    close_date TEXT,
    initial_cash REAL DEFAULT 0,
    final_cash REAL DEFAULT 0,
    total_sales REAL DEFAULT 0,
    total_transactions INTEGER DEFAULT 0,
    cash_sales REAL DEFAULT 0,
    card_sales REAL DEFAULT 0,
    transfer_sales REAL DEFAULT 0,
    status TEXT DEFAULT 'open')`,
  `CREATE TABLE IF NOT EXISTS activity_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    date TEXT,
    user_id INTEGER,
    user_name TEXT,
    action TEXT,
    category TEXT,
    detail TEXT)`,
  `CREATE TABLE IF NOT EXISTS sale_stock (${stockColumns})`,
  `CREATE TABLE IF NOT EXISTS warehouse_stock (${stockColumns})`,
  `CREATE TABLE IF NOT EXISTS warehouse_movements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    date TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    product_name TEXT,
    type TEXT CHECK(type IN ('entrada','salida','traslado_venta','traslado_almacen')),
    quantity INTEGER DEFAULT 0,
    supplier TEXT,
    destination TEXT,
    notes TEXT,
    created_at TEXT)`,
  `CREATE TABLE IF NOT EXISTS ipv_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shift_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    product_name TEXT,
    price REAL DEFAULT 0,
    system_start INTEGER DEFAULT 0,
    manual_start INTEGER DEFAULT 0,
    entries INTEGER DEFAULT 0,
    sold INTEGER DEFAULT 0,
    system_end INTEGER DEFAULT 0,
    manual_end INTEGER DEFAULT 0,
    total_money REAL DEFAULT 0,
    start_note TEXT,
    end_note TEXT,
    created_at TEXT,
    UNIQUE(shift_id, product_id))`,
] as const;

export const IPV_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_ipv_shift_product ON ipv_records(shift_id, product_id)';

/** Indexes for the queries a year of trading makes slow (shift figures, journals, the log). */
export const SPEED_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_sales_date ON sales(date)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_sale ON sale_items(sale_id)',
  // Only transfers are read by date (a shift's entries); sales rows would triple the index.
  "CREATE INDEX IF NOT EXISTS idx_movements_transfers ON movements(date) WHERE type = 'traslado_venta'",
  'CREATE INDEX IF NOT EXISTS idx_activity_log_category ON activity_log(category)',
  // A customer's purchase count; most sales name nobody, so only those that do are indexed.
  'CREATE INDEX IF NOT EXISTS idx_sales_customer ON sales(customer_id) WHERE customer_id IS NOT NULL',
  // A client's sale is looked up by its sync id at every send; only received sales carry one.
  'CREATE INDEX IF NOT EXISTS idx_sales_client_sync ON sales(client_sync_id) WHERE client_sync_id IS NOT NULL',
] as const;

export const CLIENT_USERS_TABLE = `CREATE TABLE IF NOT EXISTS client_users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE,
    password TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT DEFAULT 'vendedor',
    permissions TEXT DEFAULT '{"sell":true,"viewProducts":true}',
    active INTEGER DEFAULT 1,
    created_at TEXT)`;

export const AUDIT_TABLES = [
  `CREATE TABLE IF NOT EXISTS inventory_audits (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    status TEXT DEFAULT 'in_progress',
    scope TEXT DEFAULT 'all',
    scope_filter TEXT,
    stock_type TEXT DEFAULT 'almacen',
    total_products INTEGER DEFAULT 0,
    counted_products INTEGER DEFAULT 0,
    ok_count INTEGER DEFAULT 0,
    missing_count INTEGER DEFAULT 0,
    over_count INTEGER DEFAULT 0,
    skipped_count INTEGER DEFAULT 0,
    missing_value REAL DEFAULT 0,
    over_value REAL DEFAULT 0,
    net_value REAL DEFAULT 0,
    note TEXT,
    adjustments_applied INTEGER DEFAULT 0,
    started_at TEXT,
    finished_at TEXT,
    created_at TEXT)`,
  `CREATE TABLE IF NOT EXISTS audit_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    audit_id INTEGER NOT NULL REFERENCES inventory_audits(id),
    product_id INTEGER NOT NULL,
    product_name TEXT,
    category_name TEXT,
    system_qty INTEGER DEFAULT 0,
    counted_qty INTEGER DEFAULT 0,
    difference INTEGER DEFAULT 0,
    price REAL DEFAULT 0,
    diff_value REAL DEFAULT 0,
    status TEXT DEFAULT 'pending',
    system_venta INTEGER DEFAULT 0,
    counted_venta INTEGER DEFAULT 0,
    diff_venta INTEGER DEFAULT 0,
    diff_value_venta REAL DEFAULT 0,
    skip_reason TEXT)`,
] as const;

/** Columns an older audit may lack (a new one has them from its creation). */
export const AUDIT_MIGRATIONS = [
  "ALTER TABLE inventory_audits ADD COLUMN stock_type TEXT DEFAULT 'almacen'",
  'ALTER TABLE audit_items ADD COLUMN system_venta INTEGER DEFAULT 0',
  'ALTER TABLE audit_items ADD COLUMN counted_venta INTEGER DEFAULT 0',
  'ALTER TABLE audit_items ADD COLUMN diff_venta INTEGER DEFAULT 0',
  'ALTER TABLE audit_items ADD COLUMN diff_value_venta REAL DEFAULT 0',
] as const;

// The named-operation log's tables. They travel inside the image like every other
// table, so a device's pending work is stored with the very rows it wrote.
export const OP_LOG_TABLES = [
  // Operations of this database not yet known to be in an image the PC host holds.
  `CREATE TABLE IF NOT EXISTS operation_log (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    args TEXT NOT NULL,
    device TEXT NOT NULL,
    seq INTEGER NOT NULL,
    at TEXT NOT NULL,
    created TEXT,
    kept INTEGER NOT NULL DEFAULT 0)`,
  // The highest sequence number applied per source: what makes a repeat harmless
  // after the log rows themselves have been let go.
  `CREATE TABLE IF NOT EXISTS operation_sources (
    device TEXT PRIMARY KEY,
    last_seq INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS operation_state (
    key TEXT PRIMARY KEY,
    value INTEGER NOT NULL)`,
] as const;

/** The version every database is brought to before the numbered steps: the schema built below. */
export const BASELINE_VERSION = 2;

/** Statements that build the baseline on an empty database, in order; each must succeed. */
export const BASELINE_STATEMENTS: readonly string[] = [
  ...CORE_TABLES,
  ...SELLER_COLUMNS,
  ...OPERATION_TABLES,
  ...SHIFT_TABLES,
  IPV_INDEX,
  CLIENT_USERS_TABLE,
  ...AUDIT_TABLES,
  ...SPEED_INDEXES,
  ...SALES_TOTALS_TABLES,
  ...SALES_TOTALS_TRIGGERS,
  ...OP_LOG_TABLES,
];

/** One change of the schema after the baseline, run once, in one transaction with its version. */
export interface MigrationStep {
  /** The `user_version` the database has once the step is stored: the previous one plus 1. */
  readonly version: number;
  /** What the step says, in words, for the message when it fails. */
  readonly title: string;
  /** Plain SQL, run in order; a data change goes here too (UPDATE or INSERT … SELECT). */
  readonly statements: readonly string[];
}

/**
 * Every change of the schema after the baseline, oldest first. To change the schema, append one
 * step with the next version; never edit or reorder a step that has shipped.
 */
export const MIGRATION_STEPS: readonly MigrationStep[] = [
  {
    version: BASELINE_VERSION + 1,
    title: 'cifras del registro de actividad',
    statements: [...ACTIVITY_FIGURES_TABLES, ...ACTIVITY_FIGURES_TRIGGERS, ...REBUILD_ACTIVITY_FIGURES],
  },
  {
    version: BASELINE_VERSION + 2,
    title: 'sesiones de operador',
    // Only a hash of each session's token: the token itself stays on the device that signed in.
    statements: [
      `CREATE TABLE operator_sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT)`,
    ],
  },
  {
    // A count of 0 is a count: the time it was stored, not its figure, says a row is counted.
    version: BASELINE_VERSION + 3,
    title: 'fecha del conteo inicial del IPV',
    statements: ['ALTER TABLE ipv_records ADD COLUMN counted_at TEXT'],
  },
  {
    version: BASELINE_VERSION + 4,
    title: 'devoluciones y anulaciones',
    statements: [
      // A return (or a void, which returns every line) of a sale: the sale keeps its rows.
      `CREATE TABLE sale_returns (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sale_id INTEGER NOT NULL,
        date TEXT NOT NULL,
        kind TEXT NOT NULL DEFAULT 'devolucion' CHECK (kind IN ('devolucion', 'anulacion')),
        method TEXT NOT NULL DEFAULT 'Efectivo',
        total REAL NOT NULL DEFAULT 0,
        reason TEXT,
        user_id INTEGER DEFAULT 0,
        user_name TEXT)`,
      `CREATE TABLE sale_return_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        return_id INTEGER NOT NULL,
        sale_item_id INTEGER NOT NULL,
        product_id INTEGER,
        product_name TEXT,
        quantity REAL NOT NULL,
        price REAL,
        subtotal REAL)`,
      'CREATE INDEX idx_sale_returns_sale ON sale_returns(sale_id)',
      'CREATE INDEX idx_sale_returns_date ON sale_returns(date)',
      'CREATE INDEX idx_sale_return_items_return ON sale_return_items(return_id)',
      'CREATE INDEX idx_sale_return_items_item ON sale_return_items(sale_item_id)',
      // Who may return or void a sale; the seeded roles that run the shop may.
      'ALTER TABLE roles ADD COLUMN refunds INTEGER DEFAULT 0',
      "UPDATE roles SET refunds = 1 WHERE name IN ('Administrador', 'Supervisor')",
    ],
  },
  {
    version: BASELINE_VERSION + 5,
    title: 'entradas y salidas de efectivo',
    statements: [
      // Cash put into or taken out of the drawer during a shift, apart from sales.
      `CREATE TABLE cash_movements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shift_id INTEGER DEFAULT 0,
        date TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('entrada', 'salida')),
        amount REAL NOT NULL,
        reason TEXT NOT NULL,
        note TEXT,
        user_id INTEGER DEFAULT 0,
        user_name TEXT)`,
      'CREATE INDEX idx_cash_movements_date ON cash_movements(date)',
      // Who may move cash in or out; every seeded role that sells may.
      'ALTER TABLE roles ADD COLUMN cash_moves INTEGER DEFAULT 0',
      "UPDATE roles SET cash_moves = 1 WHERE name IN ('Administrador', 'Supervisor', 'Cajero')",
    ],
  },
  {
    version: BASELINE_VERSION + 6,
    title: 'configuración de la tienda',
    statements: [
      // The shop's settings, one row per setting, its value as JSON. `origin` tells a value a
      // person saved from one taken over from a device's older local record (see the take-over).
      `CREATE TABLE shop_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        origin TEXT NOT NULL DEFAULT 'saved')`,
    ],
  },
  {
    version: BASELINE_VERSION + 7,
    title: 'pagos de una venta con varios métodos',
    statements: [
      // One row per payment of a sale paid by several methods ("Mixto"); a sale of one method
      // has none and counts by its own method and total.
      `CREATE TABLE sale_payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sale_id INTEGER NOT NULL,
        method TEXT NOT NULL,
        amount REAL NOT NULL)`,
      'CREATE INDEX idx_sale_payments_sale ON sale_payments(sale_id)',
    ],
  },
  {
    version: BASELINE_VERSION + 8,
    title: 'descuentos por línea',
    statements: [
      // The money taken off one line; its subtotal is what is left.
      'ALTER TABLE sale_items ADD COLUMN discount REAL DEFAULT 0',
      // Who may take more than the shop's limit off a line; the seeded roles that run the shop may.
      'ALTER TABLE roles ADD COLUMN big_discounts INTEGER DEFAULT 0',
      "UPDATE roles SET big_discounts = 1 WHERE name IN ('Administrador', 'Supervisor')",
    ],
  },
];

/** The schema version this build writes into `PRAGMA user_version`. */
export const SCHEMA_VERSION = BASELINE_VERSION + MIGRATION_STEPS.length;
