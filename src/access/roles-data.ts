import type { NavGroup, ViewName } from '../app/registry';
import { getDb, queryAll, queryOne, type Row } from '../store/engine/db';
import { ROLE_FLAG_COLUMNS } from '../store/engine/seed';

/** The fifteen section flags of a role, in the order of the role dialog's checkboxes. */
export const ROLE_FIELDS = ROLE_FLAG_COLUMNS;
export type RoleField = (typeof ROLE_FIELDS)[number];

/** The sidebar entry (by view) that each flag governs. */
export const NAV_MAP: Readonly<Record<RoleField, ViewName>> = {
  pos: 'pos',
  categories: 'categories',
  products: 'products',
  warehouse: 'warehouse',
  reports: 'reports',
  sales: 'sales',
  suppliers: 'suppliers',
  customers: 'customers',
  accounting: 'accounting',
  ipv_history: 'ipv-history',
  printer: 'printer',
  users: 'users',
  activity_log: 'log',
  config_app: 'config',
  panel: 'panel',
};

export const ROLE_LABELS: Readonly<Record<RoleField, string>> = {
  pos: 'Punto de Venta',
  categories: 'Categorías',
  products: 'Productos',
  warehouse: 'Stock/Almacén',
  reports: 'Reportes',
  sales: 'Historial Ventas',
  suppliers: 'Proveedores',
  customers: 'Clientes',
  accounting: 'Contabilidad',
  ipv_history: 'IPV',
  printer: 'Impresora',
  users: 'Usuarios',
  activity_log: 'Actividad',
  config_app: 'Config App',
  panel: 'Panel Control',
};

/** What a role may do beyond seeing sections, each a column of `roles`. */
export const ROLE_ACTIONS = ['refunds', 'cash_moves', 'big_discounts'] as const;
export type RoleAction = (typeof ROLE_ACTIONS)[number];

export const ROLE_ACTION_LABELS: Readonly<Record<RoleAction, string>> = {
  refunds: 'Devoluciones y anulaciones',
  cash_moves: 'Entradas y salidas de efectivo',
  big_discounts: 'Descuentos por línea sobre el límite de la tienda',
};

/** Whether the logged-in operator's role may do `action` (an administrator may do all). */
export function roleMay(roleName: string | null | undefined, action: RoleAction): boolean {
  if (isAdminRole(roleName)) return true;
  return Number(getRoleFromDB(roleName)?.[action] ?? 0) === 1;
}

/** The flags that keep each sidebar group visible (accounting is not among contab's). */
export const GROUP_FLAGS: Readonly<Record<NavGroup, readonly RoleField[]>> = {
  contab: ['reports', 'suppliers', 'customers', 'sales', 'ipv_history'],
  almacen: ['categories', 'products', 'warehouse'],
  config: ['printer', 'users', 'activity_log', 'config_app'],
};

export const ROLE_COLORS = ['primary', 'success', 'warning', 'danger', 'info', 'secondary'] as const;
export type RoleColor = (typeof ROLE_COLORS)[number];

/** A `roles` row. */
export type RoleRow = Row & {
  id: number;
  name: string;
  color: string | null;
  is_system: number;
} & Record<RoleField, number> &
  Partial<Record<RoleAction, number>>;

/** The role row with exactly this name (case matters); absent while no database is open. */
export function getRoleFromDB(name: string | null | undefined): RoleRow | undefined {
  if (!getDb() || name === null || name === undefined) return undefined;
  return queryOne<RoleRow>('SELECT * FROM roles WHERE name = ?', [name]);
}

/** Whether operators of this role administer the system. */
export function isAdminRole(name: string | null | undefined): boolean {
  if (!name) return false;
  if (name === 'admin' || name === 'Administrador') return true;
  const role = getRoleFromDB(name);
  return role !== undefined && role.config_app === 1 && role.users === 1;
}

/** All roles: system roles first, then by name. */
export function getAllRoles(): RoleRow[] {
  return queryAll<RoleRow>('SELECT * FROM roles ORDER BY is_system DESC, name ASC');
}

/** A stored colour, or "info" for none or one the system does not know. */
export function roleColor(color: unknown): RoleColor {
  return (ROLE_COLORS as readonly unknown[]).includes(color) ? (color as RoleColor) : 'info';
}

/** The role row with this id. */
export function getRoleById(id: number): RoleRow | undefined {
  return queryOne<RoleRow>('SELECT * FROM roles WHERE id = ?', [id]);
}

/** How many operators (active or not) have this role. */
export function countOperatorsWithRole(name: string): number {
  return Number(queryOne<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE role = ?', [name])?.n ?? 0);
}
