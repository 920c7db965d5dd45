import { DEVICE_NAME } from './p2p-constants';
import type { P2PContext } from './p2p-state';

/** A host the user may type: an IPv4 address or a plain host name, nothing that changes the URL. */
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;

function isUsableHost(host: string): boolean {
  return HOST.test(host);
}

/** The ping body that opens a connection and keeps it measured. */
export function pingMessage() {
  return { type: 'ping', from: DEVICE_NAME, ts: Date.now() };
}

/**
 * Sends one JSON request to a P2P server, at the port it was reached on (the current port when
 * `conectar` named none) and resolves with its JSON reply;
 * a status outside 200-299 fails with "HTTP <status>".
 */
export async function requestServer(
  ctx: P2PContext,
  ip: string,
  path: string,
  body: unknown,
  ms: number,
  port = ctx.state.lastServerPort || ctx.state.port,
): Promise<unknown> {
  if (!isUsableHost(ip)) throw new Error('IP no válida');
  const res = await ctx.deps.fetchTimeout(
    `http://${ip}:${port}${path}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-P2P-Client': DEVICE_NAME },
      body: JSON.stringify(body),
    },
    ms,
  );
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as unknown;
}
