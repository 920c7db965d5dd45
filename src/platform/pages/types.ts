/** What the page store keeps beside the pages, written in the same transaction as they are. */
export interface PagesHeader {
  pageSize: number;
  /** Pages of the stored image; chunks past it are gone. */
  pageCount: number;
  /** Pages per stored chunk. */
  chunkPages: number;
  /** The PC host's version this image was taken from or last reached; null when none. */
  hostVersion: number | null;
  /** True when this image holds changes the host's `hostVersion` lacks. */
  unsynced: boolean;
  /** Names the write that stored this state: another window of the browser writes under its own. */
  stamp: string;
  /** Digest of the image's page hashes: a start proves the chunks it read belong together. */
  digest: string;
}

export interface StoredPages {
  header: PagesHeader;
  /** The image put together from its chunks (in the place `into` gave, when given). */
  image: Uint8Array;
}

/**
 * Where a read puts the image of `length` bytes: a getter of the place, asked again after
 * each wait (the place may be a view that an allocation elsewhere replaces).
 */
export type ImagePlace = (length: number) => Promise<() => Uint8Array>;

/**
 * Told as soon as pages `from` to `to` − 1 are in place in `image` (each page at least once);
 * `chunks`, when given, are the bytes they were copied from, in order, no longer needed by the
 * read (the listener may take their buffers).
 */
export type PagesPlaced = (
  image: Uint8Array,
  pageSize: number,
  from: number,
  to: number,
  chunks?: Uint8Array[],
) => void;

/**
 * The device's copy of the database, kept as chunks of pages so that a change writes only
 * the chunks it touched. Every `write` is one transaction: the old state or the new one.
 */
export interface PageStore {
  /** The stored image; null when none is stored; throws when a chunk is missing or cut. */
  read(into?: ImagePlace, placed?: PagesPlaced): Promise<StoredPages | null>;
  /**
   * Puts `chunks` and `header`, and deletes chunks numbered `header`'s last chunk or beyond.
   * When the stored header's stamp is not `after` (another window wrote meanwhile), `all()`
   * follows before it resolves, so the store does not keep a mix of two databases (a page
   * closed in between leaves a mix that the header's digest exposes). Rejects when refused.
   */
  write(header: PagesHeader, chunks: ReadonlyMap<number, Uint8Array>, guard: WriteGuard): Promise<void>;
}

export interface WriteGuard {
  /** The stamp the store holds if nobody else wrote since this window's last write or read. */
  after: string | null;
  /** Every chunk of the image, for when somebody else did. */
  all: () => ReadonlyMap<number, Uint8Array>;
}

export function chunkCount(header: PagesHeader): number {
  return Math.ceil(header.pageCount / header.chunkPages);
}

/** Copies chunk `n` into its place in `image`; throws when it is missing or the wrong size. */
export function placeChunk(
  header: PagesHeader,
  image: Uint8Array,
  n: number,
  chunk: Uint8Array | undefined,
): void {
  const chunkBytes = header.chunkPages * header.pageSize;
  const expected = Math.min(chunkBytes, image.length - n * chunkBytes);
  if (!chunk || chunk.length !== expected) throw new Error(`stored chunk ${n} missing or cut`);
  image.set(chunk, n * chunkBytes);
}
