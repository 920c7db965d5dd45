import { html, type TemplateResult } from 'lit-html';
import { emit } from '../app/events';
import type { NavGroup, ViewName } from '../app/registry';
import { setServerCardVisible } from '../app/server-card';
import { setNavVisibility } from '../app/shell';
import { getDb, queryAll, queryOne, type Row } from '../store/db';
import { ROLE_FLAG_COLUMNS } from '../store/seed';
import { getCurrentUser } from './session';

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
} & Record<RoleField, number>;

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

/** The role's name in a badge of its colour; a name without a row gets the info badge. */
export function getRoleBadgeHTML(name: string | null | undefined): TemplateResult {
  const role = getRoleFromDB(name);
  const text = name ?? '';
  return html`<span class="badge badge-${roleColor(role?.color)}">${text}</span>`;
}

/** Every entry a role can govern, with the visibility it has at start. */
const GOVERNED_ENTRIES = Object.values(NAV_MAP);

/** Applies the logged-in operator's role to the sidebar, the header buttons and the PC-host card. */
export function applyRolePermissions(): void {
  const roleName = getCurrentUser()?.role ?? 'Usuario';
  const role = getRoleFromDB(roleName);

  const entries: Partial<Record<ViewName, boolean>> = { 'client-users': false, p2p: false };
  const groups: Partial<Record<NavGroup, boolean>> = {};
  if (role) {
    for (const flag of ROLE_FIELDS) entries[NAV_MAP[flag]] = role[flag] === 1;
    for (const group of Object.keys(GROUP_FLAGS) as NavGroup[]) {
      groups[group] = GROUP_FLAGS[group].some((flag) => role[flag] === 1);
    }
    setServerCardVisible(role.users === 1 || role.config_app === 1);
  } else {
    const admin = roleName === 'admin';
    const supervisor = roleName === 'supervisor';
    // The entries this rule does not decide get their start visibility, so what an
    // operator sees never depends on who was logged in before.
    for (const view of GOVERNED_ENTRIES) entries[view] = true;
    groups.contab = true;
    groups.almacen = true;
    groups.config = true;
    entries.users = admin || supervisor;
    entries.log = admin || supervisor;
    entries.config = admin;
    setServerCardVisible(admin || supervisor);
  }
  setNavVisibility({ entries, groups });
  // Client mode lays its account's permissions over the role's here.
  emit('permissions:applied');
}
