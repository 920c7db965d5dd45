import { constants } from 'node:buffer';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { decodeDeltaHead, imagePageSize, type DeltaHead, type PageDelta } from '../src/shared/page-delta.js';
import type { Engine, ImageSpace } from '../src/shared/sqlite.js';

const MAX_LENGTH = constants.MAX_LENGTH;

/** Marks files being written; a stop can leave them behind, and nothing ever reads them. */
export const TMP_MARK = '.tmp-';

/** A name beside `file` for a file being written; `removeStaleTemps` clears what a stop leaves. */
export function tempName(file: string): string {
  return `${file}${TMP_MARK}${process.pid}-${Date.now()}`;
}

/** Writes a file so that readers see the old or the new content, never half of one. */
export async function writeAtomic(file: string, data: Uint8Array | string): Promise<void> {
  const tmp = tempName(file);
  const handle = await fs.open(tmp, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, file);
  await syncFolder(path.dirname(file));
}

/**
 * Copies a file the same way, through the kernel: the copy never passes through this
 * process's memory. False when `from` does not exist.
 */
export async function copyAtomic(from: string, to: string): Promise<boolean> {
  const tmp = tempName(to);
  try {
    await fs.copyFile(from, tmp);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' && !(await exists(from))) return false;
    throw err;
  }
  await syncFile(tmp);
  await fs.rename(tmp, to);
  await syncFolder(path.dirname(to));
  return true;
}

/** Flushes a file that is already written to the disk. */
export async function syncFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await fs.open(dir, 'r');
    await handle.sync().catch(() => {});
    await handle.close();
  } catch {
    // some platforms cannot open a folder for syncing
  }
}

export async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/** Fills `into` from an open file at `at`, as far as the file goes (the rest stays as it is). */
async function readFrom(handle: fs.FileHandle, into: Uint8Array, at = 0): Promise<void> {
  let done = 0;
  while (done < into.length) {
    const { bytesRead } = await handle.read(into, done, into.length - done, at + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
}

/** Temporary files of writes that a stop interrupted; nothing else ever reads them. */
export async function removeStaleTemps(dir: string): Promise<void> {
  for (const name of await fs.readdir(dir)) {
    if (name.includes(TMP_MARK)) await fs.rm(path.join(dir, name), { force: true });
  }
}

/** Bytes read at a time into the engine's memory, whose view is taken again for each piece. */
const PIECE = 8 << 20;

/**
 * The file read straight into space in the engine's memory, with no copy of it held here; null
 * when it does not exist. The host only reads the images it holds, so no room is kept for
 * growth; `capacity` may ask for a larger block (bytes, given the file's size). The caller
 * opens or releases the space.
 */
export async function readIntoSpace(
  file: string,
  engine: Engine,
  capacity?: (size: number) => number,
): Promise<ImageSpace | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const { size } = await handle.stat();
    const space = engine.reserve(size, capacity ? capacity(size) - size : false);
    try {
      for (let at = 0; at < size;) {
        const want = Math.min(PIECE, size - at);
        const { bytesRead } = await handle.read(space.view(), at, want, at);
        if (bytesRead === 0) throw new Error(`${file} ended before its size`);
        at += bytesRead;
      }
      return space;
    } catch (err) {
      space.release();
      throw err;
    }
  } finally {
    await handle.close();
  }
}

/**
 * Writes the image the file becomes with `delta` applied to a temporary file beside it (copied
 * by the kernel, then patched in place and flushed) and returns its name: the patched image is
 * never built in memory beside the delta that carries it. A delta that does not fit the file
 * (another page size, a result larger than a buffer can hold) throws a RangeError.
 */
export async function stagePatched(file: string, delta: PageDelta): Promise<string> {
  const length = delta.pageCount * delta.pageSize;
  if (length > MAX_LENGTH) throw new RangeError('result too large');
  const tmp = tempName(file);
  await fs.copyFile(file, tmp);
  try {
    const handle = await fs.open(tmp, 'r+');
    try {
      if ((await handle.stat()).size > 0) {
        const head = new Uint8Array(18);
        await readFrom(handle, head);
        if (imagePageSize(head) !== delta.pageSize) throw new RangeError('page size changed');
      }
      // Shrinks, or grows with zero pages, as the delta's page count says.
      await handle.truncate(length);
      for (const [p, page] of delta.pages) await writeAt(handle, page, p * delta.pageSize);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return tmp;
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
}

/** A delta kept in the file it arrived in: its head and page numbers, its pages left there. */
export interface DeltaFile extends DeltaHead {
  file: string;
  numbers: Uint32Array;
}

/** Reads the head and page numbers of the delta in `file`; anything malformed throws a RangeError. */
export async function readDeltaFile(file: string): Promise<DeltaFile> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const first = new Uint8Array(16);
    await readFrom(handle, first);
    let head: DeltaHead;
    try {
      head = decodeDeltaHead(first, size);
    } catch (err) {
      throw new RangeError(String(err), { cause: err });
    }
    const raw = new Uint8Array(head.count * 4);
    await readFrom(handle, raw, head.numbersAt);
    const view = new DataView(raw.buffer);
    const numbers = new Uint32Array(head.count);
    for (let i = 0; i < head.count; i++) {
      numbers[i] = view.getUint32(i * 4, true);
      if (numbers[i] >= head.pageCount) throw new RangeError('page beyond the image');
    }
    return { ...head, file, numbers };
  } finally {
    await handle.close();
  }
}

/** Pages copied from a delta file at a time. */
const PAGES_AT_ONCE = 256;

/**
 * As `stagePatched`, for a delta kept in a file: its pages go from that file to the staged one
 * a few at a time, so that not even the delta is held here. A later copy of a page wins.
 */
export async function stagePatchedFromFile(file: string, delta: DeltaFile): Promise<string> {
  const { pageSize, pageCount, numbers } = delta;
  const length = pageCount * pageSize;
  if (length > MAX_LENGTH) throw new RangeError('result too large');
  const tmp = tempName(file);
  await fs.copyFile(file, tmp);
  try {
    const to = await fs.open(tmp, 'r+');
    const from = await fs.open(delta.file, 'r');
    try {
      if ((await to.stat()).size > 0) {
        const head = new Uint8Array(18);
        await readFrom(to, head);
        if (imagePageSize(head) !== pageSize) throw new RangeError('page size changed');
      }
      await to.truncate(length);
      const pagesAt = delta.numbersAt + numbers.length * 4;
      const piece = new Uint8Array(PAGES_AT_ONCE * pageSize);
      for (let i = 0; i < numbers.length; i += PAGES_AT_ONCE) {
        const n = Math.min(PAGES_AT_ONCE, numbers.length - i);
        const pages = piece.subarray(0, n * pageSize);
        await readFrom(from, pages, pagesAt + i * pageSize);
        // Pages that follow one another in both files go in one write.
        for (let k = 0; k < n;) {
          let run = 1;
          while (k + run < n && numbers[i + k + run] === numbers[i + k] + run) run++;
          await writeAt(to, pages.subarray(k * pageSize, (k + run) * pageSize), numbers[i + k] * pageSize);
          k += run;
        }
      }
      await to.sync();
    } finally {
      await from.close();
      await to.close();
    }
    return tmp;
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
}

/**
 * Brings `spare`, a file holding an older image, to what `current` becomes with `delta`, and
 * flushes it: the `carried` pages (those changed since the spare's image) are copied from
 * `current`, the delta's are written, and the length is set. Only those pages are written. A
 * delta that does not fit `current` throws a RangeError, as `stagePatched` does.
 */
export async function patchSpare(
  spare: string,
  current: string,
  carried: Iterable<number>,
  delta: PageDelta,
): Promise<void> {
  const { pageSize, pageCount, pages } = delta;
  if (pageCount * pageSize > MAX_LENGTH) throw new RangeError('result too large');
  const from = await fs.open(current, 'r');
  try {
    const currentCount = Math.floor((await from.stat()).size / pageSize);
    const head = new Uint8Array(18);
    await readFrom(from, head);
    if (currentCount > 0 && imagePageSize(head) !== pageSize) throw new RangeError('page size changed');
    const to = await fs.open(spare, 'r+');
    try {
      const spareCount = Math.floor((await to.stat()).size / pageSize);
      // Pages the current image lacks go first, so that growing again brings zero pages.
      await to.truncate(Math.min(spareCount, currentCount) * pageSize);
      await to.truncate(pageCount * pageSize);
      const page = new Uint8Array(pageSize);
      for (const p of carried) {
        if (p >= pageCount || p >= currentCount || pages.has(p)) continue;
        await readFrom(from, page, p * pageSize);
        await writeAt(to, page, p * pageSize);
      }
      for (const [p, bytes] of pages) await writeAt(to, bytes, p * pageSize);
      await to.sync();
    } finally {
      await to.close();
    }
  } finally {
    await from.close();
  }
}

async function writeAt(handle: fs.FileHandle, bytes: Uint8Array, at: number): Promise<void> {
  for (let done = 0; done < bytes.length;) {
    done += (await handle.write(bytes, done, bytes.length - done, at + done)).bytesWritten;
  }
}

/** Puts a staged file in place of `file` (a rename: readers see the old or the new content). */
export async function commitStaged(staged: string, file: string): Promise<void> {
  await fs.rename(staged, file);
  await syncFolder(path.dirname(file));
}

/** The pages `numbers` of an open image of `size` bytes, as a delta; numbers past its end are left out. */
export async function readDelta(
  handle: fs.FileHandle,
  size: number,
  pageSize: number,
  numbers: Iterable<number>,
): Promise<PageDelta> {
  const pageCount = Math.floor(size / pageSize);
  const pages = new Map<number, Uint8Array>();
  for (const p of numbers) {
    if (p >= pageCount || pages.has(p)) continue;
    const page = new Uint8Array(pageSize);
    await readFrom(handle, page, p * pageSize);
    pages.set(p, page);
  }
  return { pageSize, pageCount, pages };
}
