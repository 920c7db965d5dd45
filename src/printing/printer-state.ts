import { getAppConfig } from '../app/app-config';

let connected = false;

/** True while a printer connection is open. */
export function printerConnected(): boolean {
  return connected;
}

/** Only the printer connection code writes this. */
export function setPrinterConnected(value: boolean): void {
  connected = value;
}

/** The administrator's print switch. */
export function printEnabled(): boolean {
  return getAppConfig().printEnabled === true;
}
