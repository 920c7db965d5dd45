/**
 * Pages per stored chunk. One page per record makes the start read tens of thousands of
 * records; 8 keeps a sale's write well under 1 MB and a year's start to a few thousand.
 */
export const CHUNK_PAGES = 8;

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
