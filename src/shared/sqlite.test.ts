/*
 * Exercises the engine wrapper on real in-memory databases: values and errors crossing the
 * boundary, exports against the live image, and growth past the first block. Each test takes an
 * engine from `startEngine`, builds its own tables and closes its databases at the end.
 */
import { describe, expect, it } from 'vitest';
import { startEngine } from '../store/engine/engine';

describe('the SQLite engine surface', () => {
  it('runs several statements, binds every kind of value and reads them back as they were', async () => {
    const db = new (await startEngine()).Database();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b REAL, c BLOB); INSERT INTO t (a) VALUES (1);');
    // 3,000,000,000 does not fit a 32-bit integer, so it is bound as a double. For `café con
    // leche: 5 €`, three bytes are copied by hand and the encoder writes the rest from `é` on.
    const values = [
      ['ñandú «€»', 1.5, new Uint8Array([0, 1, 255])],
      ['a\u0000b', 3_000_000_000, null],
      ['', -7, new Uint8Array(0)],
      ['café con leche: 5 €', 0, null],
    ] as const;
    // The row inserted above took id 1, so these four get ids 2 to 5.
    for (const row of values) db.run('INSERT INTO t (a, b, c) VALUES (?, ?, ?)', [...row]);
    const [first, second] = db.exec(
      'SELECT COUNT(*) AS n FROM t; SELECT a, b, c FROM t WHERE id > 1 ORDER BY id',
    );
    expect(first).toEqual({ columns: ['n'], values: [[5]] });
    expect(second.values).toEqual(values.map((r) => [...r]));
    const named = db.prepare('SELECT a FROM t WHERE id = :id');
    expect(named.getAsObject({ ':id': 2 })).toEqual({ a: 'ñandú «€»' });
    named.free();
    expect(() => db.run('INSERT INTO nowhere VALUES (1)')).toThrow(/no such table: nowhere/);
    expect(() => db.exec('SELEC 1')).toThrow(/syntax error/);
    db.close();
  });

  it('gives the image without a copy, and an export that later changes leave alone', async () => {
    const engine = await startEngine();
    const db = new engine.Database();
    db.run("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('uno')");
    const copy = db.export();
    // Compared before the UPDATE, because the view holds only until the next statement.
    expect(db.imageView()).toEqual(copy);
    db.run("UPDATE t SET v = 'dos'");
    const reopened = new engine.Database(copy);
    expect(reopened.exec('SELECT v FROM t')[0].values).toEqual([['uno']]);
    db.run('BEGIN');
    expect(() => db.imageView()).toThrow();
    db.run('ROLLBACK');
    db.close();
    reopened.close();
  });

  it('an image that outgrows its room many times over keeps its rows and its settings', async () => {
    const db = new (await startEngine()).Database();
    db.run('CREATE TABLE t (v TEXT)');
    // Unlike the -2000 set on opening, so a move that failed to restore it would show below.
    db.run('PRAGMA cache_size = -1234');
    const page = 'x'.repeat(3000);
    for (let batch = 0; batch < 12; batch++) {
      db.run('BEGIN');
      const insert = db.prepare('INSERT INTO t VALUES (?)');
      for (let i = 0; i < 500; i++) insert.run([`${batch}:${i}:${page}`]);
      // The image can move to a roomier block only with no statement open and no transaction
      // running, so between batches.
      insert.free();
      db.run('COMMIT');
    }
    expect(db.exec('SELECT COUNT(*), COUNT(DISTINCT v) FROM t')[0].values).toEqual([[6000, 6000]]);
    expect(
      db.exec('PRAGMA cache_size; PRAGMA page_size; PRAGMA quick_check').map((r) => r.values[0][0]),
    ).toEqual([-1234, 4096, 'ok']);
    // 6000 rows of over 3000 ASCII characters each.
    expect(db.imageView().length).toBeGreaterThan(18_000_000);
    db.close();
  });
});
