import { CLIENT_TIMEOUT, CLEANUP_INTERVAL } from './p2p-constants';
import type { ClientEntry, P2PContext } from './p2p-state';

/** Writes a client's entry afresh; a missing name is the client id. */
export function touchClient(
  clients: Map<string, ClientEntry>,
  id: string,
  name: unknown,
  ip: string,
  now: number,
): void {
  clients.set(id, { lastSeen: now, name: typeof name === 'string' ? name : id, ip });
}

/** Forgets the clients silent for longer than the time-out, and says so. */
function forgetSilentClients(ctx: P2PContext, now: number): void {
  const { clients } = ctx.state;
  let removed = false;
  for (const [id, entry] of clients) {
    if (now - entry.lastSeen <= CLIENT_TIMEOUT) continue;
    clients.delete(id);
    removed = true;
    ctx.events.push('clienteDesconectado', entry.name || id);
  }
  if (removed) ctx.events.push('clientesActualizados', [...clients.keys()]);
}

/** (Re)starts the periodic clean-up; it keeps running once started. */
export function restartCleanup(ctx: P2PContext): void {
  if (ctx.timers.cleanup) clearInterval(ctx.timers.cleanup);
  ctx.timers.cleanup = setInterval(() => forgetSilentClients(ctx, Date.now()), CLEANUP_INTERVAL);
}

/** The known clients as `obtenerClientes` lists them. */
export function clientList(clients: Map<string, ClientEntry>) {
  return [...clients].map(([id, e]) => ({ id, name: e.name || id, lastSeen: e.lastSeen }));
}
