/**
 * Pages per stored chunk. Chromium keeps a value of 64 KiB or more in a file of its own and
 * reads those four times faster than smaller ones (a year: 0.15 s against 0.6 s), while a
 * sale's few chunks still write in a few milliseconds. Stores written with another size are
 * read as they are and rewritten whole at the next save.
 */
export const CHUNK_PAGES = 16;

/** Numbers of the chunks holding `pages`. */
export function chunksOf(pages: readonly number[]): Set<number> {
  return new Set(pages.map((p) => Math.floor(p / CHUNK_PAGES)));
}

/** The bytes of chunks `numbers` cut from `image` (chunks past its end are left out). */
export function cutChunks(
  image: Uint8Array,
  pageSize: number,
  numbers: Iterable<number>,
): Map<number, Uint8Array> {
  const chunkBytes = CHUNK_PAGES * pageSize;
  const out = new Map<number, Uint8Array>();
  for (const n of numbers) {
    if (n * chunkBytes >= image.length) continue;
    out.set(n, image.subarray(n * chunkBytes, Math.min(image.length, (n + 1) * chunkBytes)));
  }
  return out;
}
