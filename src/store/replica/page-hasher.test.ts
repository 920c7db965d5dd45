/*
 * Checks that two ways to avoid hashing a whole image again give exactly what `hashPages` gives
 * for it. The first group changes a real database and compares `imageHashes`, which builds on the
 * hashes of its last call, with a full pass over the same image. The second hands batches of pages
 * to `hashWhilePlaced`, with a fake worker or none, and compares the result with the hashes of a
 * fixed image. `posted` counts the batches the fake worker was given, and each case of that group
 * resets it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEngine } from '../engine/engine';
import { hashWhilePlaced, imageHashes } from './page-hasher';
import { hashPages, hashPagesFrom } from '../../shared/page-delta';
import type { HashReply, HashRequest } from './page-hash-worker';
import type { Database } from '../../shared/sqlite';

/**
 * Two rows this long fit on a 4096-byte page and a third does not, so 200 rows take about 100
 * pages.
 */
const wide = 'x'.repeat(1500);

describe('page hashes of the open image, taken from the pages the engine wrote', () => {
  it.each<[string, (db: Database) => void]>([
    ['rows added', (db) => db.run('INSERT INTO t (v) SELECT v FROM t LIMIT 40')],
    ['a row changed in place', (db) => db.run("UPDATE t SET v = 'changed' WHERE id = 7")],
    ['rows deleted', (db) => db.run('DELETE FROM t WHERE id % 3 = 0')],
    ['a table and an index made', (db) => db.run('CREATE TABLE u (a); CREATE INDEX ti ON t (v)')],
    ['the image shrunk by VACUUM', (db) => db.run('DELETE FROM t WHERE id > 20; VACUUM')],
    [
      'a unit rolled back after it spilled',
      (db) => {
        // A cache of two pages makes the 300 rows spill into the image before the rollback takes
        // them back, so the hashes must follow pages that were written and then restored.
        db.run('PRAGMA cache_size = 2; BEGIN');
        for (let i = 0; i < 300; i++) db.run('INSERT INTO t (v) VALUES (?)', [`${i}${wide}`]);
        db.run('ROLLBACK; PRAGMA cache_size = -2000');
      },
    ],
    [
      'grown past its room many times',
      (db) => {
        db.run('BEGIN');
        for (let i = 0; i < 5000; i++) db.run('INSERT INTO t (v) VALUES (?)', [`${i}${wide}`]);
        db.run('COMMIT');
      },
    ],
  ])('%s: the same as hashing the whole image', async (_name, change) => {
    const db = new (await startEngine()).Database();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    for (let i = 0; i < 200; i++) db.run('INSERT INTO t (v) VALUES (?)', [`${i}${wide}`]);
    // This call finds no earlier hashes and hashes everything; the calls for `before` and `after`
    // then have some to build on.
    imageHashes(db, db.imageView());
    const before = imageHashes(db, db.imageView());
    change(db);
    const after = imageHashes(db, db.imageView());
    expect(after).toEqual(hashPages(db.imageView(), 4096));
    // A new array each time matters: the replica keeps one as the host's hashes and compares a
    // later one with it, which would show no changes if both were the same array.
    expect(before).not.toBe(after);
    db.close();
  });
});

type Worker = 'none' | 'replies' | 'fails' | 'never replies';

let posted = 0;

/** Stands in for the hashing worker: hashes in this thread, or fails, or stays silent. */
function fakeWorker(kind: Worker) {
  return class {
    onmessage: ((ev: { data: HashReply }) => void) | null = null;
    onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
    postMessage({ first, pageSize, chunks }: HashRequest): void {
      posted++;
      // Answering from a timer means that, under the fake clock, nothing comes back until every
      // batch is posted and `hashes` is waiting.
      setTimeout(() => {
        if (kind === 'fails') this.onerror?.({ message: 'gone', preventDefault: () => {} });
        if (kind !== 'replies') return;
        // Chunks hold two pages and a page has two hash words: for a batch from page 4, chunk 1
        // starts at page 6 and its hashes at word 4.
        const parts = chunks.map((c, i) => hashPagesFrom(new Uint8Array(c), pageSize, first + 2 * i));
        const hashes = new Uint32Array(parts.reduce((n, p) => n + p.length, 0));
        parts.forEach((p, i) => hashes.set(p, 4 * i));
        this.onmessage?.({ data: { first, hashes } });
      });
    }
    terminate(): void {}
  };
}

describe('page hashes made while a read places the pages', () => {
  const pageSize = 512;
  // `i * 7` repeats every 256 bytes, so without the page number (`i >> 9`) all ten pages would
  // hold the same bytes.
  const image = new Uint8Array(10 * pageSize).map((_, i) => (i * 7 + (i >> 9)) & 0xff);
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each<[string, [number, number][], Worker]>([
    [
      'in order, in batches',
      [
        [0, 4],
        [4, 8],
        [8, 10],
      ],
      'none',
    ],
    [
      'out of order, the last batch short',
      [
        [8, 10],
        [0, 4],
        [4, 8],
      ],
      'none',
    ],
    [
      'a batch told twice',
      [
        [0, 4],
        [0, 4],
        [4, 10],
      ],
      'none',
    ],
    [
      'a page never told, another told twice',
      [
        [0, 4],
        [3, 7],
        [8, 10],
      ],
      'none',
    ],
    ['nothing told', [], 'none'],
    [
      'hashed by a worker, out of order',
      [
        [8, 10],
        [0, 4],
        [4, 8],
      ],
      'replies',
    ],
    [
      'hashed by a worker that fails',
      [
        [0, 4],
        [4, 8],
        [8, 10],
      ],
      'fails',
    ],
    [
      'hashed by a worker that never replies',
      [
        [0, 4],
        [4, 8],
        [8, 10],
      ],
      'never replies',
    ],
  ])('%s: the same as hashing the whole image', async (_name, batches, worker) => {
    vi.useFakeTimers();
    posted = 0;
    if (worker !== 'none') vi.stubGlobal('Worker', fakeWorker(worker));
    const hashing = hashWhilePlaced();
    const placed = new Uint8Array(image.length);
    for (const [from, to] of batches) {
      placed.set(image.subarray(from * pageSize, to * pageSize), from * pageSize);
      // The read's own copies of the chunks (two pages each), which the hashing may take.
      const chunks = [];
      // `slice` gives each chunk a buffer of its own; the hasher posts only chunks that fill their
      // buffer, so a `subarray` would be hashed in this thread instead.
      for (let p = from; p < to; p += 2)
        chunks.push(image.slice(p * pageSize, Math.min(to, p + 2) * pageSize));
      hashing.placed(placed, pageSize, from, to, chunks);
    }
    // Whatever the read told, the result is the hashes of the image as it stands at the end.
    placed.set(image);
    // With batches 0-4, 3-7 and 8-10, page 7 stays untold: 10 - 4 - 3 - 2 leaves 1, so the whole
    // image is hashed. With 0-4 told twice the count still reaches 0, as a page counts once.
    const hashes = hashing.hashes(() => placed, pageSize);
    // Also runs out the ten-second wait for the worker that never replies, without the test taking
    // that long.
    await vi.runAllTimersAsync();
    expect(await hashes).toEqual(hashPages(image, pageSize));
    expect(posted).toBe(worker === 'none' ? 0 : batches.length);
  });
});
