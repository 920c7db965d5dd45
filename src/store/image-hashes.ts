import { hashPages, imagePageSize, rehashPages } from './page-delta';
import type { Database } from './sqlite';
import type { PagesPlaced } from '../platform/pages/types';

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

/**
 * Hashes an image's pages while a read puts them in place (`placed`), so that no pass over
 * the whole image follows the read (three years' image takes over 100 ms to hash whole;
 * a batch is hashed while the browser fetches the next). `hashes` gives them as `hashPages`
 * would; an image whose pages the read did not all tell of is hashed whole then.
 */
export function hashWhilePlaced(): {
  placed: PagesPlaced;
  hashes: (image: Uint8Array, pageSize: number) => Uint32Array;
} {
  let out: { pageSize: number; hashes: Uint32Array; told: Uint8Array; left: number } | null = null;
  return {
    placed: (image, pageSize, from, to) => {
      const count = Math.floor(image.length / pageSize);
      if (!out || out.pageSize !== pageSize || out.told.length !== count) {
        out = { pageSize, hashes: new Uint32Array(count * 2), told: new Uint8Array(count), left: count };
      }
      const end = Math.min(to, count);
      rehashPages(image, pageSize, out.hashes, pageRange(from, end));
      for (let p = Math.max(0, from); p < end; p++) {
        if (out.told[p] === 0) out.left--;
        out.told[p] = 1;
      }
    },
    hashes: (image, pageSize) => {
      const count = Math.floor(image.length / pageSize);
      const done = out && out.pageSize === pageSize && out.told.length === count && out.left === 0;
      return done ? out!.hashes : hashPages(image, pageSize);
    },
  };
}
