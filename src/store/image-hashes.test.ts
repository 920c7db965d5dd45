/*
 * Checks that page hashes gathered piece by piece equal a full `hashPages` run over the same
 * image. The first suite changes a live database between `imageHashes` calls, so the later call
 * has to combine the hashes remembered for that database with those of the pages written since.
 * The second feeds `hashWhilePlaced` batches of pages and asks for the result once the image is
 * complete.
 */
import { describe, expect, it } from 'vitest';
import { startEngine } from './engine';
import { hashWhilePlaced, imageHashes } from './image-hashes';
import { hashPages } from './page-delta';
import type { Database } from './sqlite';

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
        // Two cached pages cannot hold 300 wide rows, so changed pages reach the image before the
        // rollback puts the old content back.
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
    // Nothing is remembered for a new database, so this call hashes it whole and gives the later
    // ones their base.
    imageHashes(db, db.imageView());
    const before = imageHashes(db, db.imageView());
    change(db);
    const after = imageHashes(db, db.imageView());
    expect(after).toEqual(hashPages(db.imageView(), 4096));
    expect(before).not.toBe(after);
    db.close();
  });
});

describe('page hashes made while a read places the pages', () => {
  const pageSize = 512;
  // `i * 7` repeats every 256 bytes, so without the page number `i >> 9` all ten pages would be
  // equal and a hash stored at the wrong page would go unnoticed.
  const image = new Uint8Array(10 * pageSize).map((_, i) => (i * 7 + (i >> 9)) & 0xff);
  it.each<[string, [number, number][]]>([
    [
      'in order, in batches',
      [
        [0, 4],
        [4, 8],
        [8, 10],
      ],
    ],
    [
      'out of order, the last batch short',
      [
        [8, 10],
        [0, 4],
        [4, 8],
      ],
    ],
    [
      'a batch told twice',
      [
        [0, 4],
        [0, 4],
        [4, 10],
      ],
    ],
    [
      'a page never told, another told twice',
      [
        [0, 4],
        [3, 7],
        [8, 10],
      ],
    ],
    ['nothing told', []],
  ])('%s: the same as hashing the whole image', (_name, batches) => {
    const hashing = hashWhilePlaced();
    const placed = new Uint8Array(image.length);
    for (const [from, to] of batches) {
      placed.set(image.subarray(from * pageSize, to * pageSize), from * pageSize);
      hashing.placed(placed, pageSize, from, to);
    }
    // Whatever the read told, the result is the hashes of the image as it stands at the end.
    placed.set(image);
    // Pages are counted once each: batches 0-4, 3-7 and 8-10 add up to ten, but page 7 is still
    // untold, so one is left and the image is hashed whole.
    expect(hashing.hashes(placed, pageSize)).toEqual(hashPages(image, pageSize));
  });
});
