import { constants } from 'node:buffer';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { imagePageSize, type PageDelta } from '../src/store/page-delta.js';
import type { Engine, ImageSpace } from '../src/store/sqlite.js';

const MAX_LENGTH = constants.MAX_LENGTH;

/** Marks files being written; a stop can leave them behind, and nothing ever reads them. */
export const TMP_MARK = '.tmp-';

function tempName(file: string): string {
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
  const handle = await fs.open(tmp, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, to);
  await syncFolder(path.dirname(to));
  return true;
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

/** Bytes read at a time into the engine's memory, whose view is taken again for each piece. */
const PIECE = 8 << 20;

/**
 * The file read straight into space in the engine's memory, with no copy of it held here; null
 * when it does not exist. The caller opens or releases the space.
 */
export async function readIntoSpace(file: string, engine: Engine): Promise<ImageSpace | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const { size } = await handle.stat();
    const space = engine.reserve(size);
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
      for (const [p, page] of delta.pages) {
        for (let done = 0; done < page.length;) {
          done += (await handle.write(page, done, page.length - done, p * delta.pageSize + done))
            .bytesWritten;
        }
      }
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
