/*
 * Turns a request into a status and a JSON object without sending anything; the caller serializes
 * the reply and hands it to the service. The body is measured, then parsed, and the exact path
 * picks the case. A case may record the client, store a broadcast or queue events, which
 * subscribers get later from the dispatcher. Whatever a case throws becomes a 500.
 */
import { itemsSince, storeReceived } from './p2p-broadcasts';
import { touchClient } from './p2p-clients';
import {
  BROADCAST_PATH,
  DATA_PATH,
  DEVICE_NAME,
  DISCOVER_PATH,
  MAX_BODY_BYTES,
  PING_PATH,
  SYNC_PATH,
  VERSION,
} from './p2p-constants';
import { errorText, type P2PContext } from './p2p-state';

/** A request as the service hands it over. */
export interface P2PRequest {
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** What the bridge answers: a status and a JSON object. */
export interface P2PReply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Tells an empty body apart from the JSON text null, which parses to a real null and counts as a
 * body.
 */
const NO_BODY = Symbol('no body');
type Body = unknown;

/** A field of a parsed body; nothing when the body is not an object. */
function field(body: Body, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function parseBody(text: string): Body | typeof NO_BODY {
  if (text === '') return NO_BODY;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text that is not JSON still counts as a body: hola becomes { raw: 'hola' }.
    return { raw: text };
  }
}

/**
 * One UTF-16 unit takes at most three UTF-8 bytes, so short text passes without being encoded. Its
 * unit count is then returned, which is good only for comparing with the limit.
 */
function utf8Length(text: string): number {
  // Most bodies are far below the limit; only those near it are measured exactly.
  if (text.length * 3 <= MAX_BODY_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

/** Answers one request whose path begins with "/p2p". */
export function routeP2P(ctx: P2PContext, req: P2PRequest, now = Date.now()): P2PReply {
  if (utf8Length(req.body) > MAX_BODY_BYTES) return { status: 413, body: { error: 'Payload too large' } };
  try {
    return route(ctx, req, now);
  } catch (err) {
    return { status: 500, body: { error: errorText(err) } };
  }
}

function route(ctx: P2PContext, req: P2PRequest, now: number): P2PReply {
  const { state, events } = ctx;
  const body = parseBody(req.body);
  const hasBody = body !== NO_BODY;
  const clientId = req.headers['x-p2p-client'] || `c-${now}`;
  const forwardedIp = req.headers['x-forwarded-for'] || '';
  const ok = (reply: Record<string, unknown>): P2PReply => ({ status: 200, body: { ...reply, ts: now } });

  switch (req.path) {
    case DISCOVER_PATH:
      return ok({
        type: 'discovery',
        deviceName: DEVICE_NAME,
        server: state.running,
        ip: state.ownIp || null,
        port: state.port,
        clients: state.clients.size,
        version: VERSION,
      });
    case PING_PATH:
      touchClient(state.clients, clientId, field(body, 'name'), forwardedIp, now);
      return ok({ type: 'pong', from: DEVICE_NAME, serverTime: now });
    case DATA_PATH:
      // Without a body the request leaves the switch and ends in the 404 below.
      if (!hasBody) break;
      touchClient(state.clients, clientId, field(body, 'from'), forwardedIp, now);
      events.push('mensajeRecibido', body);
      return ok({ type: 'ack', from: DEVICE_NAME });
    case BROADCAST_PATH:
      if (!hasBody) break;
      storeReceived(state.broadcasts, body, now);
      events.push('broadcastRecibido', body);
      // This is the number of known clients; the broadcast is stored for them to fetch by sync,
      // not sent on.
      return ok({ type: 'broadcast_ack', relayed: state.clients.size });
    case SYNC_PATH: {
      touchClient(state.clients, clientId, field(body, 'name'), '', now);
      // A missing or unreadable lastSync gives NaN and falls back to 0, while the text "1500" is
      // read as 1500.
      const asked = Number(field(body, 'lastSync'));
      const lastSync = Number.isFinite(asked) ? asked : 0;
      return ok({ type: 'sync', items: itemsSince(state.broadcasts, lastSync), lastSync });
    }
    case '/p2p':
    case '/p2p/': {
      touchClient(state.clients, clientId, field(body, 'from'), '', now);
      events.push('clienteConectado', clientId);
      const type = field(body, 'type');
      // A ping has a type, so it is queued as a message too, and then answered with pong.
      if (type !== undefined) events.push('mensajeRecibido', body);
      return ok({ type: type === 'ping' ? 'pong' : 'ack', from: DEVICE_NAME });
    }
  }
  return { status: 404, body: { error: 'Unknown P2P endpoint' } };
}
