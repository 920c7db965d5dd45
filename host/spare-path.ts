import { promises as fs } from 'node:fs';
import { hashesAfter, imagePageSize, type PageDelta } from '../src/shared/page-delta.js';
import { patchSpare } from './image-file.js';
import type { PageHashes } from './page-index.js';
import type { SpareImage } from './spare-image.js';

/** Deltas up to this share of the image's pages are kept for a second try while the first is checked. */
const SPARE_DELTA_SHARE = 1 / 8;
const SPARE_DELTA_PAGES = 256;

/**
 * Brings the spare forward to the image `delta` makes of the current one (of `current` hashes),
 * when a spare can be used: only the pages changed since the spare's version and the delta's are
 * written. Gives the flushed file with the page hashes it must have to count (a spare that went
 * astray is caught there), or null when the delta is to be staged by a whole copy instead.
 * A delta that does not fit the current image throws a RangeError.
 */
export async function stageOnSpare(
  spare: SpareImage,
  currentFile: string,
  current: PageHashes | null,
  delta: PageDelta,
  changedSince: (version: number) => Set<number> | null,
): Promise<{ file: string; expected: Uint32Array } | null> {
  const head = delta.pages.get(0);
  if (
    !current ||
    current.pageSize !== delta.pageSize ||
    (head && imagePageSize(head) !== delta.pageSize) ||
    delta.pages.size > Math.max(SPARE_DELTA_PAGES, delta.pageCount * SPARE_DELTA_SHARE)
  ) {
    return null;
  }
  const taken = await spare.take(changedSince);
  if (!taken) return null;
  try {
    await patchSpare(taken.file, currentFile, taken.carried, delta);
  } catch (err) {
    await fs.rm(taken.file, { force: true });
    throw err;
  }
  return { file: taken.file, expected: hashesAfter(current.hashes, delta) };
}
