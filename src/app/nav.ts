import type { ViewName } from './registry';

export type NavGroup = 'contab' | 'almacen' | 'config';

export interface NavEntry {
  label: string;
  view: ViewName;
  group: NavGroup | null;
  icon: string;
  /** Hidden at all times in this version. */
  never?: boolean;
  adminOnly?: boolean;
}

export const GROUP_LABELS: Record<NavGroup, { label: string; icon: string }> = {
  contab: { label: 'Contabilidad', icon: '📊' },
  almacen: { label: 'Almacén', icon: '📦' },
  config: { label: 'Configuración', icon: '⚙️' },
};

/** The sidebar from top to bottom ("Cerrar Sesión" follows, always shown). */
export const NAV_ENTRIES: readonly NavEntry[] = [
  { label: 'Panel de Control', view: 'panel', group: null, icon: '🏠' },
  { label: 'Punto de Venta', view: 'pos', group: null, icon: '🛒' },
  { label: 'Reporte', view: 'reports', group: 'contab', icon: '📈' },
  { label: 'Proveedores', view: 'suppliers', group: 'contab', icon: '🚚' },
  { label: 'Cliente', view: 'customers', group: 'contab', icon: '👥' },
  { label: 'Ventas', view: 'sales', group: 'contab', icon: '🧾' },
  { label: 'IPV', view: 'ipv-history', group: 'contab', icon: '📋' },
  { label: 'Contabilidad', view: 'accounting', group: 'contab', icon: '💰' },
  { label: 'Categoría', view: 'categories', group: 'almacen', icon: '🏷️' },
  { label: 'Productos', view: 'products', group: 'almacen', icon: '📦' },
  { label: 'Stock', view: 'warehouse', group: 'almacen', icon: '🏬' },
  { label: 'Impresora', view: 'printer', group: 'config', icon: '🖨️' },
  { label: 'Usuarios', view: 'users', group: 'config', icon: '👤', adminOnly: true },
  {
    label: 'Usuario Cliente',
    view: 'client-users',
    group: 'config',
    icon: '📱',
    adminOnly: true,
    never: true,
  },
  { label: 'Actividad', view: 'log', group: 'config', icon: '📝', adminOnly: true },
  { label: 'Config App', view: 'config', group: 'config', icon: '🔧', adminOnly: true },
  { label: 'Conexión P2P', view: 'p2p', group: null, icon: '📡', never: true },
];

/** Views whose entry expands a group when entered (accounting expands none). */
export const VIEW_GROUP: Partial<Record<ViewName, NavGroup>> = {
  reports: 'contab',
  suppliers: 'contab',
  customers: 'contab',
  sales: 'contab',
  'ipv-history': 'contab',
  printer: 'config',
  users: 'config',
  'client-users': 'config',
  log: 'config',
  config: 'config',
  categories: 'almacen',
  products: 'almacen',
  warehouse: 'almacen',
};
