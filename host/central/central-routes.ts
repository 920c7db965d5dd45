/*
 * Answers the `/api/central` requests: reports the link, makes a new one, and restores the shop's
 * data over it. One holder object keeps the current link in a mutable field that `route` and
 * `close` read when called, so a link made by a request is the one later requests use and shutdown
 * closes. `route` gives false for paths outside its prefix, which leaves them to the caller, and
 * true once it has replied. What the link code throws while linking or restoring becomes a status
 * through one shared helper.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLoopback } from '../host-check.js';
import { readJson, sendJson } from '../http-util.js';
import type { ImageStore } from '../storage.js';
import {
  CentralRefused,
  openCentral,
  restoreFromCentral,
  type CentralHostOptions,
  type CentralLink,
} from './central-link.js';

/** The shop's link to Central, made at start (command line) or later from the PC's own screen. */
export interface CentralHolder {
  link: CentralLink | null;
  route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  close(): Promise<void>;
}

export const CENTRAL_TEXTS = {
  pcOnly: 'Solo desde el propio PC',
  badUrl: 'Dirección de Central no válida',
  noCode: 'Escriba el código que dio Central',
  notLinked: 'Este PC no está vinculado a Central',
  unreachable: 'No se pudo contactar con Central',
} as const;

export async function openCentralHolder(
  store: ImageStore,
  options: CentralHostOptions | undefined,
  treatLoopbackAsLan: boolean,
): Promise<CentralHolder> {
  const holder: CentralHolder = {
    link: options ? await openCentral(store, options) : null,
    // Linking and restoring belong to the PC's own screen, like pairing.
    async route(req, res, url) {
      if (!url.pathname.startsWith('/api/central')) return false;
      // With `treatLoopbackAsLan` set, even a loopback caller is refused, so no request gets past
      // this check.
      if (treatLoopbackAsLan || !isLoopback(req.socket.remoteAddress)) {
        // The body is not read on this path; resuming discards it, so that it does not stay unread
        // on the connection.
        req.resume();
        sendJson(res, 403, { success: false, error: CENTRAL_TEXTS.pcOnly });
        return true;
      }
      const key = `${req.method} ${url.pathname}`;
      if (key === 'GET /api/central') {
        const l = holder.link;
        sendJson(
          res,
          200,
          l ? { linked: true, url: l.url, shop: l.shopName, ...l.status() } : { linked: false },
        );
      } else if (key === 'POST /api/central/link') {
        const body = await readJson(req, 64 << 10);
        const to = typeof body.url === 'string' ? body.url.trim() : '';
        const code = typeof body.code === 'string' ? body.code.trim() : '';
        if (!/^https?:\/\/[^\s]+$/.test(to)) return answer(res, 400, CENTRAL_TEXTS.badUrl);
        if (!code) return answer(res, 400, CENTRAL_TEXTS.noCode);
        try {
          // The new link opens before the old one closes, so a refused code or an unreachable
          // address leaves the current link working. Spreading `options` when undefined adds
          // nothing, so a host started without a link can still make one here.
          const next = await openCentral(store, { ...options, url: to, code, strictCode: true });
          await holder.link?.close();
          holder.link = next;
          sendJson(res, 200, { success: true, shop: next.shopName });
        } catch (err) {
          answerFailure(res, err);
        }
      } else if (key === 'POST /api/central/restore') {
        if (!holder.link) return answer(res, 409, CENTRAL_TEXTS.notLinked);
        try {
          await restoreFromCentral(holder.link);
          sendJson(res, 200, { success: true, version: store.getVersion() });
        } catch (err) {
          answerFailure(res, err);
        }
      } else sendJson(res, 404, { error: 'Ruta desconocida' });
      return true;
    },
    close: async () => {
      await holder.link?.close();
    },
  };
  return holder;
}

/**
 * Returns the literal `true` so that `route` can reply and report the request as handled in one
 * statement.
 */
function answer(res: ServerResponse, status: number, error: string): true {
  sendJson(res, status, { success: false, error });
  return true;
}

function answerFailure(res: ServerResponse, err: unknown): void {
  // A refusal by Central carries its own text; `fetch` rejects with a TypeError when the network
  // fails.
  if (err instanceof CentralRefused) answer(res, 400, err.message);
  else if (err instanceof TypeError || (err as Error).name === 'TimeoutError')
    answer(res, 502, CENTRAL_TEXTS.unreachable);
  else {
    console.error('[Central]', err);
    answer(res, 500, (err as Error).message);
  }
}
