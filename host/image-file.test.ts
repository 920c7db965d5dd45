// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyDelta, deltaFrom, type PageDelta } from '../src/store/page-delta.js';
import { copyAtomic, readDelta, stagePatched } from './image-file.js';

const PAGE = 512;

/** An image of `count` pages whose header says 512-byte pages; every other byte tells its page. */
function image(count: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(count * PAGE);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + seed * 13 + Math.floor(i / PAGE)) & 0xff;
  bytes[16] = PAGE >> 8;
  bytes[17] = PAGE & 0xff;
  return bytes;
}

function stored(bytes: Uint8Array): string {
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
    const base = image(6);
    const delta: PageDelta = { ...deltaFrom(image(pageCount, 2), PAGE, numbers), pageCount };
    const file = stored(base);
    const staged = await stagePatched(file, delta);
    expect(new Uint8Array(readFileSync(staged))).toEqual(applyDelta(base, delta));
    expect(new Uint8Array(readFileSync(file))).toEqual(base);
  });

  it.each([
    ['of another page size', { pageSize: 1024, pageCount: 3, pages: new Map() }],
    ['larger than a buffer can hold', { pageSize: 65536, pageCount: 2 ** 32 - 1, pages: new Map() }],
  ])('refuses a delta %s and leaves no file behind', async (_name, delta: PageDelta) => {
    const file = stored(image(6));
    await expect(stagePatched(file, delta)).rejects.toThrow(RangeError);
    expect(readdirSync(path.dirname(file))).toEqual(['tavelo.db']);
  });

  it('reads only the pages asked for, past the end left out', async () => {
    const base = image(5);
    const handle = await fs.open(stored(base), 'r');
    try {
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

describe('a file copied whole', () => {
  it('lands complete, and says when there is nothing to copy', async () => {
    const from = stored(image(4));
    const to = `${from}.copy`;
    expect(await copyAtomic(from, to)).toBe(true);
    expect(readFileSync(to)).toEqual(readFileSync(from));
    expect(await copyAtomic(`${from}.none`, `${from}.other`)).toBe(false);
  });
});
