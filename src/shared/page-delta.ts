// Shared by the app and the PC host: the lint boundary keeps it free of other imports.

/**
 * A page delta: what turns one database image into another. Binary, little-endian:
 * "TVD1", page size, total page count of the result, n, n page numbers (0-based), n pages.
 */
export const DELTA_TYPE = 'application/x-tavelo-delta';
/** A whole image on the binary path. */
export const IMAGE_TYPE = 'application/vnd.sqlite3';

const MAGIC = 0x31445654; // "TVD1"
const HEAD = 16;

export interface PageDelta {
  pageSize: number;
  pageCount: number;
  pages: Map<number, Uint8Array>;
}

/** A page size SQLite can have: a power of two from 512 to 65536. */
export function isPageSize(n: number): boolean {
  return n >= 512 && n <= 65536 && (n & (n - 1)) === 0;
}

/** Page size from an image's header (bytes 16–17; 1 means 65536). */
export function imagePageSize(image: Uint8Array): number {
  const raw = (image[16] << 8) | image[17];
  return raw === 1 ? 65536 : raw;
}

/** Two 32-bit FNV-style hashes per page, so that a missed change is out of reach (2^-64). */
export function hashPages(image: Uint8Array, pageSize: number): Uint32Array {
  const count = Math.floor(image.length / pageSize);
  const out = new Uint32Array(count * 2);
  rehashPages(image, pageSize, out, null);
  return out;
}

/**
 * Hashes `pages` of `image` again into `out` (as `hashPages` would), or every page when
 * `pages` is null. Pages beyond the image are left alone.
 */
export function rehashPages(
  image: Uint8Array,
  pageSize: number,
  out: Uint32Array,
  pages: Iterable<number> | null,
): void {
  const count = Math.min(Math.floor(image.length / pageSize), out.length >> 1);
  const words = wordsOf(image);
  const perPage = pageSize >> 2;
  const hashOne = (p: number) => hashPage(words, p * perPage, perPage, p, out, 2 * p);
  if (pages === null) for (let p = 0; p < count; p++) hashOne(p);
  else for (const p of pages) if (p >= 0 && p < count) hashOne(p);
}

/**
 * The hashes of the whole pages of `bytes` taken as pages `first`, `first` + 1, … of an image:
 * what `hashPages` gives for those pages of the image they were cut from.
 */
export function hashPagesFrom(bytes: Uint8Array, pageSize: number, first: number): Uint32Array {
  const count = Math.floor(bytes.length / pageSize);
  const out = new Uint32Array(count * 2);
  const words = wordsOf(bytes);
  const perPage = pageSize >> 2;
  for (let i = 0; i < count; i++) hashPage(words, i * perPage, perPage, first + i, out, 2 * i);
  return out;
}

function wordsOf(bytes: Uint8Array): Int32Array {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  return new Int32Array(aligned.buffer, aligned.byteOffset, Math.floor(aligned.length / 4));
}

function hashPage(
  words: Int32Array,
  base: number,
  perPage: number,
  p: number,
  out: Uint32Array,
  at: number,
): void {
  let a = 0x811c9dc5 | 0;
  let b = 0x01000193 ^ p;
  for (let i = 0; i < perPage; i++) {
    const w = words[base + i];
    a = Math.imul(a ^ w, 16777619);
    b = Math.imul(b ^ w, 0x5bd1e995) ^ (b >>> 15);
  }
  out[at] = a;
  out[at + 1] = b;
}

/**
 * The page hashes of the image `delta` makes of one whose page hashes are `before`: what
 * `hashPages` gives for that image, without it (pages it adds beside the delta's are zero).
 */
export function hashesAfter(before: Uint32Array, delta: PageDelta): Uint32Array {
  const { pageSize, pageCount, pages } = delta;
  const out = new Uint32Array(pageCount * 2);
  out.set(before.subarray(0, Math.min(before.length, out.length)));
  const zero = new Uint8Array(pageSize);
  for (let p = before.length >> 1; p < pageCount; p++) {
    if (!pages.has(p)) out.set(hashPagesFrom(zero, pageSize, p), 2 * p);
  }
  for (const [p, page] of pages) out.set(hashPagesFrom(page, pageSize, p), 2 * p);
  return out;
}

/** Numbers of the pages whose hash differs (or that are new), given the older hashes. */
export function changedPages(before: Uint32Array | null, after: Uint32Array): number[] {
  const changed: number[] = [];
  const count = after.length / 2;
  for (let p = 0; p < count; p++) {
    if (
      !before ||
      2 * p + 1 >= before.length ||
      before[2 * p] !== after[2 * p] ||
      before[2 * p + 1] !== after[2 * p + 1]
    ) {
      changed.push(p);
    }
  }
  return changed;
}

/** The delta that carries `numbers` pages of `image`. */
export function deltaFrom(image: Uint8Array, pageSize: number, numbers: readonly number[]): PageDelta {
  const pages = new Map<number, Uint8Array>();
  for (const p of numbers) pages.set(p, image.subarray(p * pageSize, (p + 1) * pageSize));
  return { pageSize, pageCount: Math.floor(image.length / pageSize), pages };
}

export function encodeDelta(delta: PageDelta): Uint8Array {
  const numbers = [...delta.pages.keys()].sort((x, y) => x - y);
  const out = new Uint8Array(HEAD + numbers.length * 4 + numbers.length * delta.pageSize);
  const view = new DataView(out.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, delta.pageSize, true);
  view.setUint32(8, delta.pageCount, true);
  view.setUint32(12, numbers.length, true);
  let at = HEAD + numbers.length * 4;
  numbers.forEach((p, i) => {
    view.setUint32(HEAD + i * 4, p, true);
    out.set(delta.pages.get(p) as Uint8Array, at);
    at += delta.pageSize;
  });
  return out;
}

/** What the head of an encoded delta says; its page numbers follow it, then its pages. */
export interface DeltaHead {
  pageSize: number;
  pageCount: number;
  /** How many pages it carries. */
  count: number;
  /** Where the page numbers start (the pages follow them). */
  numbersAt: number;
}

/**
 * Reads the head of an encoded delta of `length` bytes in all (at least its first 16 bytes are
 * given); throws on anything malformed, so that a delta kept in a file can be checked as one in
 * memory is.
 */
export function decodeDeltaHead(head: Uint8Array, length: number): DeltaHead {
  if (head.length < HEAD || length < HEAD) throw new Error('delta too short');
  const view = new DataView(head.buffer, head.byteOffset, HEAD);
  if (view.getUint32(0, true) !== MAGIC) throw new Error('not a delta');
  const pageSize = view.getUint32(4, true);
  const pageCount = view.getUint32(8, true);
  const count = view.getUint32(12, true);
  if (!isPageSize(pageSize)) throw new Error('bad page size');
  if (length !== HEAD + count * 4 + count * pageSize) throw new Error('delta length mismatch');
  return { pageSize, pageCount, count, numbersAt: HEAD };
}

/** Decodes a delta; throws on anything malformed. */
export function decodeDelta(bytes: Uint8Array): PageDelta {
  const { pageSize, pageCount, count: n } = decodeDeltaHead(bytes, bytes.length);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pages = new Map<number, Uint8Array>();
  let at = HEAD + n * 4;
  for (let i = 0; i < n; i++) {
    const p = view.getUint32(HEAD + i * 4, true);
    if (p >= pageCount) throw new Error('page beyond the image');
    pages.set(p, bytes.subarray(at, at + pageSize));
    at += pageSize;
  }
  return { pageSize, pageCount, pages };
}

/**
 * Whether a delta of `pageCount` pages carrying pages `numbers` can make an image from one of
 * `basePages` pages: every page it adds beyond them must be one it carries. Cheap, so that a
 * claimed size is refused before it is made.
 */
export function deltaFits(pageCount: number, numbers: Iterable<number>, basePages: number): boolean {
  if (pageCount <= basePages) return true;
  const added = new Set<number>();
  for (const p of numbers) if (p >= basePages && p < pageCount) added.add(p);
  return added.size === pageCount - basePages;
}

/** The image `base` becomes with `delta` applied (a new array; `base` is left as it was). */
export function applyDelta(base: Uint8Array, delta: PageDelta): Uint8Array {
  if (base.length > 0 && imagePageSize(base) !== delta.pageSize) throw new Error('page size changed');
  const out = new Uint8Array(delta.pageCount * delta.pageSize);
  out.set(base.subarray(0, Math.min(base.length, out.length)));
  for (const [p, page] of delta.pages) out.set(page, p * delta.pageSize);
  return out;
}

/** A digest of a whole image from its page hashes: lets a receiver prove a rebuilt image whole. */
export function imageDigest(hashes: Uint32Array): string {
  let a = 0x811c9dc5 | 0;
  let b = hashes.length | 0;
  for (let i = 0; i < hashes.length; i++) {
    a = Math.imul(a ^ hashes[i], 16777619);
    b = Math.imul(b ^ hashes[i], 0x5bd1e995) ^ (b >>> 13);
  }
  return `${(a >>> 0).toString(16).padStart(8, '0')}${(b >>> 0).toString(16).padStart(8, '0')}-${hashes.length / 2}`;
}

/** Extra pages a receiver asks for beside the changes (its own changed pages); more travel whole. */
export const MAX_ASKED_PAGES = 1000;
