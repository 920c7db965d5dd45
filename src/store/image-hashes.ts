import { hashPages, imagePageSize, rehashPages } from './page-delta';
import type { Database } from './sqlite';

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
