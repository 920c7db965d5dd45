/*
 * Holds the one current line about the server connection and passes it to the listeners whenever
 * it is published. Setting a normal status clears the offline flag; going offline sets it and
 * picks text and colour by whether the device store is failing.
 */
import { isStoreFailing, onStoreFailing } from './persistence';

export const OFFLINE_TEXT = 'Sin conexion - datos locales seguros';
/** Offline while the device store refuses writes: nothing is safe, so the line must not say so. */
export const OFFLINE_UNSAVED_TEXT = 'Sin conexion - datos sin guardar en este dispositivo';

export type StatusColor = 'grey' | 'green' | 'amber' | 'red';
export interface StatusLine {
  text: string;
  color: StatusColor;
}

const START: StatusLine = { text: 'Servidor: Verificando...', color: 'grey' };
let statusLine: StatusLine = START;
let offline = false;
const statusListeners: ((s: StatusLine) => void)[] = [];

export function getStatusLine(): StatusLine {
  return statusLine;
}

export function onStatusLine(listener: (s: StatusLine) => void): void {
  statusListeners.push(listener);
}

function publish(next: StatusLine): void {
  statusLine = next;
  for (const l of statusListeners) l(statusLine);
}

export function setStatus(text: string, color: StatusColor): void {
  offline = false;
  publish({ text, color });
}

export function setOffline(): void {
  offline = true;
  publish(
    isStoreFailing() ? { text: OFFLINE_UNSAVED_TEXT, color: 'red' } : { text: OFFLINE_TEXT, color: 'amber' },
  );
}

/**
 * Listeners stay registered and are not told: they hear of the next published line only.
 */
export function resetStatus(): void {
  offline = false;
  statusLine = START;
}

// The offline wording depends on the store, so it is chosen again here; a server status is left
// alone.
onStoreFailing(() => {
  if (offline) setOffline();
});
