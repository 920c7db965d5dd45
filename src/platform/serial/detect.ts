import type { FetchTimeout } from '../http/types';
import { BluetoothSerialClient } from './bluetooth';
import { CompositeSerialClient, type NamedClient } from './composite';
import { HostBridgeSerialClient } from './host-bridge';
import type { SerialClient } from './types';
import { WebSerialClient, type WebSerial } from './web-serial';

/**
 * The serial client of this device: the phone shell's Bluetooth plugin inside the shell; in a
 * browser, the ports granted through Web Serial (where the browser has it) and the printers of
 * the PC host that served the page. Null when nothing can reach a printer.
 */
export function detectSerialClient(native: boolean, fetchTimeout: FetchTimeout): SerialClient | null {
  if (native) return new BluetoothSerialClient();
  const clients: NamedClient[] = [];
  const serial = typeof navigator !== 'undefined' ? (navigator as { serial?: WebSerial }).serial : undefined;
  if (serial) clients.push({ prefix: 'usb', client: new WebSerialClient(serial) });
  const servedOverHttp = typeof location !== 'undefined' && /^https?:$/.test(location.protocol);
  if (servedOverHttp) clients.push({ prefix: 'pc', client: new HostBridgeSerialClient(fetchTimeout) });
  return clients.length === 0 ? null : new CompositeSerialClient(clients);
}
