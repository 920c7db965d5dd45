// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SpareImage } from './spare-image.js';

/**
 * Checks on real temporary files when a spare image may be handed over to be written in place.
 * `folder` opens one in a subfolder; the tests fill it by link (`keep`) or copy (`prepare`), then
 * call `take` with a callback that names the pages changed since the spare's version.
 */
const none = () => new Set<number>();

async function folder() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-spare-'));
  const spare = new SpareImage(path.join(dir, 'spare'));
  await spare.open();
  return { dir, spare };
}

describe('the spare image', () => {
  it('is handed over only once its kept file has no other name, and never while a reader has it open', async () => {
    const { dir, spare } = await folder();
    const previous = path.join(dir, 'previous.db');
    writeFileSync(previous, 'v1');
    await spare.keep(previous, 1);
    // Still named `previous.db` (an upload failed before it moved on): never written in place.
    expect(await spare.take(none)).toBeNull();
    expect(readFileSync(previous, 'utf8')).toBe('v1');

    // The refused `take` dropped the spare, so it has to be linked again.
    await spare.keep(previous, 1);
    const reader = await fs.open(previous, 'r');
    spare.watch(reader, (await reader.stat()).ino);
    await fs.rm(previous);
    // With `previous.db` gone the link count is 1, so only the open reader stands in the way; this
    // refusal keeps the spare.
    expect(await spare.take(none)).toBeNull();
    await reader.close();
    const taken = await spare.take((since) => new Set([since, 7]));
    expect(taken?.carried).toEqual(new Set([1, 7]));
    expect(readFileSync(taken!.file, 'utf8')).toBe('v1');
  });

  it('is dropped when the changes since its version are not known', async () => {
    const { dir, spare } = await folder();
    const image = path.join(dir, 'tavelo.db');
    writeFileSync(image, 'v3');
    spare.prepare(image, 3);
    // `prepare` copies in the background; before this, `holds` could still be false.
    await spare.settled();
    expect(spare.holds()).toBe(true);
    expect(await spare.take(() => null)).toBeNull();
    expect(spare.holds()).toBe(false);
    expect(await fs.readdir(path.join(dir, 'spare'))).toEqual([]);
  });
});
