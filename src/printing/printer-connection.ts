/*
 * Finds, connects and disconnects the printer through the platform's serial client and copies each
 * outcome into the shared printer state, which redraws its listeners. State changes to connected
 * or disconnected only after the client has confirmed, so a failed call leaves it as it was. A
 * connection made by hand also stores the printer, and the reconnect after login reads that
 * record.
 */
import { showToast } from '../app/toast';
import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { errorText, type SerialDevice } from '../platform/serial/types';
import { updateAdminPrinterUI } from './admin-card';
import { markConnected, markDisconnected, setFoundPrinters } from './printer-state';

export const LAST_PRINTER_KEY = 'pos_last_printer';

/** Lists the printers the serial client knows into the printer view. */
export function searchPrinters(): void {
  const serial = platform().serial;
  if (!serial) {
    showToast('Bluetooth no disponible. Usa la app en Android.', 'error');
    return;
  }
  // Set before the call so the view shows the search at once. Both outcomes replace it and turn
  // the indicator idle, even while a printer is connected; the connected flag is not touched.
  setFoundPrinters({ kind: 'searching' }, 'busy');
  serial.list().then(
    (devices) => setFoundPrinters(devices.length ? { kind: 'list', devices } : { kind: 'none' }, 'idle'),
    (err: unknown) => {
      setFoundPrinters({ kind: 'empty' }, 'idle');
      showToast(`Error al buscar: ${errorText(err)}`, 'error');
    },
  );
}

function storeLastPrinter(address: string, name: string): void {
  try {
    platform().store.setItem(LAST_PRINTER_KEY, JSON.stringify({ address, name }));
  } catch (err) {
    // The printer is already connected at this point, so a failed store is only logged; the
    // connection goes on.
    devLog('[Printer]', 'last printer not stored', err);
  }
}

export function connectPrinter(address: string, name: string): void {
  const serial = platform().serial;
  if (!serial) {
    showToast('Bluetooth no disponible', 'error');
    return;
  }
  showToast('Conectando...', 'info');
  serial.connect(address).then(
    () => {
      // An empty name is shown as "Impresora" but stored as it came, so the reconnect applies the
      // same fallback itself.
      markConnected(address, name || 'Impresora');
      storeLastPrinter(address, name);
      showToast(`Impresora conectada: ${name}`, 'success');
      // No look is passed, so the indicator keeps the 'connected' set just above.
      setFoundPrinters({ kind: 'empty' });
      updateAdminPrinterUI();
    },
    (err: unknown) => showToast(`Error al conectar: ${errorText(err)}`, 'error'),
  );
}

/** Web Serial: lets the user grant one more port, then connects to it. */
export function grantAndConnect(): void {
  const serial = platform().serial;
  if (!serial?.requestDevice) return;
  serial.requestDevice().then(
    (device: SerialDevice | null) => {
      if (device) connectPrinter(device.address, device.name);
    },
    (err: unknown) => showToast(`Error al buscar: ${errorText(err)}`, 'error'),
  );
}

export function disconnectPrinter(): void {
  const serial = platform().serial;
  if (!serial) return;
  // The stored record is removed only after a successful disconnect, so the next login does not
  // reconnect a printer that was released by hand. On failure both state and record stay.
  serial.disconnect().then(
    () => {
      markDisconnected();
      platform().store.removeItem(LAST_PRINTER_KEY);
      showToast('Impresora desconectada', 'info');
      updateAdminPrinterUI();
    },
    (err: unknown) => devLog('[Printer]', 'disconnect failed', errorText(err)),
  );
}

/**
 * Gives null for a missing, unreadable or address-less record, so callers need one test.
 * {"name":"X"} gives null, while {"address":"AA:BB"} gives that address with an empty name.
 */
function readLastPrinter(): { address: string; name: string } | null {
  const text = platform().store.getItem(LAST_PRINTER_KEY);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object') return null;
    const { address, name } = parsed as { address?: unknown; name?: unknown };
    if (typeof address !== 'string' || address === '') return null;
    return { address, name: typeof name === 'string' ? name : '' };
  } catch {
    return null;
  }
}

/** After login: quietly connects the printer connected last by hand. */
export function autoReconnectPrinter(): void {
  const last = readLastPrinter();
  const serial = platform().serial;
  if (!last || !serial) return;
  // Success leaves the stored record alone, and failure keeps it for the next login; neither shows
  // a toast.
  serial.connect(last.address).then(
    () => {
      markConnected(last.address, last.name || 'Impresora');
      updateAdminPrinterUI();
    },
    (err: unknown) => devLog('[Printer]', 'reconnect failed', errorText(err)),
  );
}
