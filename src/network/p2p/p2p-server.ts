/*
 * Runs the bridge's server on the device's shared HTTP service. Starting puts the bridge's handler
 * in the single handler slot, remembers the handler it replaced, starts the service and works out
 * the address to announce. Requests then reach the slot handler, which answers "/p2p" paths
 * through the router and forwards the rest. Stopping clears the running state, the clients and the
 * broadcasts, but leaves the slot as it is.
 */
import { storeLocal } from './p2p-broadcasts';
import { clientList, restartCleanup } from './p2p-clients';
import { DEFAULT_PORT, DEVICE_NAME } from './p2p-constants';
import { routeP2P } from './p2p-router';
import { httpHandler, setHttpHandler } from '../../platform/http-server/slot';
import type { NativeHttpHandler } from '../../platform/http-server/types';
import { errorText, type P2PContext } from './p2p-state';

/** The started server, as `iniciarServidor` completes. */
export interface StartedServer {
  ip: string;
  port: number;
  address: string;
}

/** Builds the bridge's slot handler: "/p2p" paths are its own, others go to the handler it found. */
export function makeSlotHandler(ctx: P2PContext): NativeHttpHandler {
  return (requestId, method, path, headers, body) => {
    const service = ctx.deps.service();
    if (!service) return;
    // The prefix has no closing slash because paths such as "/p2p-discover" belong to the bridge
    // too.
    if (!path.startsWith('/p2p')) {
      ctx.state.earlierHandler?.(requestId, method, path, headers, body);
      return;
    }
    const reply = routeP2P(ctx, { path, headers, body });
    service.respond(requestId, reply.status, JSON.stringify(reply.body), 'application/json');
  };
}

function started(ctx: P2PContext, ip: string, port: number): StartedServer {
  const { state } = ctx;
  state.ownIp = ip;
  state.port = port;
  state.estado.servidorIP = ip;
  state.estado.puerto = port;
  const address = `${ip}:${port}`;
  // Queued, so subscribers hear of it at the next dispatch, after the state above is set.
  ctx.events.push('servidorIniciado', address);
  return { ip, port, address };
}

/** Starts the P2P server on the device's HTTP service. */
export async function startServer(
  ctx: P2PContext,
  handler: NativeHttpHandler,
  port?: number,
): Promise<StartedServer> {
  const { state } = ctx;
  // Set before the checks, so the port stays changed even when the start fails; 0 or no port means
  // the default.
  state.port = port || DEFAULT_PORT;
  if (!state.listo) throw new Error('Puente no disponible');
  const service = ctx.deps.service();
  if (!service) throw new Error('HttpServer no disponible');
  const found = httpHandler();
  // Only the first foreign handler is kept. The bridge's own must be excluded, or a path outside
  // "/p2p" would call itself endlessly.
  if (!state.earlierHandler && found && found !== handler) state.earlierHandler = found;
  // In place before the service starts, so the first request already finds it.
  setHttpHandler(handler);
  restartCleanup(ctx);
  let message: string;
  try {
    message = await service.start(state.port);
  } catch (err) {
    state.running = false;
    throw new Error(errorText(err) || 'No se pudo iniciar', { cause: err });
  }
  state.running = true;
  // Set at once, since the queued event would set these flags only at the next dispatch.
  state.estado.servidorActivo = true;
  state.estado.conectado = true;
  const fields = message.includes(':') ? message.split(':') : [];
  if (fields.length >= 3 && fields[1] !== '') {
    const reported = parseInt(fields[2], 10);
    return started(ctx, fields[1], Number.isFinite(reported) && reported > 0 ? reported : state.port);
  }
  const ip = await service.getLocalIp().catch(() => '0.0.0.0');
  return started(ctx, ip || '0.0.0.0', state.port);
}

/** Stops the device's HTTP service (for server mode too) and forgets clients and broadcasts. */
export async function stopServer(ctx: P2PContext): Promise<'ok'> {
  const { state } = ctx;
  if (!state.listo) throw new Error('No disponible');
  const service = ctx.deps.service();
  if (!service) throw new Error('No HttpServer');
  try {
    await service.stop();
  } catch (err) {
    // Thrown before any state changes, so after a failed stop the server still counts as running.
    throw new Error(errorText(err) || 'Error', { cause: err });
  }
  state.running = false;
  state.estado.servidorActivo = false;
  state.estado.conectado = false;
  state.estado.servidorIP = '';
  state.ownIp = '';
  state.clients.clear();
  state.broadcasts.clear();
  ctx.events.push('servidorDetenido', undefined);
  return 'ok';
}

/** A broadcast from the device that runs the server; clients pick it up when they sync. */
export function broadcast(ctx: P2PContext, type: string, data: unknown) {
  if (!ctx.state.running) return Promise.reject(new Error('Servidor no activo'));
  const message = { type, data, from: DEVICE_NAME, ts: Date.now() };
  storeLocal(ctx.state.broadcasts, message, message.ts);
  // The sending page gets its own broadcast as an ordinary message.
  ctx.events.push('mensajeRecibido', message);
  return Promise.resolve({ status: 'broadcast', clients: ctx.state.clients.size });
}

export function listClients(ctx: P2PContext) {
  const clients = clientList(ctx.state.clients);
  return Promise.resolve({ count: clients.length, clients });
}
