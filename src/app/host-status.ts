import { appReplica, type ReplicaStatus } from '../store/replica/index';
import { on } from './events';

export const OFFLINE_TEXT = 'Sin conexion - datos locales seguros';
/** Offline while the device store refuses writes: nothing is safe, so the line must not say so. */
export const OFFLINE_UNSAVED_TEXT = 'Sin conexion - datos sin guardar en este dispositivo';
const CHECKING_TEXT = 'Servidor: Verificando...';

export type StatusColor = 'grey' | 'green' | 'amber' | 'red';
export interface StatusLine {
  text: string;
  color: StatusColor;
}

/** The PC-host card's status line for a replica status. */
export function statusLine(s: ReplicaStatus): StatusLine {
  // A refusal outranks "Conectado": the host answers, but does not take this device's changes.
  if (s.refused)
    return { text: `Servidor: rechaza los cambios de este dispositivo (${s.refused.reason})`, color: 'red' };
  if (s.state === 'offline') {
    return s.failing ? { text: OFFLINE_UNSAVED_TEXT, color: 'red' } : { text: OFFLINE_TEXT, color: 'amber' };
  }
  if (s.state === 'checking') return { text: CHECKING_TEXT, color: 'grey' };
  const size = String(s.hostSizeKB ?? '?');
  if (s.lastAnswer === 'upload') return { text: `Servidor: OK (${size} KB)`, color: 'green' };
  return s.host === 'image'
    ? { text: `Servidor: Conectado (${size} KB)`, color: 'green' }
    : { text: 'Servidor: Conectado (nuevo)', color: 'amber' };
}

/** The app replica's status line now. */
export function currentStatusLine(): StatusLine {
  return statusLine(appReplica().status);
}

/**
 * Calls `listener` at every change of the app replica's status; gives the function that stops it.
 * The header is drawn before the start-up starts the app's replica, so the listener moves on to
 * each replica started after it, and hears the new one's status at once.
 */
export function onStatusLine(listener: (line: StatusLine) => void): () => void {
  let stopStatus = appReplica().on('status', (s) => listener(statusLine(s)));
  const stopStarted = on('replica:started', () => {
    stopStatus();
    stopStatus = appReplica().on('status', (s) => listener(statusLine(s)));
    listener(currentStatusLine());
  });
  return () => {
    stopStatus();
    stopStarted();
  };
}
