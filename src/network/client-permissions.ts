/** The permission keys of a client account, in the order of the dialog's switches. */
export const CLIENT_PERMISSIONS = [
  { key: 'sell', label: 'Vender en POS', view: 'pos' },
  { key: 'viewProducts', label: 'Ver Productos', view: 'products' },
  { key: 'manageProducts', label: 'Crear/Editar/Eliminar Productos', view: null },
  { key: 'viewCategories', label: 'Ver Categorías', view: 'categories' },
  { key: 'manageCategories', label: 'Crear/Editar/Eliminar Categorías', view: null },
  { key: 'viewSales', label: 'Ver Historial de Ventas', view: 'sales' },
  { key: 'viewReports', label: 'Ver Reportes', view: 'reports' },
  { key: 'openCloseShift', label: 'Abrir/Cerrar Turno', view: null },
  { key: 'viewInventory', label: 'Ver Almacén', view: 'warehouse' },
  { key: 'manageInventory', label: 'Gestionar Almacén', view: null },
  { key: 'viewCustomers', label: 'Ver Clientes', view: 'customers' },
  { key: 'viewSuppliers', label: 'Ver Proveedores', view: 'suppliers' },
  { key: 'viewAccounting', label: 'Ver Contabilidad', view: 'accounting' },
  { key: 'configurePrinter', label: 'Configurar Impresora', view: 'printer' },
] as const;

export type ClientPermission = (typeof CLIENT_PERMISSIONS)[number]['key'];
export type PermissionSet = Partial<Record<string, boolean>>;

/** `allPermissions`: every key, in order. */
export const allPermissions: readonly ClientPermission[] = CLIENT_PERMISSIONS.map((p) => p.key);

export const CLIENT_ROLES = [
  { value: 'vendedor', label: 'Vendedor' },
  { value: 'supervisor', label: 'Supervisor' },
  { value: 'admin', label: 'Admin' },
] as const;

export type ClientRole = (typeof CLIENT_ROLES)[number]['value'];

const PRESET_KEYS: Record<ClientRole, readonly ClientPermission[]> = {
  vendedor: ['sell', 'viewProducts', 'viewSales', 'viewCategories'],
  supervisor: allPermissions.filter((k) => k !== 'configurePrinter'),
  admin: allPermissions,
};

export function isClientRole(value: unknown): value is ClientRole {
  return CLIENT_ROLES.some((r) => r.value === value);
}

/** The preset of a role as stored: only the granted keys, each true. */
export function rolePreset(role: ClientRole): string {
  return JSON.stringify(Object.fromEntries(PRESET_KEYS[role].map((k) => [k, true])));
}

/** The stored object, or null when the text is not a JSON object. */
export function parsePermissions(text: unknown): PermissionSet | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as PermissionSet)
      : null;
  } catch {
    return null;
  }
}

/** How many values of the stored object are true (over all its keys); 0 when it does not parse. */
export function grantedCount(text: unknown): number {
  const set = parsePermissions(text);
  return set ? Object.values(set).filter((v) => v === true).length : 0;
}

/** Every key, in order, with the state of its switch. */
export function permissionsText(on: ReadonlySet<string>): string {
  return JSON.stringify(Object.fromEntries(allPermissions.map((k) => [k, on.has(k)])));
}
