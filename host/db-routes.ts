import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { DELTA_TYPE, IMAGE_TYPE, MAX_ASKED_PAGES, encodeDelta } from '../src/shared/page-delta.js';
import { REPLACEMENT_HEADER } from '../src/shared/replacement.js';
import { HttpError, readBody, readBodyToFile, readJson, sendJson } from './http-util.js';
import { sendImageJson } from './image-json.js';
import { VersionConflict, type ImageStore, type UploadOrigin } from './storage.js';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** The binary path carries any image the engine can hold; no Base64 text of it is ever made. */
const MAX_BINARY_BODY = 2 ** 31;
/** Deltas up to this size (a day's sales, not an import) are read into memory and may use the spare. */
const IN_MEMORY_DELTA = 16 << 20;

function contentType(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

function decodeImage(data: unknown): Buffer {
  // Buffer.from skips characters it does not know instead of failing, so damaged text must be
  // caught here. "QUJD" passes, while "QUJ" is refused because its length is not a multiple of
  // four.
  if (typeof data !== 'string' || data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) {
    throw new HttpError(400, 'El campo data no es Base64 válido');
  }
  return Buffer.from(data, 'base64');
}

function parseVersion(text: string | string[] | null | undefined): number | undefined {
  if (text === undefined || text === null || Array.isArray(text)) return undefined;
  // Plain digits only: Number() would also take " 13 ", "0xd" or "1e1".
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, 'Versión no válida');
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new HttpError(400, 'Versión no válida');
  return n;
}

function parsePages(text: string | null): number[] {
  if (!text) return [];
  // "3,7" gives [3, 7]. One bad entry refuses the whole list: "3,x" holds a NaN and answers 400.
  const list = text.split(',').map(Number);
  if (list.length > MAX_ASKED_PAGES || !list.every((n) => Number.isSafeInteger(n) && n >= 0)) {
    throw new HttpError(400, 'Lista de páginas no válida');
  }
  return list;
}

function sendHead(res: ServerResponse, type: string, version: number, digest: string, length: number): void {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': length,
    'Cache-Control': 'no-store',
    'X-Db-Version': String(version),
    'X-Db-Digest': digest,
  });
}

/**
 * Awaits a write that the caller has already started and turns its outcome into the answer. Errors
 * other than a version conflict are rethrown for the caller to handle.
 */
async function stored(res: ServerResponse, store: ImageStore, job: Promise<number>): Promise<void> {
  try {
    const version = await job;
    const size = (await store.size()) ?? 0;
    // Rounded to the nearest KB: 1536 bytes are reported as 2, and a store without a size as 0.
    sendJson(res, 200, { success: true, sizeKB: Math.round(size / 1024), version });
  } catch (err) {
    if (err instanceof VersionConflict) {
      sendJson(res, 409, { success: false, error: err.message, version: err.version });
      return;
    }
    throw err;
  }
}

/** Who may store an upload, asked when it arrives and again just before it is stored. */
export type UploadSender = (req: IncomingMessage) => UploadOrigin;

/** An operation id as devices make them; anything else cannot name one and is not looked up. */
const OPERATION_ID = /^[\x21-\x7e]{1,200}$/;

function originOf(req: IncomingMessage, sender: UploadSender): UploadOrigin {
  const origin = sender(req);
  const asked = req.headers[REPLACEMENT_HEADER.toLowerCase()];
  return typeof asked === 'string' && OPERATION_ID.test(asked) ? { ...origin, replacing: asked } : origin;
}

/**
 * Reads an upload's body and hands it to the store. Apart, so that no suspended frame of the
 * route keeps the body while it is applied: the store lets go of a delta once it is on disk,
 * and a whole image goes to a file as it arrives.
 */
async function receive(
  req: IncomingMessage,
  store: ImageStore,
  type: string,
  base: number,
  origin: UploadOrigin,
): Promise<number> {
  const declared = Number(req.headers['content-length']);
  if (type === DELTA_TYPE && Number.isSafeInteger(declared) && declared <= IN_MEMORY_DELTA) {
    return store.applyDelta(await readBody(req, IN_MEMORY_DELTA), base, origin);
  }
  const staged = store.stagingFile();
  // A delta is read again from its file at once; only a whole image must outlast a power cut.
  await readBodyToFile(req, staged, MAX_BINARY_BODY, type !== DELTA_TYPE);
  return type === DELTA_TYPE
    ? store.applyDeltaFile(staged, base, origin)
    : store.replaceFile(staged, base, origin);
}

/** Decodes the JSON path's image to a file for the store, so that the route's frame keeps no copy. */
async function receiveJson(req: IncomingMessage, store: ImageStore, maxBody: number, origin: UploadOrigin) {
  const body = await readJson(req, maxBody);
  return store.replace(decodeImage(body.data), undefined, origin);
}

/** GET/POST "/api/db" (whole image as Base64 JSON) and the binary, version-checked "/api/db/pages". */
export function dbRoutes(store: ImageStore, maxBody: number, sender: UploadSender = () => ({})) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const key = `${req.method} ${url.pathname}`;
    switch (key) {
      case 'GET /api/db': {
        const open = await store.openImage();
        if (!open) sendJson(res, 200, { found: false });
        else await sendImageJson(res, open.handle, open.size);
        return true;
      }
      case 'POST /api/db': {
        // A JSON content type also makes browsers ask before sending it from another site.
        if (contentType(req) !== 'application/json') throw new HttpError(415, 'Se esperaba application/json');
        await stored(res, store, receiveJson(req, store, maxBody, originOf(req, sender)));
        return true;
      }
      case 'GET /api/db/pages': {
        const since = parseVersion(url.searchParams.get('since'));
        const asked = parsePages(url.searchParams.get('pages'));
        const got = await store.download(since, asked);
        if (!got) {
          sendJson(res, 200, { found: false, version: store.getVersion() });
          return true;
        }
        if (got.kind === 'delta') {
          const body = encodeDelta(got.delta);
          sendHead(res, DELTA_TYPE, got.version, got.digest, body.length);
          res.end(body);
          return true;
        }
        sendHead(res, IMAGE_TYPE, got.version, got.digest, got.size);
        // Streamed from the file opened for this version: no copy of the image is held.
        await pipeline(got.handle.createReadStream({ start: 0, end: Math.max(0, got.size - 1) }), res);
        return true;
      }
      case 'GET /api/db/hashes': {
        const got = await store.pageHashes();
        if (!got) {
          sendJson(res, 200, { found: false, version: store.getVersion() });
          return true;
        }
        const body = Buffer.alloc(got.hashes.length * 4);
        got.hashes.forEach((h, i) => body.writeUInt32LE(h, i * 4));
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': body.length,
          'Cache-Control': 'no-store',
          'X-Db-Version': String(got.version),
        });
        res.end(body);
        return true;
      }
      case 'POST /api/db/pages': {
        const type = contentType(req);
        if (type !== DELTA_TYPE && type !== IMAGE_TYPE) throw new HttpError(415, `Se esperaba ${DELTA_TYPE}`);
        const base = parseVersion(req.headers['x-base-version']);
        if (base === undefined) throw new HttpError(400, 'Falta la versión de partida');
        await stored(res, store, receive(req, store, type, base, originOf(req, sender)));
        return true;
      }
      default:
        return false;
    }
  };
}
