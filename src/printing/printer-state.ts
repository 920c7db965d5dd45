/** How the printer view's indicator looks. */
export type Indicator = 'idle' | 'busy' | 'connected';

const NO_PRINTER_NAME = 'No conectada';
const NO_PRINTER_HINT = 'Busque impresoras disponibles';

import type { SerialDevice } from '../platform/serial/types';

/** The printer view's list under the buttons. */
export type FoundList =
  { kind: 'empty' } | { kind: 'searching' } | { kind: 'none' } | { kind: 'list'; devices: SerialDevice[] };

/** No printer: the state after a disconnect (the found list aside) and at a new start. */
const DISCONNECTED = {
  connected: false,
  address: '',
  /** Status line of the printer view: the name, then the address or the hint. */
  shownName: NO_PRINTER_NAME,
  shownAddress: NO_PRINTER_HINT,
  indicator: 'idle' as Indicator,
};

const state = { ...DISCONNECTED, found: { kind: 'empty' } as FoundList };

const listeners: (() => void)[] = [];

/** The printer view and the admin card redraw when the connection state changes. */
export function onPrinterState(listener: () => void): void {
  listeners.push(listener);
}

function changed(): void {
  listeners.forEach((l) => l());
}

/** True while a printer connection is open. */
export function printerConnected(): boolean {
  return state.connected;
}

/** The connected printer's address, empty when none. */
export function printerAddress(): string {
  return state.address;
}

export function shownPrinterName(): string {
  return state.shownName;
}

export function shownPrinterAddress(): string {
  return state.shownAddress;
}

export function indicator(): Indicator {
  return state.indicator;
}

export function markConnected(address: string, name: string): void {
  Object.assign(state, {
    connected: true,
    address,
    shownName: name,
    shownAddress: address,
    indicator: 'connected',
  });
  changed();
}

export function markDisconnected(): void {
  Object.assign(state, DISCONNECTED);
  changed();
}

export function foundPrinters(): FoundList {
  return state.found;
}

export function setFoundPrinters(found: FoundList, look: Indicator = state.indicator): void {
  state.found = found;
  state.indicator = look;
  changed();
}

export function setIndicator(look: Indicator): void {
  state.indicator = look;
  changed();
}

/** Back to the state of a new start (tests). */
export function resetPrinterState(): void {
  Object.assign(state, DISCONNECTED, { found: { kind: 'empty' } });
}
