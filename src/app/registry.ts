import type { TemplateResult } from 'lit-html';

/** The seventeen views with their header titles. */
export const VIEW_TITLES = {
  panel: 'Panel de Control',
  pos: 'Punto de Venta',
  products: 'Productos',
  categories: 'Categorías',
  warehouse: 'Inventario',
  sales: 'Historial de Ventas',
  customers: 'Clientes',
  suppliers: 'Proveedores',
  accounting: 'Contabilidad',
  reports: 'Reportes / Dashboard',
  'ipv-history': 'IPV - Inventario por Venta',
  printer: 'Impresora Bluetooth',
  config: 'Configuración',
  log: 'Registro de Actividad',
  users: 'Usuarios',
  'client-users': 'Usuarios Cliente (Servidor)',
  p2p: 'Tavelo',
} as const;

export type ViewName = keyof typeof VIEW_TITLES;
export const VIEW_NAMES = Object.keys(VIEW_TITLES) as ViewName[];

export function isViewName(name: string): name is ViewName {
  return Object.prototype.hasOwnProperty.call(VIEW_TITLES, name);
}

/** Draws a view into its own container. */
export type ViewRenderer = (container: HTMLElement) => void;

const renderers = new Map<ViewName, ViewRenderer>();
const contents = new Map<ViewName, () => TemplateResult>();

/** A feature registers the drawing of the views it owns. */
export function registerView(name: ViewName, render: ViewRenderer): void {
  renderers.set(name, render);
}

export function viewRenderer(name: ViewName): ViewRenderer | undefined {
  return renderers.get(name);
}

/**
 * Content of a view that is not redrawn on entry (printer, p2p): drawn once
 * when the shell is built.
 */
export function registerStaticView(name: ViewName, content: () => TemplateResult): void {
  contents.set(name, content);
}

export function staticViewContent(name: ViewName): (() => TemplateResult) | undefined {
  return contents.get(name);
}

export interface OpenShiftInfo {
  user_name: string | null;
  open_date: string | null;
}

/**
 * Calls from the shell and start-up into the features. Each feature fills in its
 * own slots at registration; until then the default keeps start-up working.
 */
export const hooks = {
  /** Asks for and stores the first administrator's password. */
  createFirstAdmin: null as null | (() => Promise<void>),
  /** Restores the stored operator session; true when an operator is logged in. */
  restoreSession: (): boolean => false,
  userLogout: (): void => {},
  loadPrinterConfig: (): void => {},
  updateUserDisplay: (): void => {},
  applyRolePermissions: (): void => {},
  autoReconnectPrinter: (): void => {},
  /** Makes the open shift current and restarts its timer; the row when there is one. */
  takeUpOpenShift: (): OpenShiftInfo | null => null,
  /** After a reload from the PC host: follows the new database's open shift; true when it changed. */
  followShiftAfterReload: (): boolean => false,
  /** Redraws the sale screen after a reload. */
  redrawPos: (_shiftChanged: boolean): void => {},
  updateFloatingCart: (): void => {},
  hideFloatingCart: (): void => {},
  clearCart: (): void => {},
  /** Client mode (network feature): whether this device runs as a client of another. */
  isClientMode: (): boolean => false,
  /** Disconnects from the server and leaves client mode (at logout). */
  leaveClientMode: (): void => {},
  /** Applies the client account's permissions to the sidebar in client mode. */
  applyClientPermissions: (): void => {},
};

export type Hooks = typeof hooks;

export function setHooks(patch: Partial<Hooks>): void {
  Object.assign(hooks, patch);
}
