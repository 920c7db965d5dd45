/*
 * Follows a change from the statement that makes it to the stored image and back: `run` and
 * `transaction` alter the open database, a debounced save or `flushDB` writes it, and `loadDB`
 * opens it again. The tests share `ctx`, renewed before each one, and use it to count page writes,
 * make them fail or plant older stored text. Fake timers start only after `freshDb` has resolved,
 * and real ones return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToUint8, uint8ToBase64 } from '../base64';
import { getDb, queryAll, queryOne, run, runEach, transaction } from './db';
import { DB_KEY, flushDB, loadDB, startReplica } from '../replica/index';
import { ALL_TABLES } from './schema';
import { freshDb } from '../test-db';

describe('database access', () => {
  let ctx: Awaited<ReturnType<typeof freshDb>>;
  beforeEach(async () => {
    ctx = await freshDb();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('saves once, 1000 ms after the last of ten runs 200 ms apart', () => {
    for (let i = 0; i < 10; i++) {
      run('INSERT INTO customers (name) VALUES (?)', [`c${i}`]);
      vi.advanceTimersByTime(200);
    }
    expect(ctx.pages.writes).toBe(0);
    // Each run restarts the 1000 ms wait. The last one is at 1800 ms and the loop ends at 2000 ms,
    // so 200 ms have passed; 799 more make 999, and the next single millisecond triggers the save.
    vi.advanceTimersByTime(799);
    expect(ctx.pages.writes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ctx.pages.writes).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(ctx.pages.writes).toBe(1);
  });

  it('a failing statement schedules nothing and reaches no one', () => {
    const notify = vi.fn();
    startReplica({ notify });
    // `tryRun` returns before it reaches `onChange`, so no save timer is ever started.
    run('INSERT INTO no_such_table VALUES (1)');
    vi.advanceTimersByTime(5000);
    expect(ctx.pages.writes).toBe(0);
    expect(notify).not.toHaveBeenCalled();
  });

  it('drops control characters from a text instead of cutting it at one; tab and line breaks stay', () => {
    run('INSERT INTO categories (name) VALUES (?)', ['Pa\u0000n\u0007 dulce\tde\r\nmaíz\u007f']);
    // The pattern matches only if the NUL between "Pa" and "n" was removed rather than ending the
    // text there.
    expect(queryOne('SELECT name FROM categories WHERE name LIKE ?', ['Pan%'])?.name).toBe(
      'Pan dulce\tde\r\nmaíz',
    );
  });

  it('answers empty for a failed or empty query', () => {
    expect(queryAll('SELECT * FROM nowhere')).toEqual([]);
    expect(queryOne('SELECT * FROM users')).toBeUndefined();
    expect(queryOne('SELECT COUNT(*) AS n FROM categories')).toEqual({ n: 8 });
  });

  it('a transaction stores all of its statements or none', () => {
    const ok = transaction(() => {
      run("INSERT INTO customers (name) VALUES ('a')");
      run("INSERT INTO customers (name) VALUES ('b')");
    });
    expect(ok).toBe(true);
    const failed = transaction(() => {
      run("INSERT INTO customers (name) VALUES ('c')");
      run('INSERT INTO customers (nope) VALUES (1)');
    });
    expect(failed).toBe(false);
    expect(queryAll('SELECT name FROM customers ORDER BY id').map((r) => r.name)).toEqual(['a', 'b']);
    // outside a transaction a failure is swallowed again
    run('INSERT INTO customers (nope) VALUES (1)');
  });

  it('one statement for many rows: each row stored, and a failing row rolls back the whole unit', () => {
    const sql = 'INSERT INTO customers (id, name) VALUES (?, ?)';
    expect(
      transaction(() =>
        runEach(sql, [
          [1, 'a'],
          [2, 'b\u0000'],
        ]),
      ),
    ).toBe(true);
    // Row 3 has already been inserted when id 1 collides with the existing key. `runEach` throws
    // inside the unit, and the rollback takes row 3 away too.
    expect(
      transaction(() =>
        runEach(sql, [
          [3, 'c'],
          [1, 'again'],
        ]),
      ),
    ).toBe(false);
    expect(queryAll('SELECT id, name FROM customers ORDER BY id')).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
  });

  it('a full store shows the storage message and keeps the previous image', async () => {
    const notify = vi.fn();
    startReplica({ notify });
    // Stores a good image first, so there is something to compare with after the failed write.
    expect(await flushDB()).toBe(true);
    const before = await ctx.pages.read();
    run("INSERT INTO customers (name) VALUES ('x')");
    ctx.pages.failAll = true;
    expect(await flushDB()).toBe(false);
    expect(notify).toHaveBeenCalledWith('Error: almacenamiento lleno.', 'error');
    expect(await ctx.pages.read()).toEqual(before);
  });

  it('reopening the stored image gives every table and row back', async () => {
    run("INSERT INTO customers (name, notes) VALUES ('Ñandú', 'café ☕')");
    run('INSERT INTO sales (date, total) VALUES (?, ?)', ['2025-01-01T00:00:00.000Z', 12.5]);
    // Reads through whichever connection is open at the time of the call, so the second call sees
    // the reloaded database.
    const snapshot = () => Object.fromEntries(ALL_TABLES.map((t) => [t, queryAll(`SELECT * FROM ${t}`)]));
    const before = snapshot();
    await flushDB();
    expect(await loadDB(ctx.engine)).toBe(true);
    // Without this, a load that did nothing would compare the old database with itself and pass.
    expect(getDb()).not.toBe(ctx.db);
    expect(snapshot()).toEqual(before);
  });

  it("reads an older install's Base64 text, ignoring one of 10 characters or fewer", async () => {
    // Exactly 10 characters, the longest text that still counts as nothing stored.
    ctx.store.setItem(DB_KEY, 'U1FMaXRlIG');
    expect(await loadDB(ctx.engine)).toBe(false);
    // Long enough to count but not decodable: also answered with false. Text that decodes to
    // something other than a database rejects instead, as the next case shows.
    ctx.store.setItem(DB_KEY, '!!!not base64 at all!!!');
    expect(await loadDB(ctx.engine)).toBe(false);
    ctx.store.setItem(DB_KEY, btoa('not a database, and long enough to count'));
    await expect(loadDB(ctx.engine)).rejects.toThrow(/no son una base de datos/);
    ctx.store.setItem(DB_KEY, uint8ToBase64(ctx.db.export()));
    expect(await loadDB(ctx.engine)).toBe(true);
    expect(queryOne('SELECT COUNT(*) AS n FROM categories')).toEqual({ n: 8 });
    // Taken over once: the first write moves it into the page store and drops the old key.
    await flushDB();
    expect(ctx.pages.header).not.toBeNull();
    expect(ctx.store.getItem(DB_KEY)).toBeNull();
  });
});

describe('Base64', () => {
  // Lengths 0 to 3 cover every remainder modulo 3, which decides the padding; 4095 to 4097
  // straddle 4096, and 12289 is 3 × 4096 + 1.
  it.each([0, 1, 2, 3, 4095, 4096, 4097, 12289])('round-trips %i bytes like btoa', (n) => {
    // 131 is odd, so the sequence (7, 138, 13, 144, ...) passes through all 256 byte values before
    // it repeats.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) % 256);
    const text = uint8ToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToUint8(text)).toEqual(bytes);
  });
});
