import { devLog } from '../platform/dev-log';
import { isDevelopment, wiringFault } from './wiring-fault';

/** A completed sale as client mode hands it to the server. */
export interface SaleRecord {
  id: number;
  total: number;
  subtotal: number;
  tax: number;
  discount: number;
  payment_method: string;
  items_count: number;
  items: {
    product_id: number;
    product_name: string;
    quantity: number;
    price: number;
    subtotal: number;
    category_id: number;
  }[];
  created_at: string;
}

/**
 * Every event the features tell each other about, with what it carries. A feature
 * that needs a new event declares it here, so that every listener is typed.
 */
export interface AppEvents {
  /** The main application opened for the logged-in operator (settings already loaded). */
  'session:started': undefined;
  /** The sidebar's "Cerrar Sesión" was chosen. */
  'logout:requested': undefined;
  /** The operator logged out; the login screen is about to show. */
  'user:logged-out': undefined;
  /** The operator's role was applied to the navigation. */
  'permissions:applied': undefined;
  /** A view was shown by `navigateTo` (its drawing has run). */
  'view:shown': { view: string };
  /** The one dialog was shown or hidden. */
  'modal:opened': undefined;
  'modal:closed': undefined;
  /** A full-screen tool covers the view, or stopped covering it. */
  'overlay:opened': undefined;
  'overlay:closed': undefined;
  /** "Cerrar Turno" was pressed: selling asks about what this device holds, then the closing starts. */
  'shift:close-requested': undefined;
  /** The app's replica was started (or started again): its status comes from the new one. */
  'replica:started': undefined;
  /** The cart's lines or amounts changed. */
  'cart:changed': undefined;
  /** A sale was stored with its lines. */
  'sale:completed': { saleId: number; record: SaleRecord };
  /** The open shift or its opening-count state was (re)read or set; the sale screen draws it. */
  'shift:changed': undefined;
  /** The shift timer ticked: the running time moved on. */
  'shift:ticked': undefined;
  /** A print button: opens the print menu for a report. */
  'print:requested': {
    type: string;
    params?: { saleId?: number; shiftId?: number; returnId?: number; moveId?: number };
  };
  /** A return or a void was stored; the shift's figures and the stock it touched changed. */
  'sale:returned': { saleId: number; returnId: number };
  /** Opens the detail dialog of a stored sale. */
  'sale:detail-requested': { saleId: number };
  /** The open database was replaced by another image (PC host reload). */
  'db:replaced': undefined;
  /** The shop's data was imported or erased as a whole. */
  'data:replaced': undefined;
  /** The PC host refused this device as not paired (removed on the PC, or never paired). */
  'host:unpaired': undefined;
  /** The printer view's form asks for these receipt texts to become the shop's. */
  'receipt-texts:edited': { bizName: string; bizAddr: string; bizPhone: string; footer: string };
}

export type AppEventName = keyof AppEvents;
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void;

// The runtime list of declared names: the type forces it to match `AppEvents` exactly.
const DECLARED: Record<AppEventName, true> = {
  'session:started': true,
  'logout:requested': true,
  'user:logged-out': true,
  'permissions:applied': true,
  'view:shown': true,
  'modal:opened': true,
  'modal:closed': true,
  'overlay:opened': true,
  'overlay:closed': true,
  'shift:close-requested': true,
  'replica:started': true,
  'cart:changed': true,
  'sale:completed': true,
  'shift:changed': true,
  'shift:ticked': true,
  'print:requested': true,
  'sale:returned': true,
  'sale:detail-requested': true,
  'db:replaced': true,
  'data:replaced': true,
  'host:unpaired': true,
  'receipt-texts:edited': true,
};

const listeners = new Map<AppEventName, Listener<never>[]>();

function undeclared(name: string): void {
  wiringFault(`undeclared event "${name}"`);
}

/** Listens to an event; returns the function that stops listening. */
export function on<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
  if (!Object.hasOwn(DECLARED, name)) undeclared(name);
  const list = listeners.get(name) ?? [];
  list.push(listener as Listener<never>);
  listeners.set(name, list);
  return () => {
    const current = listeners.get(name) ?? [];
    listeners.set(
      name,
      current.filter((l) => l !== listener),
    );
  };
}

/**
 * Tells every listener, in the order they started listening. A listener that throws
 * does not keep the others from running; the failure is logged (and rethrown during
 * development once all have run).
 */
export function emit<K extends AppEventName>(
  name: K,
  ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
): void {
  if (!Object.hasOwn(DECLARED, name)) {
    undeclared(name);
    return;
  }
  let failure: unknown = null;
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      (listener as Listener<K>)(payload[0] as AppEvents[K]);
    } catch (err) {
      devLog('[App]', `listener of "${name}" failed`, err);
      failure ??= err;
    }
  }
  if (failure !== null && isDevelopment()) throw failure;
}

/** Forgets every listener (tests mount the page afresh). */
export function resetEvents(): void {
  listeners.clear();
}
