/*
 * Checks what capture reads from a shop database between one stored version and the next. The
 * tests change a real SQLite database with SQL, call capture with the state the previous call
 * returned, and flatten the batches into plain ids to compare. That state is the thread through
 * each test: a null one asks for everything, and passing it on limits the next read to what is
 * new. Steps therefore depend on those before them, row ids included.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../../src/store/engine/init-db';
import type { Database } from '../../src/shared/sqlite';
import { startNodeEngine } from '../sqlite-engine';
import { capture, ROWS_PER_BATCH, type CaptureState, type Captured } from './capture';

/**
 * A fresh database per call, so tests share no rows; the two products get ids 1 and 2, which the
 * expectations use.
 */
async function shopDb(): Promise<Database> {
  const engine = await startNodeEngine();
  const db = new engine.Database();
  migrate(db);
  db.run("INSERT INTO products (name, price) VALUES ('Café', 1), ('Pan', 2)");
  return db;
}

/** Each table's upserted ids and deleted ids across the batches. */
function summary(batches: Captured[]) {
  // Ids keep the order of the batches, so a table spread over several of them comes out as one
  // list.
  const up: Record<string, number[]> = {};
  const del: Record<string, number[]> = {};
  for (const b of batches) {
    for (const u of b.upserts) (up[u.table] ??= []).push(...u.rows.map((r) => Number(r.id)));
    for (const d of b.deletes) (del[d.table] ??= []).push(...d.ids);
  }
  // `reset` is taken from the first batch alone; with no batches it is false and the lists are
  // empty.
  return { up, del, ops: batches.flatMap((b) => b.ops.map((o) => o.id)), reset: batches[0]?.reset === true };
}

/**
 * The id holds device and sequence: 'dev1:2' is stored as device dev1, seq 2. Logging the same id
 * again replaces its row, which is how a kept operation (kept = 1) later becomes an applied one.
 */
function logOp(db: Database, id: string, name = 'sale', kept = 0): void {
  db.run(
    'INSERT OR REPLACE INTO operation_log (id, name, args, device, seq, at, kept) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, name, '{}', id.split(':')[0], Number(id.split(':')[1]), '2027-01-04T10:00:00.000Z', kept],
  );
}

describe('reading what a stored version brought', () => {
  it('sends a first read whole, then only what changed, table by table', async () => {
    const db = await shopDb();
    const first = capture(db, null);
    expect(summary(first.batches).reset).toBe(true);
    expect(summary(first.batches).up.products).toEqual([1, 2]);
    expect(first.batches[0].schema?.items.some((s) => s.name === 'sales')).toBe(true);
    // Reading again with nothing changed gives no batches at all, not an empty one.
    expect(capture(db, first.next).batches).toEqual([]);

    let state: CaptureState = first.next;
    // Runs the SQL, captures from the last state and moves the state on, so each call reports just
    // its own changes.
    const step = (sql: string) => {
      db.exec(sql);
      const seen = capture(db, state);
      state = seen.next;
      return summary(seen.batches);
    };
    expect(step("UPDATE products SET price = 3 WHERE name = 'Pan'")).toMatchObject({
      up: { products: [2] },
      del: {},
    });
    expect(
      step(
        "INSERT INTO sales (date, total) VALUES ('2027-01-04', 1); INSERT INTO sale_items (sale_id, product_id) VALUES (1, 1)",
      ),
    ).toMatchObject({
      up: { sales: [1], sale_items: [1] },
    });
    // The list must be exactly [2]: sale 1 was reported in the step before and may not come again.
    expect(step("INSERT INTO sales (date, total) VALUES ('2027-01-04', 2)").up).toMatchObject({ sales: [2] });
    expect(step('DELETE FROM products WHERE id = 1')).toMatchObject({ up: {}, del: { products: [1] } });
    // A shift's count sheet is followed while the shift is open, and goes with a cancelled shift.
    const opened = step(
      "INSERT INTO shifts (id, status) VALUES (7, 'open'); INSERT INTO ipv_records (shift_id, product_id) VALUES (7, 1), (7, 2)",
    );
    expect(opened.up).toMatchObject({ shifts: [7], ipv_records: [1, 2] });
    // Row 1 of the same sheet is unchanged and must stay out, so rows are compared one by one and
    // not as a sheet.
    expect(step('UPDATE ipv_records SET manual_start = 5 WHERE id = 2').up).toEqual({ ipv_records: [2] });
    expect(step('DELETE FROM ipv_records; DELETE FROM shifts').del).toEqual({
      shifts: [7],
      ipv_records: [1, 2],
    });
    // A closed shift's sheet is read once more as it closes, then let be.
    step(
      "INSERT INTO shifts (id, status) VALUES (8, 'open'); INSERT INTO ipv_records (shift_id, product_id) VALUES (8, 1)",
    );
    // The last count and the closing arrive in one step, so capture must still read the sheet of a
    // shift it now finds closed. The row has id 3 because the deleted ids 1 and 2 aren't used
    // again.
    expect(step("UPDATE ipv_records SET manual_end = 1; UPDATE shifts SET status = 'closed'").up).toEqual({
      shifts: [8],
      ipv_records: [3],
    });
    expect(step('SELECT 1')).toMatchObject({ up: {}, del: {} });
    // The file replaced by one with fewer sales: everything again, from scratch.
    expect(step('DELETE FROM sale_items; DELETE FROM sales').reset).toBe(true);
  });

  it('sends each applied operation once, a kept one only once it applies, and an import as a fresh start', async () => {
    const db = await shopDb();
    // Starts from a state that has read the empty log, so that the operations below count as new.
    let state = capture(db, null).next;
    const ops = () => {
      const seen = capture(db, state);
      state = seen.next;
      return summary(seen.batches);
    };
    logOp(db, 'dev1:1');
    logOp(db, 'dev1:2', 'sale', 1);
    expect(ops().ops).toEqual(['dev1:1']);
    // The device let its row go; the kept sale applies later.
    db.run("DELETE FROM operation_log WHERE id = 'dev1:1'");
    logOp(db, 'dev1:2');
    // Sent although the device's earlier row has left the log, and then not a second time.
    expect(ops().ops).toEqual(['dev1:2']);
    expect(ops().ops).toEqual([]);
    logOp(db, 'dev2:1', 'data_import');
    const imported = ops();
    expect(imported.reset).toBe(true);
    // A fresh start sends the log as it stands: dev1:2 goes out again though already sent, while
    // dev1:1 is missing because its row was deleted.
    expect(imported.ops).toEqual(['dev1:2', 'dev2:1']);
  });

  it('cuts a large read into batches of bounded size, parents first', async () => {
    const db = await shopDb();
    // One transaction around the inserts spares a commit for each row.
    db.exec('BEGIN');
    // Ten rows over the limit, so a single batch can't hold them.
    for (let i = 0; i < ROWS_PER_BATCH + 10; i++) db.run("INSERT INTO sales (date) VALUES ('2027-01-04')");
    db.exec('COMMIT');
    const { batches } = capture(db, null);
    expect(batches.length).toBeGreaterThan(1);
    // The limit covers the rows of all tables in a batch together, not those of each table.
    for (const b of batches)
      expect(b.upserts.reduce((n, u) => n + u.rows.length, 0)).toBeLessThanOrEqual(ROWS_PER_BATCH);
    expect(summary(batches).up.sales).toHaveLength(ROWS_PER_BATCH + 10);
    // Just the first batch may announce the fresh start; the ones after it continue the same read.
    expect(batches.slice(1).every((b) => !b.reset)).toBe(true);
    // Handed over as read (a start): the same batches, none kept back.
    const emitted: Captured[] = [];
    // With a callback the batches go to it one at a time and the returned list stays empty;
    // content and order must match the collected read.
    const streamed = capture(db, null, (b) => emitted.push(b));
    expect(streamed.batches).toEqual([]);
    expect(emitted).toEqual(batches);
  });
});
