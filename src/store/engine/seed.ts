import type { Database } from '../../shared/sqlite';
import { devLog } from '../../platform/dev-log';
import { nowIso } from '../time';

export const DEFAULT_CATEGORIES = [
  'Bebidas',
  'Comidas',
  'Snacks',
  'Tabaco',
  'Dulces',
  'Higiene',
  'Limpieza',
  'Otros',
] as const;

/** Columns of the role flags in their stored order. */
export const ROLE_FLAG_COLUMNS = [
  'pos',
  'categories',
  'products',
  'warehouse',
  'reports',
  'sales',
  'suppliers',
  'customers',
  'accounting',
  'ipv_history',
  'printer',
  'users',
  'activity_log',
  'config_app',
  'panel',
] as const;

const SYSTEM_ROLES: readonly { name: string; color: string; flags: readonly number[] }[] = [
  { name: 'Administrador', color: 'primary', flags: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1] },
  { name: 'Supervisor', color: 'warning', flags: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 1] },
  { name: 'Cajero', color: 'success', flags: [1, 0, 1, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 1] },
  { name: 'Usuario', color: 'info', flags: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 1] },
];

function count(db: Database, table: string): number {
  const res = db.exec(`SELECT COUNT(*) FROM ${table}`)[0];
  return res ? Number(res.values[0][0]) : 0;
}

export function isEmpty(db: Database, table: 'roles' | 'categories' | 'users'): boolean {
  return count(db, table) === 0;
}

/** Seeds the four system roles into `db` (start-up saves what migration changed). */
export function seedRoles(db: Database): void {
  if (!isEmpty(db, 'roles')) return;
  const cols = ['name', 'color', ...ROLE_FLAG_COLUMNS, 'is_system', 'created_at'];
  const marks = cols.map(() => '?').join(',');
  for (const role of SYSTEM_ROLES) {
    db.run(`INSERT INTO roles (${cols.join(',')}) VALUES (${marks})`, [
      role.name,
      role.color,
      ...role.flags,
      1,
      nowIso(),
    ]);
  }
  // Actions beyond the sections: only the roles that run the shop return or void a sale.
  for (const [action, roles] of Object.entries(ACTION_ROLES)) {
    db.run(`UPDATE roles SET ${action} = 1 WHERE name IN (${roles.map(() => '?').join(', ')})`, [...roles]);
  }
}

/** The seeded roles allowed each action beyond the sections. */
const ACTION_ROLES = {
  refunds: ['Administrador', 'Supervisor'],
  cash_moves: ['Administrador', 'Supervisor', 'Cajero'],
  big_discounts: ['Administrador', 'Supervisor'],
} as const;

export function seedCategories(db: Database): void {
  if (!isEmpty(db, 'categories')) return;
  for (const name of DEFAULT_CATEGORIES) db.run('INSERT INTO categories (name) VALUES (?)', [name]);
}

/** Older databases had only `products.stock`: give each active product its two stock rows. */
export function backfillStock(db: Database): void {
  try {
    // One statement per table: this runs at every start, over every product.
    db.run(`INSERT INTO warehouse_stock (product_id, quantity)
      SELECT id, COALESCE(stock, 0) FROM products p WHERE active = 1
        AND NOT EXISTS (SELECT 1 FROM warehouse_stock w WHERE w.product_id = p.id) ORDER BY id`);
    db.run(`INSERT INTO sale_stock (product_id, quantity)
      SELECT id, 0 FROM products p WHERE active = 1
        AND NOT EXISTS (SELECT 1 FROM sale_stock s WHERE s.product_id = p.id) ORDER BY id`);
  } catch (err) {
    devLog('[DB]', 'stock back-fill stopped', err);
  }
}
