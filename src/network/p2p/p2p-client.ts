import {
  DATA_PATH,
  DEVICE_NAME,
  LAST_SYNC_KEY,
  PING_TIMEOUT,
  SYNC_PATH,
  SYNC_TIMEOUT,
} from './p2p-constants';
import { startPingLoop, stopPingLoop } from './p2p-ping';
import { cancelReconnect, scheduleReconnect } from './p2p-reconnect';
import { pingMessage, requestServer } from './p2p-request';
import type { P2PContext } from './p2p-state';

function markConnected(ctx: P2PContext, ip: string): void {
  const { state } = ctx;
  state.connected = true;
  state.estado.conectado = true;
  state.estado.servidorIP = ip;
  state.estado.reconectando = false;
  cancelReconnect(ctx);
  startPingLoop(ctx, () => onPingFailed(ctx));
}

/**
 * A ping that fails while automatic reconnection is on starts reconnecting: the ping loop
 * rests meanwhile, so that attempts and pings never overlap.
 */
function onPingFailed(ctx: P2PContext): void {
  const { state } = ctx;
  if (!state.autoReconnect || !state.lastServerIp || state.estado.reconectando) return;
  stopPingLoop(ctx);
  startReconnecting(ctx);
}

function startReconnecting(ctx: P2PContext): void {
  scheduleReconnect(ctx, async (ip) => {
    await requestServer(ctx, ip, '/p2p', pingMessage(), PING_TIMEOUT);
    // Switched off or left while the attempt was on its way: the answer comes too late.
    if (!ctx.state.autoReconnect || ctx.state.lastServerIp !== ip) {
      ctx.state.estado.reconectando = false;
      return;
    }
    ctx.state.failedAttempts = 0;
    markConnected(ctx, ip);
    ctx.events.push('reconectado', ip);
    ctx.events.push('conectado', { ip });
  });
}

/** Connects to a P2P server; the address is remembered for reconnection. */
export async function connect(ctx: P2PContext, ip: string, port?: number) {
  const { state } = ctx;
  if (!state.listo) throw new Error('No disponible');
  state.lastServerIp = ip;
  state.lastServerPort = port || 0;
  state.failedAttempts = 0;
  const pong = await requestServer(ctx, ip, '/p2p', pingMessage(), PING_TIMEOUT);
  markConnected(ctx, ip);
  ctx.events.push('conectado', { ip });
  return { ip, pong };
}

/** Leaves the server without telling it; automatic reconnection goes off. */
export function disconnect(ctx: P2PContext): Promise<'ok'> {
  const { state } = ctx;
  state.autoReconnect = false;
  cancelReconnect(ctx);
  stopPingLoop(ctx);
  state.connected = false;
  state.estado.conectado = false;
  state.estado.servidorIP = '';
  state.estado.reconectando = false;
  state.lastPing = -1;
  state.estado.latencia = -1;
  state.pingHistory = [];
  ctx.events.push('desconectado', undefined);
  return Promise.resolve('ok');
}

/** A message to the server, or to this device's own subscribers while it runs the server. */
export async function send(ctx: P2PContext, type: string, data: unknown): Promise<unknown> {
  const { state } = ctx;
  const message = { type, data, from: DEVICE_NAME, ts: Date.now() };
  if (state.running) {
    ctx.events.push('mensajeRecibido', message);
    return { status: 'sent' };
  }
  if (!state.connected) throw new Error('Sin conexion');
  return requestServer(ctx, state.estado.servidorIP, DATA_PATH, message, PING_TIMEOUT);
}

/** Pulls the broadcasts stored on the server since the last successful sync. */
export async function sync(ctx: P2PContext): Promise<unknown> {
  const { state, deps } = ctx;
  if (!state.connected) throw new Error('No conectado');
  const lastSync = parseInt(deps.store.getItem(LAST_SYNC_KEY) ?? '', 10) || 0;
  const reply = await requestServer(
    ctx,
    state.estado.servidorIP,
    SYNC_PATH,
    { type: 'sync', name: DEVICE_NAME, lastSync },
    SYNC_TIMEOUT,
  );
  const ts = (reply as { ts?: unknown } | null)?.ts;
  if (ts !== undefined && ts !== null) deps.store.setItem(LAST_SYNC_KEY, String(ts));
  ctx.events.push('sincronizado', reply);
  return reply;
}
