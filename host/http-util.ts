import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { releaseMemory } from './release-memory.js';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function requireJson(req: IncomingMessage): void {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  // A JSON content type also makes browsers ask before sending it from another site.
  if (type !== 'application/json') throw new HttpError(415, 'Se esperaba application/json');
}

const TOO_LARGE_TEXT = 'El cuerpo de la petición es demasiado grande';
/** Bytes received between two collections while a body goes to a file. */
const COLLECT_EVERY = 8 << 20;

/**
 * Writes the whole body to `file` (flushed to the disk unless `flush` is false), never holding
 * more than a piece of it here; refused (413) as soon as it passes `limit` bytes. On any failure
 * the file is removed.
 */
export async function readBodyToFile(
  req: IncomingMessage,
  file: string,
  limit: number,
  flush = true,
): Promise<void> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, TOO_LARGE_TEXT);
  }
  const handle = await fs.open(file, 'w');
  const put = async (chunk: Buffer) => {
    for (let done = 0; done < chunk.length;) {
      done += (await handle.write(chunk, done, chunk.length - done)).bytesWritten;
    }
  };
  try {
    await new Promise<void>((resolve, reject) => {
      let size = 0;
      let collected = 0;
      let writing = Promise.resolve();
      const fail = (err: unknown) => {
        // The rest is read and dropped, so that the refusal can still be answered.
        req.off('data', onData);
        req.resume();
        reject(err);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) return fail(new HttpError(413, TOO_LARGE_TEXT));
        req.pause();
        // The pieces already written are dead, but the collector does not count memory outside
        // its heap as pressure: without this they pile up by the tens of megabytes.
        if (size - collected >= COLLECT_EVERY) {
          collected = size;
          releaseMemory();
        }
        writing = writing.then(() => put(chunk)).then(() => void req.resume(), fail);
      };
      req.on('data', onData);
      req.once('end', () => void writing.then(resolve, reject));
      req.once('error', fail);
    });
    if (flush) await handle.sync();
  } catch (err) {
    await handle.close();
    await fs.rm(file, { force: true });
    throw err;
  }
  await handle.close();
}

/** Reads the whole body, refusing it (413) as soon as it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, TOO_LARGE_TEXT));
      return;
    }
    // A declared length is read straight into its buffer: a whole image is never held twice.
    let into = Number.isSafeInteger(declared) && declared >= 0 ? Buffer.allocUnsafe(declared) : null;
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > limit || (into && size + chunk.length > into.length)) {
        chunks.length = 0;
        req.removeAllListeners('data');
        req.resume();
        reject(new HttpError(413, TOO_LARGE_TEXT));
        return;
      }
      if (into) into.set(chunk, size);
      else chunks.push(chunk);
      size += chunk.length;
    };
    const onEnd = () => {
      const body = into ? into.subarray(0, size) : Buffer.concat(chunks);
      // The request outlives its reader: its listeners must not keep the body (they hold the
      // promise's functions, and through them the promise and its result) once it is handed on.
      into = null;
      chunks.length = 0;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', reject);
      resolve(body);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

export async function readJson(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'El cuerpo no es JSON válido');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'Se esperaba un objeto JSON');
  }
  return parsed as Record<string, unknown>;
}
