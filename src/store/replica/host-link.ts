import type { FetchTimeout } from '../../platform/http/types';
import { DELTA_TYPE, IMAGE_TYPE, decodeDelta, encodeDelta, type PageDelta } from '../../shared/page-delta';
import type { ImageSpace } from '../../shared/sqlite';
import { REPLACEMENT_HEADER } from '../../shared/replacement';

let hostBase = '';

/** The host base address of replicas that name none; the app's own origin unless set. */
export function setHostBase(address: string): void {
  hostBase = address;
}

export function defaultHostBase(): string {
  return hostBase;
}

/** How a replica reaches its PC host: the base address, the HTTP client, who to tell of a 401. */
export interface HostLinkDeps {
  /** The host base address ('' for the app's own origin). */
  base: () => string;
  fetch: () => FetchTimeout;
  /** The host refused this device (it is not, or no longer, paired). */
  unpaired: () => void;
}

/** The requests a replica makes to the PC host. */
export class HostLink {
  constructor(private readonly deps: HostLinkDeps) {}

  /** Every request to the PC host goes through here (one place for what each must carry). */
  async fetch(path: string, init: RequestInit, ms: number): Promise<Response> {
    const base = this.deps.base().replace(/\/$/, '');
    const res = await this.deps.fetch()(base + path, init, ms);
    if (res.status === 401) {
      this.deps.unpaired();
      throw new Error('device not paired');
    }
    return res;
  }

  requestJson(path: string, init: RequestInit, ms: number): Promise<Record<string, unknown>> {
    return requestJson(this, path, init, ms);
  }

  downloadDb(
    since: number | null,
    asked: readonly number[],
    ms: number,
    room?: ImageRoom,
  ): Promise<Download> {
    return downloadDb(this, since, asked, ms, room);
  }

  downloadHashes(ms: number): Promise<{ version: number; hashes: Uint32Array } | null> {
    return downloadHashes(this, ms);
  }

  uploadDb(
    body: PageDelta | Uint8Array,
    base: number,
    ms: number,
    replacement?: string,
  ): Promise<UploadReply> {
    return uploadDb(this, body, base, ms, replacement);
  }
}

/** A body that stops arriving fails instead of holding every later sync step (the request's own time-out ends at the headers). */
function bodyWithin<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('reply body timed out')), ms);
  });
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}

async function requestJson(
  link: HostLink,
  path: string,
  init: RequestInit,
  ms: number,
): Promise<Record<string, unknown>> {
  const res = await link.fetch(path, init, ms);
  const body: unknown = await res.json();
  if (body === null || typeof body !== 'object') throw new Error('reply is not a JSON object');
  return body as Record<string, unknown>;
}

/** What a download gave: an explicit "none stored", or the image (whole or as changes) with its version. */
export type Download =
  | { kind: 'none'; version: number }
  | { kind: 'image'; version: number; digest: string; image: Uint8Array }
  | { kind: 'placed'; version: number; digest: string; space: ImageSpace }
  | { kind: 'delta'; version: number; digest: string; delta: PageDelta };

/**
 * Where a whole image goes as its body arrives: space of its announced length (the engine's
 * memory), and a listener told after each piece how many bytes of it are in place.
 */
export interface ImageRoom {
  reserve(length: number): ImageSpace;
  placed(image: Uint8Array, end: number): void;
}

/**
 * Copies a body of exactly `length` bytes into `space` as it arrives. Once this settles nothing
 * more is written, so a failed read can give the space back at once.
 */
async function readInto(res: Response, space: ImageSpace, length: number, room: ImageRoom, ms: number) {
  const reader = res.body!.getReader();
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    void reader.cancel().catch(() => {});
  }, ms);
  try {
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (late) throw new Error('reply body timed out');
      if (done) break;
      if (value.length > length - at) throw new Error('reply longer than announced');
      const view = space.view();
      view.set(value, at);
      at += value.length;
      room.placed(view, at);
    }
    if (at !== length) throw new Error('reply shorter than announced');
  } catch (err) {
    void reader.cancel().catch(() => {});
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET the host's database, as the changes since `since` (plus `asked` pages) when it can. With
 * `room`, a whole image of announced length goes straight into it. Throws when unclear.
 */
async function downloadDb(
  link: HostLink,
  since: number | null,
  asked: readonly number[],
  ms: number,
  room?: ImageRoom,
): Promise<Download> {
  const query = since === null ? '' : `?since=${since}${asked.length ? `&pages=${asked.join(',')}` : ''}`;
  const res = await link.fetch(`/api/db/pages${query}`, {}, ms);
  if (!res.ok) throw new Error(`host answered ${res.status}`);
  const type = (res.headers.get('content-type') ?? '').split(';')[0].trim();
  if (type === 'application/json') {
    const body = (await bodyWithin(res.json(), ms)) as { found?: unknown; version?: unknown };
    if (body.found === false && typeof body.version === 'number')
      return { kind: 'none', version: body.version };
    throw new Error('unclear reply');
  }
  const version = Number(res.headers.get('x-db-version'));
  const digest = res.headers.get('x-db-digest') ?? '';
  if (!Number.isSafeInteger(version) || !digest) throw new Error('reply without version');
  const length = Number(res.headers.get('content-length'));
  if (type === IMAGE_TYPE && room && res.body && Number.isSafeInteger(length) && length > 0) {
    const space = room.reserve(length);
    try {
      await readInto(res, space, length, room, ms);
    } catch (err) {
      space.release();
      throw err;
    }
    return { kind: 'placed', version, digest, space };
  }
  const bytes = new Uint8Array(await bodyWithin(res.arrayBuffer(), ms));
  if (type === DELTA_TYPE) return { kind: 'delta', version, digest, delta: decodeDelta(bytes) };
  if (type === IMAGE_TYPE) return { kind: 'image', version, digest, image: bytes };
  throw new Error(`unexpected type ${type}`);
}

/** The host's page hashes (two per page) and their version; null when the host holds none. Throws when unclear. */
async function downloadHashes(
  link: HostLink,
  ms: number,
): Promise<{ version: number; hashes: Uint32Array } | null> {
  const res = await link.fetch('/api/db/hashes', {}, ms);
  if (!res.ok) throw new Error(`host answered ${res.status}`);
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) return null;
  const version = Number(res.headers.get('x-db-version'));
  if (!Number.isSafeInteger(version)) throw new Error('reply without version');
  const view = new DataView(await bodyWithin(res.arrayBuffer(), ms));
  const hashes = new Uint32Array(view.byteLength / 4);
  for (let i = 0; i < hashes.length; i++) hashes[i] = view.getUint32(i * 4, true);
  return { version, hashes };
}

export type UploadReply =
  | { kind: 'stored'; version: number; sizeKB: unknown }
  | { kind: 'conflict'; version: number }
  | { kind: 'refused'; status: number; error: string };

/**
 * POST changes (or the whole image) made against `base`; `replacement` names the operation
 * that replaces the shop's data on purpose. Throws when the host cannot be reached.
 */
async function uploadDb(
  link: HostLink,
  body: PageDelta | Uint8Array,
  base: number,
  ms: number,
  replacement?: string,
): Promise<UploadReply> {
  const isDelta = !(body instanceof Uint8Array);
  const headers: Record<string, string> = {
    'Content-Type': isDelta ? DELTA_TYPE : IMAGE_TYPE,
    'X-Base-Version': String(base),
  };
  if (replacement) headers[REPLACEMENT_HEADER] = replacement;
  const res = await link.fetch(
    '/api/db/pages',
    {
      method: 'POST',
      headers,
      body: (isDelta ? encodeDelta(body) : body) as Uint8Array<ArrayBuffer>,
    },
    ms,
  );
  const reply = (await (res.ok ? res.json() : res.json().catch(() => ({})))) as {
    success?: unknown;
    version?: unknown;
    sizeKB?: unknown;
    error?: unknown;
  };
  if (res.status === 409 && typeof reply.version === 'number')
    return { kind: 'conflict', version: reply.version };
  if (reply.success === true && typeof reply.version === 'number') {
    return { kind: 'stored', version: reply.version, sizeKB: reply.sizeKB };
  }
  // A host that cannot answer now (5xx) is a failed upload, retried; a refusal is not.
  if (res.status >= 500) throw new Error(`host answered ${res.status}`);
  return { kind: 'refused', status: res.status, error: String(reply.error ?? res.status) };
}
