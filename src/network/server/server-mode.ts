/*
 * Holds whether the local server is on, its address and the state of its switch, and carries out
 * switching on and off. Switching on puts the router in the handler slot, starts the platform's
 * HTTP service, reads the address out of its start message and stores the result, so that a later
 * load can show it. Switching off stops the service, empties the slot and removes the stored keys.
 * Both drop the sessions of before, and listeners hear of a change through the switch.
 */
import { logActivity } from '../../access/activity-log';
import { ask } from '../../app/modal';
import { showToast } from '../../app/toast';
import { devLog } from '../../platform/dev-log';
import { platform } from '../../platform/index';
import { setHttpHandler } from '../../platform/http-server/slot';
import { DEFAULT_HTTP_PORT, failureText } from '../../platform/http-server/types';
import { clearSignInFailures } from './auth-limiter';
import { clearConnectedDevices, connectedDevices } from './connected-devices';
import { handleNativeHttpRequest } from './server-router';
import { dropAllTokens } from './server-sessions';

const SERVER_ACTIVE_KEY = 'pos_server_active';
const SERVER_CODE_KEY = 'pos_server_code';

const state = {
  serverActive: false,
  serverCode: '',
  /** The card's switch: disabled while starting, and its text. */
  busy: false,
  label: 'Activar Servidor',
};
const listeners = new Set<() => void>();

export function serverActive(): boolean {
  return state.serverActive;
}

export function serverCode(): string {
  return state.serverCode;
}

/**
 * Gives a new object at each call, so a caller that changes it does not touch the state.
 */
export function serverSwitch(): { busy: boolean; label: string } {
  return { busy: state.busy, label: state.label };
}

/** The card redraws when the mode or its switch changes. */
export function onServerChange(listener: () => void): () => void {
  listeners.add(listener);
  // `delete` is harmless when the listener is already gone, so the returned function may be called
  // twice.
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const l of listeners) l();
}

/**
 * The one place that notifies. Code that sets `serverActive` or `serverCode` directly has to do so
 * before calling this, or the listeners draw old values.
 */
function setSwitch(busy: boolean, label: string): void {
  state.busy = busy;
  state.label = label;
  changed();
}

/** The card shows what the store says was on (it neither starts the service nor fills the slot). */
export function takeStoredServerState(): void {
  // Once the mode is on, memory wins over the store. The state is set without notifying, because
  // this runs inside a draw and a notification would start another one.
  if (state.serverActive || platform().store.getItem(SERVER_ACTIVE_KEY) !== 'true') return;
  state.serverActive = true;
  state.serverCode = platform().store.getItem(SERVER_CODE_KEY) ?? '';
  state.label = 'Desactivar Servidor';
}

/** The address of a start message, or null when it names none usable. */
function addressOf(message: string): { ip: string; port: number } | null {
  const [status, ip, port] = message.split(':');
  if (status !== 'started' && status !== 'already_running') return null;
  if (!ip || ip === '0.0.0.0' || !/^\d{1,3}(\.\d{1,3}){3}$/.test(ip)) return null;
  const n = Number(port);
  // The port really opened: the PC host may open the local API on another port than asked.
  return { ip, port: Number.isInteger(n) && n > 0 && n <= 65535 ? n : DEFAULT_HTTP_PORT };
}

function resetSessions(): void {
  clearConnectedDevices();
  dropAllTokens();
  clearSignInFailures();
}

export async function activateServer(): Promise<void> {
  setSwitch(true, 'Iniciando...');
  try {
    // Filled before the service starts, so that a first request already finds its router.
    setHttpHandler(handleNativeHttpRequest);
    const service = platform().httpServer;
    if (!service) {
      showToast('Error: Plugin del servidor no disponible', 'error');
      setSwitch(false, 'Activar Servidor');
      return;
    }
    showToast('Verificando WiFi...', 'info');
    let message: string;
    try {
      message = await service.start(DEFAULT_HTTP_PORT);
    } catch (err) {
      const reason = failureText(err);
      showToast(
        reason === 'NO_WIFI'
          ? 'Error: WiFi no esta conectada. Conecte WiFi y vuelva a intentar.'
          : `Error al iniciar servidor: ${reason}`,
        'error',
      );
      setSwitch(false, 'Activar Servidor');
      return;
    }
    const address = addressOf(message);
    if (!address) {
      showToast('Error: No se detecto IP de WiFi', 'error');
      setSwitch(false, 'Activar Servidor');
      return;
    }
    state.serverCode = `${address.ip}:${address.port}`;
    state.serverActive = true;
    // Tokens, devices and counted sign-in failures from an earlier run do not carry over into this
    // one.
    resetSessions();
    // A failed write is only logged: the server is running by now, and what is lost is the memory
    // of it after a reload.
    try {
      platform().store.setItems([
        [SERVER_ACTIVE_KEY, 'true'],
        [SERVER_CODE_KEY, state.serverCode],
      ]);
    } catch (err) {
      devLog('[Server]', 'server state not stored', err);
    }
    logActivity('Servidor activado', 'SERVIDOR', `IP: ${state.serverCode}`);
    showToast(`Servidor activado - ${state.serverCode}`, 'success');
    setSwitch(false, 'Desactivar Servidor');
  } catch (err) {
    showToast(`Error al iniciar servidor: ${failureText(err)}`, 'error');
    setSwitch(false, 'Activar Servidor');
  }
}

export async function deactivateServer(): Promise<void> {
  const n = connectedDevices().length;
  // Asks only when devices are listed. A "no" returns before anything has changed.
  if (n > 0 && !(await ask(`Hay ${n} dispositivo(s) conectado(s). Desactivar de todas formas?`))) return;
  const service = platform().httpServer;
  if (service) {
    // A service that fails to stop does not hold up the rest: slot, state and sessions are cleared
    // all the same.
    try {
      await service.stop();
    } catch (err) {
      devLog('[Server]', 'stop failed', failureText(err));
    }
  }
  setHttpHandler(null);
  state.serverActive = false;
  state.serverCode = '';
  // The keys go first: a card drawn in between would take "on" back from them.
  platform().store.removeItem(SERVER_ACTIVE_KEY);
  platform().store.removeItem(SERVER_CODE_KEY);
  resetSessions();
  logActivity('Servidor desactivado', 'SERVIDOR', 'Todos los clientes desconectados');
  showToast('Servidor desactivado', 'info');
  setSwitch(false, 'Activar Servidor');
}

export function toggleServer(): Promise<void> {
  return state.serverActive ? deactivateServer() : activateServer();
}
