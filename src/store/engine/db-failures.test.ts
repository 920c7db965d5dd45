/*
 * Exercises the two ways a statement can report failure and what a unit does with each. `tryRun`
 * and `tryQueryAll` hand back a result object, whereas `run` throws once a unit is open, and
 * `transaction` turns that throw into a rollback and `false`. Each test starts from `freshDb`,
 * because the expectations compare the whole customers table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, run, setDb, transaction, tryQueryAll, tryRun } from './db';
import { freshDb } from '../test-db';

const names = () => queryAll('SELECT name FROM customers ORDER BY id').map((r) => r.name);

beforeEach(async () => {
  await freshDb();
});

describe('telling a failure from an empty result', () => {
  it('tryQueryAll gives rows, no rows, or the error; queryAll keeps reading a failure as no rows', () => {
    run("INSERT INTO customers (name) VALUES ('Ana')");
    expect(tryQueryAll('SELECT name FROM customers')).toEqual({ ok: true, rows: [{ name: 'Ana' }] });
    expect(tryQueryAll("SELECT name FROM customers WHERE name = 'Bea'")).toEqual({ ok: true, rows: [] });
    const failed = tryQueryAll('SELECT * FROM nowhere');
    expect(failed.ok).toBe(false);
    expect(!failed.ok && failed.error).toMatch(/no such table: nowhere/);
    expect(queryAll('SELECT * FROM nowhere')).toEqual([]);
  });

  it('tryRun says why a statement was not stored, and never throws inside a unit', () => {
    expect(tryRun("INSERT INTO customers (name) VALUES ('Ana')")).toEqual({ ok: true });
    const refused = tryRun('INSERT INTO customers (nope) VALUES (1)');
    expect(!refused.ok && refused.error).toMatch(/no column named nope/);
    let inside: ReturnType<typeof tryRun> | null = null;
    expect(
      transaction(() => {
        // Returns the failure instead of throwing, so the callback carries on, Bea is inserted and
        // the unit commits; `run` here would have undone the whole unit.
        inside = tryRun('INSERT INTO nowhere VALUES (1)');
        run("INSERT INTO customers (name) VALUES ('Bea')");
      }),
    ).toBe(true);
    expect(inside).toMatchObject({ ok: false });
    expect(names()).toEqual(['Ana', 'Bea']);
  });

  it('without an open database both say so', () => {
    setDb(null);
    expect(tryQueryAll('SELECT 1')).toEqual({ ok: false, error: 'no database open' });
    expect(tryRun('SELECT 1')).toEqual({ ok: false, error: 'no database open' });
  });
});

describe('a unit inside a unit', () => {
  it('undoes only its own statements when it fails, and the enclosing unit goes on', () => {
    let inner: boolean | null = null;
    const outer = transaction(() => {
      run("INSERT INTO customers (name) VALUES ('Ana')");
      inner = transaction(() => {
        run("INSERT INTO customers (name) VALUES ('Bea')");
        // At depth 2 this throws out of the inner callback. The savepoint then rolls back Bea and
        // answers `false` without rethrowing, so Carla is still inserted.
        run('INSERT INTO customers (nope) VALUES (1)');
      });
      run("INSERT INTO customers (name) VALUES ('Carla')");
    });
    expect([outer, inner]).toEqual([true, false]);
    expect(names()).toEqual(['Ana', 'Carla']);
  });

  it('is undone with the enclosing unit when that one fails afterwards', () => {
    const outer = transaction(() => {
      // Answers true because the savepoint was released, but a release only merges Ana into the
      // open outer transaction; the throw below still removes her.
      expect(transaction(() => run("INSERT INTO customers (name) VALUES ('Ana')"))).toBe(true);
      throw new Error('later failure');
    });
    expect(outer).toBe(false);
    expect(names()).toEqual([]);
    // The connection is out of every unit again.
    expect(transaction(() => run("INSERT INTO customers (name) VALUES ('Bea')"))).toBe(true);
    expect(names()).toEqual(['Bea']);
  });
});
