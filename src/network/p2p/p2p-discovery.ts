/*
 * Finds P2P servers by asking the addresses around this device one batch after another. The
 * device's own address gives the network prefix, each candidate gets a GET on the discovery path,
 * and those that answer with a JSON object are returned and announced in one event. One search
 * runs at a time, guarded by a flag in the shared state.
 */
import { DISCOVER_PATH, SCAN_CONCURRENCY, SCAN_TIMEOUT } from './p2p-constants';
import type { FoundServer } from './p2p-events';
import { errorText, type P2PContext } from './p2p-state';

/** Every other address .1 to .254 of this device's /24 network, in ascending order. */
export function scanCandidates(ownIp: string): string[] | null {
  const parts = ownIp.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  const prefix = parts.slice(0, 3).map(Number).join('.');
  const own = Number(parts[3]);
  const list: string[] = [];
  for (let last = 1; last <= 254; last++) if (last !== own) list.push(`${prefix}.${last}`);
  return list;
}

async function probe(ctx: P2PContext, ip: string, port: number): Promise<FoundServer | null> {
  try {
    const res = await ctx.deps.fetchTimeout(
      `http://${ip}:${port}${DISCOVER_PATH}`,
      { method: 'GET' },
      SCAN_TIMEOUT,
    );
    if (res.status < 200 || res.status > 299) return null;
    const reply = (await res.json()) as unknown;
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
    return { found: true, ip, port, server: reply as Record<string, unknown> };
  } catch {
    // A silent or unreadable peer counts as not found; a rejection here would make Promise.all
    // fail the whole search.
    return null;
  }
}

/** This device's address from the service. */
export async function ownAddress(ctx: P2PContext): Promise<string> {
  const service = ctx.deps.service();
  if (!service) throw new Error('HttpServer no disponible');
  try {
    return await service.getLocalIp();
  } catch (err) {
    throw new Error(errorText(err) || 'Sin IP', { cause: err });
  }
}

/** Looks for P2P servers on this device's network, 20 probes at a time. */
export async function discover(ctx: P2PContext): Promise<FoundServer[]> {
  const { state } = ctx;
  // Thrown outside the try, so a refused second call does not clear the flag of the search still
  // running.
  if (state.discovering) throw new Error('Discovery en progreso');
  state.discovering = true;
  try {
    const ip = await ownAddress(ctx);
    state.ownIp = ip;
    const candidates = scanCandidates(ip);
    if (!candidates) throw new Error('No se pudo determinar subred');
    const found: FoundServer[] = [];
    // For 253 candidates that makes 13 batches, the last with 13 addresses. Each batch waits for
    // its slowest probe before the next starts.
    for (let i = 0; i < candidates.length; i += SCAN_CONCURRENCY) {
      const batch = candidates.slice(i, i + SCAN_CONCURRENCY);
      const replies = await Promise.all(batch.map((c) => probe(ctx, c, state.port)));
      // Promise.all keeps the order of its input, so the servers stay in ascending address order
      // whichever answered first.
      for (const r of replies) if (r) found.push(r);
    }
    ctx.events.push('servidoresEncontrados', found);
    return found;
  } finally {
    state.discovering = false;
  }
}
