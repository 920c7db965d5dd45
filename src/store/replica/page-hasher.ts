import { hashPages, imagePageSize, isPageSize, rehashPages } from '../../shared/page-delta';
import type { Database, Engine, ImageSpace } from '../../shared/sqlite';
import type { PagesPlaced } from '../../platform/pages/types';
import { devLog } from '../../platform/dev-log';
import type { HashReply, HashRequest } from './page-hash-worker';

const known = new WeakMap<Database, { pageSize: number; hashes: Uint32Array }>();

/**
 * Tells the hashes of the image `db` has just opened (as `hashPages` gave them for the bytes it
 * was opened from), so that its first save need not hash it whole again.
 */
export function seedImageHashes(db: Database, pageSize: number, hashes: Uint32Array): void {
  db.takeWritten(pageSize);
  known.set(db, { pageSize, hashes });
}

/**
 * The page hashes of `db`'s image `image` (its `imageView()`), as `hashPages` gives them; only
 * the pages the engine wrote since the last call are hashed again (a year's image is about
 * 35 ms to hash whole, a sale's pages a fraction of one). A new array each time.
 */
export function imageHashes(db: Database, image: Uint8Array): Uint32Array {
  const pageSize = imagePageSize(image);
  const written = db.takeWritten(pageSize);
  const last = known.get(db);
  let hashes: Uint32Array;
  if (!written || !last || last.pageSize !== pageSize) {
    hashes = hashPages(image, pageSize);
  } else {
    hashes = new Uint32Array(Math.floor(image.length / pageSize) * 2);
    hashes.set(last.hashes.subarray(0, Math.min(last.hashes.length, hashes.length)));
    for (let p = last.hashes.length / 2; p < hashes.length / 2; p++) written.add(p);
    rehashPages(image, pageSize, hashes, written);
  }
  known.set(db, { pageSize, hashes });
  return hashes;
}

function* pageRange(from: number, to: number): Generator<number> {
  for (let p = from; p < to; p++) yield p;
}

/** Waited for at most, for a hashing worker's last replies; then the image is hashed here. */
const WORKER_WAIT_MS = 10_000;

type Progress = { pageSize: number; hashes: Uint32Array; told: Uint8Array; left: number };

function tell(out: Progress, from: number, to: number): void {
  for (let p = Math.max(0, from); p < Math.min(to, out.told.length); p++) {
    if (out.told[p] === 0) out.left--;
    out.told[p] = 1;
  }
}

/**
 * Hashes an image's pages while a read puts them in place (`placed`), so that no pass over
 * the whole image follows the read (three years' image takes over 100 ms to hash whole).
 * Chunks the read hands over are hashed by a worker, off the thread that unpacks the read;
 * the others here. `hashes` gives them as `hashPages` would; an image whose pages were not
 * all told of (or whose worker failed) is hashed whole then.
 */
export function hashWhilePlaced(): {
  placed: PagesPlaced;
  hashes: (image: () => Uint8Array, pageSize: number) => Promise<Uint32Array>;
  /** Lets the worker go when the read failed. */
  stop: () => void;
} {
  let out: Progress | null = null;
  let worker: Worker | null | undefined;
  let waiting = 0;
  let drained: (() => void) | null = null;
  const settle = () => {
    if (waiting === 0) drained?.();
  };
  const stopWorker = () => {
    worker?.terminate();
    worker = null;
    waiting = 0;
    settle();
  };
  const startWorker = (): Worker | null => {
    if (worker !== undefined) return worker;
    worker = null;
    if (typeof Worker === 'undefined') return null;
    try {
      const w = new Worker(new URL('./page-hash-worker.ts', import.meta.url), { type: 'module' });
      w.onmessage = ({ data }: MessageEvent<HashReply>) => {
        if (out && out.hashes.length >= 2 * data.first + data.hashes.length) {
          out.hashes.set(data.hashes, 2 * data.first);
          tell(out, data.first, data.first + data.hashes.length / 2);
        }
        waiting--;
        settle();
      };
      w.onerror = (ev) => {
        ev.preventDefault();
        devLog('[DB]', 'page hash worker failed', ev.message);
        stopWorker();
      };
      worker = w;
    } catch (err) {
      devLog('[DB]', 'page hash worker not started', err);
    }
    return worker;
  };
  return {
    placed: (image, pageSize, from, to, chunks) => {
      const count = Math.floor(image.length / pageSize);
      if (!out || out.pageSize !== pageSize || out.told.length !== count) {
        out = { pageSize, hashes: new Uint32Array(count * 2), told: new Uint8Array(count), left: count };
      }
      const whole = chunks?.every((c) => c.byteOffset === 0 && c.byteLength === c.buffer.byteLength);
      const pages = chunks?.reduce((n, c) => n + Math.floor(c.length / pageSize), 0);
      const w = whole && pages === to - from ? startWorker() : null;
      if (w && chunks) {
        const buffers = chunks.map((c) => c.buffer as ArrayBuffer);
        try {
          w.postMessage({ first: from, pageSize, chunks: buffers } satisfies HashRequest, buffers);
          waiting++;
          return;
        } catch (err) {
          // Not handed over (nothing was moved): hashed here from the placed image.
          devLog('[DB]', 'page hash worker refused a batch', err);
        }
      }
      rehashPages(image, pageSize, out.hashes, pageRange(from, Math.min(to, count)));
      tell(out, from, to);
    },
    hashes: async (image, pageSize) => {
      if (waiting > 0) {
        const done = new Promise<void>((resolve) => (drained = resolve));
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, WORKER_WAIT_MS)));
        await Promise.race([done, late]);
        clearTimeout(timer);
      }
      stopWorker();
      const now = image();
      const count = Math.floor(now.length / pageSize);
      const done = out && out.pageSize === pageSize && out.told.length === count && out.left === 0;
      return done ? out!.hashes : hashPages(now, pageSize);
    },
    stop: stopWorker,
  };
}

/**
 * Room in the engine for a whole image as a download brings it, its pages hashed by the one
 * placed-image hasher as each arrives: the download's wait does the copy and the hashing
 * that used to follow it.
 */
export function hashingRoom(engine: Engine): {
  reserve: (length: number) => ImageSpace;
  placed: (image: Uint8Array, end: number) => void;
  hashes: (image: Uint8Array) => Promise<Uint32Array>;
} {
  const hasher = hashWhilePlaced();
  let pageSize = 0;
  let hashed = 0;
  return {
    reserve: (length) => engine.reserve(length),
    placed(image, end) {
      if (!pageSize && end >= 100) {
        const size = imagePageSize(image);
        // A page size SQLite cannot have is left to the whole-image hashing, which refuses it.
        if (isPageSize(size) && image.length % size === 0) pageSize = size;
      }
      if (!pageSize) return;
      const upTo = Math.floor(end / pageSize);
      if (upTo <= hashed) return;
      hasher.placed(image, pageSize, hashed, upTo);
      hashed = upTo;
    },
    async hashes(image) {
      if (!pageSize) {
        hasher.stop();
        return hashPages(image, imagePageSize(image));
      }
      return hasher.hashes(() => image, pageSize);
    },
  };
}
