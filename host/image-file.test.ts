// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyDelta, deltaFrom, type PageDelta } from '../src/shared/page-delta.js';
import { copyAtomic, patchSpare, readDelta, stagePatched } from './image-file.js';

/**
 * Two bytes can hold it in the header: 512 is stored as 2 and 0.
 */
const PAGE = 512;

/** An image of `count` pages whose header says 512-byte pages; every other byte tells its page. */
function image(count: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(count * PAGE);
  // Since 512 * 7 is a multiple of 256, the first term repeats identically in every page; the page
  // number is what tells pages apart. With seed 1 page 0 starts with 13 and page 1 with 14, and
  // another seed shifts them all.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + seed * 13 + Math.floor(i / PAGE)) & 0xff;
  // Bytes 16 and 17 hold the page size in a SQLite header, high byte first; the page size check in
  // `stagePatched` and `patchSpare` depends on them.
  bytes[16] = PAGE >> 8;
  bytes[17] = PAGE & 0xff;
  return bytes;
}

function stored(bytes: Uint8Array): string {
  // A fresh folder for each call, so a test can list it and expect to see just its own files.
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'tavelo-image-file-')), 'tavelo.db');
  writeFileSync(file, bytes);
  return file;
}

describe('an image patched beside its file', () => {
  it.each([
    ['the same size', 6, [1, 4]],
    ['grown by pages the delta leaves out', 9, [2, 7]],
    ['shrunk', 3, [0, 2]],
  ])('is what the delta makes of the image in memory: %s', async (_name, pageCount, numbers) => {
    // The base uses seed 1 and the delta seed 2, so a page that was not written shows up in the
    // comparison. With 9 pages and numbers 2 and 7, pages 6 and 8 come from neither and must match
    // what `applyDelta` puts there.
    const base = image(6);
    const delta: PageDelta = { ...deltaFrom(image(pageCount, 2), PAGE, numbers), pageCount };
    const file = stored(base);
    const staged = await stagePatched(file, delta);
    expect(new Uint8Array(readFileSync(staged))).toEqual(applyDelta(base, delta));
    // Staging must leave the stored file alone, because only `commitStaged` puts the result in its
    // place.
    expect(new Uint8Array(readFileSync(file))).toEqual(base);
  });

  it.each([
    ['of another page size', { pageSize: 1024, pageCount: 3, pages: new Map() }],
    ['larger than a buffer can hold', { pageSize: 65536, pageCount: 2 ** 32 - 1, pages: new Map() }],
  ])('refuses a delta %s and leaves no file behind', async (_name, delta: PageDelta) => {
    const file = stored(image(6));
    await expect(stagePatched(file, delta)).rejects.toThrow(RangeError);
    // The other page size is noticed only after the file has been copied and its header read, so
    // this also proves that the temporary copy is removed.
    expect(readdirSync(path.dirname(file))).toEqual(['tavelo.db']);
  });

  it('reads only the pages asked for, past the end left out', async () => {
    const base = image(5);
    const handle = await fs.open(stored(base), 'r');
    try {
      // Page 9 lies past the five pages and the second 4 is already held, so two pages remain, in
      // the order they were first asked for.
      const got = await readDelta(handle, base.length, PAGE, [4, 0, 9, 4]);
      expect(got.pageCount).toBe(5);
      expect([...got.pages.keys()]).toEqual([4, 0]);
      expect(got.pages.get(4)).toEqual(base.subarray(4 * PAGE));
      expect(got.pages.get(0)).toEqual(base.subarray(0, PAGE));
    } finally {
      await handle.close();
    }
  });
});

describe('a spare image brought forward', () => {
  // The numbers are the page counts of the spare, the current image and the result. In 8, 5, 7 the
  // spare is first cut to 5 pages, so page 5 comes back as zeros instead of its old content.
  it.each([
    ['the same size', 6, 6, 6],
    ['grown by the current image and by the delta', 4, 7, 9],
    ['shrunk by the current image, then grown by the delta', 8, 5, 7],
    ['shrunk by the delta', 6, 6, 3],
  ])(
    'writes the carried pages and the delta, nothing else: %s',
    async (_name, spareCount, currentCount, count) => {
      const spare = image(spareCount, 1);
      // The current image: the spare's pages, but pages 1 and 2 and those beyond the spare changed.
      const current = image(currentCount, 2);
      const kept = Math.min(spareCount, currentCount);
      const carried = [1, 2];
      // `patchSpare` relies on `carried` naming each page that changed, so the shared pages
      // outside that list are made equal here.
      for (let p = 0; p < kept; p++) {
        if (!carried.includes(p)) current.set(spare.subarray(p * PAGE, (p + 1) * PAGE), p * PAGE);
      }
      for (let p = spareCount; p < currentCount; p++) carried.push(p);
      // A change the carried pages do not name is not written: it shows what was.
      current[100] ^= 0xff;
      // Page 2 is both carried and in the delta, and the delta's copy must win.
      const delta: PageDelta = { ...deltaFrom(image(count, 3), PAGE, [2, count - 1]), pageCount: count };
      const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-spare-'));
      const spareFile = path.join(dir, 'spare.db');
      const currentFile = path.join(dir, 'tavelo.db');
      writeFileSync(spareFile, spare);
      writeFileSync(currentFile, current);
      await patchSpare(spareFile, currentFile, carried, delta);
      const expected = applyDelta(current, delta);
      expected[100] = spare[100];
      expect(new Uint8Array(readFileSync(spareFile))).toEqual(expected);
      expect(new Uint8Array(readFileSync(currentFile))).toEqual(current);
    },
  );

  it('refuses a delta of another page size, as a staged copy does', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-spare-'));
    writeFileSync(path.join(dir, 'a.db'), image(4));
    writeFileSync(path.join(dir, 'b.db'), image(4));
    const delta: PageDelta = { pageSize: 1024, pageCount: 2, pages: new Map() };
    // The page size is compared with the current image before the spare is opened for writing.
    await expect(patchSpare(path.join(dir, 'a.db'), path.join(dir, 'b.db'), [], delta)).rejects.toThrow(
      RangeError,
    );
  });
});

describe('a file copied whole', () => {
  it('lands complete, and says when there is nothing to copy', async () => {
    const from = stored(image(4));
    const to = `${from}.copy`;
    expect(await copyAtomic(from, to)).toBe(true);
    expect(readFileSync(to)).toEqual(readFileSync(from));
    // A missing source gives false instead of an error.
    expect(await copyAtomic(`${from}.none`, `${from}.other`)).toBe(false);
  });
});
