// Every table of a shop database, once: what it holds, whether it travels in the backup, when a
// reset empties it, and whether an image without it is no shop database at all. The lists the app
// and the host use are made from this one.

interface TableEntry {
  readonly name: string;
  /** The shop's own rows, figures kept from them by triggers, the named-operation log, or sign-ins. */
  readonly holds: 'shop' | 'totals' | 'log' | 'access';
  /** Written to the JSON backup (in this order) and replaced by an import. */
  readonly backup: boolean;
  /** Place in the order in which a reset empties it, or null when a reset keeps it. */
  readonly reset: number | null;
  /** Every shop database has had it since its first version: an image without it is refused. */
  readonly required: boolean;
}

/** The tables in the order a new database creates them (sqlite_sequence is the engine's own). */
export const TABLES = [
  { name: 'categories', holds: 'shop', backup: true, reset: 5, required: true },
  { name: 'products', holds: 'shop', backup: true, reset: 4, required: true },
  { name: 'sales', holds: 'shop', backup: true, reset: 2, required: true },
  { name: 'sale_items', holds: 'shop', backup: true, reset: 1, required: true },
  { name: 'movements', holds: 'shop', backup: true, reset: 3, required: false },
  { name: 'customers', holds: 'shop', backup: true, reset: 6, required: false },
  { name: 'suppliers', holds: 'shop', backup: true, reset: 7, required: false },
  { name: 'accounting', holds: 'shop', backup: true, reset: 8, required: false },
  { name: 'users', holds: 'shop', backup: true, reset: 9, required: true },
  // Roles and audits stay out of the backup and through a reset.
  { name: 'roles', holds: 'shop', backup: false, reset: null, required: false },
  { name: 'shifts', holds: 'shop', backup: true, reset: 10, required: false },
  { name: 'activity_log', holds: 'shop', backup: true, reset: 11, required: false },
  { name: 'sale_stock', holds: 'shop', backup: true, reset: 12, required: false },
  { name: 'warehouse_stock', holds: 'shop', backup: true, reset: 13, required: false },
  { name: 'warehouse_movements', holds: 'shop', backup: true, reset: 14, required: false },
  { name: 'ipv_records', holds: 'shop', backup: true, reset: 15, required: false },
  { name: 'client_users', holds: 'shop', backup: true, reset: 16, required: false },
  { name: 'inventory_audits', holds: 'shop', backup: false, reset: null, required: false },
  { name: 'audit_items', holds: 'shop', backup: false, reset: null, required: false },
  { name: 'sale_returns', holds: 'shop', backup: true, reset: 18, required: false },
  { name: 'sale_return_items', holds: 'shop', backup: true, reset: 17, required: false },
  { name: 'cash_movements', holds: 'shop', backup: true, reset: 19, required: false },
  // The shop's settings: kept by a reset, carried by the backup as a member of their own.
  { name: 'shop_settings', holds: 'shop', backup: false, reset: null, required: false },
  { name: 'sale_payments', holds: 'shop', backup: true, reset: 20, required: false },
  // Summed again from the sales after an import or a reset, never copied.
  { name: 'sales_totals', holds: 'totals', backup: false, reset: null, required: false },
  { name: 'product_sales_totals', holds: 'totals', backup: false, reset: null, required: false },
  { name: 'activity_days', holds: 'totals', backup: false, reset: null, required: false },
  { name: 'activity_names', holds: 'totals', backup: false, reset: null, required: false },
  // The device's own bookkeeping of its named operations.
  { name: 'operation_log', holds: 'log', backup: false, reset: null, required: false },
  { name: 'operation_sources', holds: 'log', backup: false, reset: null, required: false },
  { name: 'operation_state', holds: 'log', backup: false, reset: null, required: false },
  // Hashes of the tokens that let a device take its operator's session up again after a restart.
  { name: 'operator_sessions', holds: 'access', backup: false, reset: null, required: false },
] as const satisfies readonly TableEntry[];

type Entry = (typeof TABLES)[number];

/** A table of the shop's own rows. */
export type TableName = Extract<Entry, { holds: 'shop' }>['name'];
export type BackupTable = Extract<Entry, { backup: true }>['name'];
export type ResetTable = Extract<Entry, { reset: number }>['name'];
export type RequiredTable = Extract<Entry, { required: true }>['name'];

const names = <T extends Entry>(keep: (t: Entry) => t is T): T['name'][] =>
  TABLES.filter(keep).map((t) => t.name);

/** The shop's own tables, in creation order. */
export const ALL_TABLES: readonly TableName[] = names(
  (t): t is Extract<Entry, { holds: 'shop' }> => t.holds === 'shop',
);

/** The tables of a backup, in the order of the file. */
export const BACKUP_TABLES: readonly BackupTable[] = names(
  (t): t is Extract<Entry, { backup: true }> => t.backup,
);

/** The tables a reset empties, in this order. */
export const RESET_TABLES: readonly ResetTable[] = TABLES.filter(
  (t): t is Extract<Entry, { reset: number }> => t.reset !== null,
)
  .sort((a, b) => a.reset - b.reset)
  .map((t) => t.name);

/** Tables every shop database has had since its first version. */
export const SHOP_TABLES: readonly RequiredTable[] = names(
  (t): t is Extract<Entry, { required: true }> => t.required,
);
