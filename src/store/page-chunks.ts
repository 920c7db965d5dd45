/**
 * Pages per stored chunk. One page per record makes the start read tens of thousands of
 * records; 8 keeps a sale's write well under 1 MB and a year's start to a few thousand.
 */
export const CHUNK_PAGES = 8;

/** The chunks holding `changed` pages, cut from `image`. */
export function chunksToWrite(
  image: Uint8Array,
  pageSize: number,
  changed: readonly number[],
): Map<number, Uint8Array> {
  const chunkBytes = CHUNK_PAGES * pageSize;
  const out = new Map<number, Uint8Array>();
  for (const p of changed) {
    const n = Math.floor(p / CHUNK_PAGES);
    if (!out.has(n)) out.set(n, image.subarray(n * chunkBytes, Math.min(image.length, (n + 1) * chunkBytes)));
  }
  return out;
}
