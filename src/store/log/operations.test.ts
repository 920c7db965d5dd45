/*
 * Exercises the operation log from recording to merging. Small operations on the customers table
 * are run through `perform`, read back with `pendingOperations`, and run again with
 * `replayPending` on another image. A second device or a merge is played by exporting the open
 * database and opening an image with `openAsDevice`, which changes the database that every later
 * call works on. Pending work therefore has to be read before the next image is opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne, run } from '../engine/db';
import {
  defineOperation,
  markHeld,
  noteCreated,
  ok,
  operationMark,
  pendingOperations,
  perform,
  refuse,
  replayPending,
  rowRef,
  type RowRef,
} from './operations';
import { getDb, lastInsertId } from '../engine/db';
import { freshDb, openAsDevice } from '../test-db';

const addCustomer = defineOperation('test_add_customer', (a: { name: string }) => {
  run('INSERT INTO customers (name) VALUES (?)', [a.name]);
  // Read straight after the insert, before another insert can change it; the noted id is what lets
  // `rowRef` tie the customer to this operation.
  const id = lastInsertId();
  noteCreated('customers', id);
  return ok(id);
});

const renameCustomer = defineOperation(
  'test_rename_customer',
  (a: { customer: RowRef; name: string }) => {
    // An UPDATE that matches no row succeeds silently, so the check is what turns a missing
    // customer into a refusal. It also catches row 0, which a reference gets when its creating
    // operation is not in this database.
    if (!queryOne('SELECT 1 FROM customers WHERE id = ?', [a.customer.row])) return refuse('no existe');
    run('UPDATE customers SET name = ? WHERE id = ?', [a.name, a.customer.row]);
    return ok(null);
  },
  { label: 'Renombrar cliente' },
);

// Writes a row, then fails: neither the row nor the log entry may stay.
const halfDone = defineOperation('test_half_done', (a: { fail: 'refuse' | 'statement' | 'throw' }) => {
  // The insert comes before every way of failing, so there is always a written row for the
  // rollback to undo.
  run('INSERT INTO customers (name) VALUES (?)', ['medio']);
  if (a.fail === 'refuse') return refuse('no');
  if (a.fail === 'statement') run('INSERT INTO no_such_table VALUES (1)');
  throw new Error('boom');
});

const current = () => getDb()!;
// Stands for a sale: it must never be dropped, even while it cannot be applied.
let blocked = false;
const keptOp = defineOperation(
  'test_kept',
  (a: { name: string }) => {
    // Read at each run, so a test can let the operation succeed on the device and then refuse
    // during a replay.
    if (blocked) return refuse('bloqueado');
    run('INSERT INTO customers (name) VALUES (?)', [a.name]);
    return ok(null);
  },
  { keep: true },
);

/**
 * Ordered by id, so the list also shows in which order the rows were created in this database.
 */
const names = () => queryAll<{ name: string }>('SELECT name FROM customers ORDER BY id').map((r) => r.name);
/**
 * Counts all stored rows, held or not, whereas `pendingOperations` leaves out those at or below
 * the held mark.
 */
const logCount = () => Number(queryOne<{ n: number }>('SELECT COUNT(*) AS n FROM operation_log')?.n);

describe('named operations', () => {
  let ctx: Awaited<ReturnType<typeof freshDb>>;
  beforeEach(async () => {
    ctx = await freshDb();
  });

  it('records each applied operation with a unique id of its source', () => {
    const a = perform(addCustomer, { name: 'Ana' });
    const b = perform(addCustomer, { name: 'Beto' });
    expect(a.ok && b.ok).toBe(true);
    const pending = pendingOperations();
    expect(pending.map((p) => p.args)).toEqual([{ name: 'Ana' }, { name: 'Beto' }]);
    // The source is eight characters of the device id and four random bytes in hex; the number
    // after the colon counts that source's operations.
    expect(pending[0].id).toMatch(/^[0-9a-f]{8}\.[0-9a-f]{8}:1$/);
    expect(pending[1].id).toBe(`${pending[0].device}:2`);
  });

  it.each(['refuse', 'statement', 'throw'] as const)('a failure (%s) stores nothing', (fail) => {
    const result = perform(halfDone, { fail });
    expect(result.ok).toBe(false);
    // Only a refusal brings back its own text; the other failures leave the generic one.
    if (fail === 'refuse') expect(result).toEqual({ ok: false, refusal: 'no' });
    expect(names()).toEqual([]);
    expect(logCount()).toBe(0);
    // The sequence number of a failed operation is not spent on a stored one.
    perform(addCustomer, { name: 'Ana' });
    expect(pendingOperations()[0].seq).toBe(1);
  });

  it('an operation id applied twice is applied once', () => {
    perform(addCustomer, { name: 'Ana' });
    const pending = pendingOperations();
    // The replay first lets go of the log rows already there, so both copies are recognised by the
    // source's last sequence, 1, and not by a stored row.
    const report = replayPending([...pending, ...pending], ctx.db);
    expect(report).toEqual({ applied: 0, skipped: 2, dropped: [] });
    expect(names()).toEqual(['Ana']);
  });

  it('once held by the host, operations leave the log but are still recognised', () => {
    perform(addCustomer, { name: 'Ana' });
    const held = pendingOperations();
    // Ana's log row 1 is deleted here. AUTOINCREMENT still gives Beto's row number 2, above the
    // mark; a reused 1 would make his operation look held already.
    markHeld(operationMark());
    perform(addCustomer, { name: 'Beto' });
    expect(pendingOperations().map((p) => p.args)).toEqual([{ name: 'Beto' }]);
    expect(logCount()).toBe(1);
    expect(replayPending(held, ctx.db).skipped).toBe(1);
    expect(names()).toEqual(['Ana', 'Beto']);
  });

  it('ignores a held mark taken on a database that was replaced since', async () => {
    const base = ctx.db.export();
    perform(addCustomer, { name: 'Ana' });
    perform(addCustomer, { name: 'Carla' });
    const mark = operationMark();
    await openAsDevice(base);
    perform(addCustomer, { name: 'Beto' });
    // The mark is 2, from Ana and Carla, while Beto's row is number 1 in the reopened base. Taken
    // at face value it would delete work the host never received.
    markHeld(mark);
    expect(pendingOperations().map((p) => p.args)).toEqual([{ name: 'Beto' }]);
  });

  it('replays pending work over a newer database, following rows it created', async () => {
    const base = ctx.db.export();
    // Device A: a customer and its rename, not yet on the host.
    await openAsDevice(base);
    perform(addCustomer, { name: 'Ana' });
    const anaId = Number(queryOne<{ id: number }>("SELECT id FROM customers WHERE name = 'Ana'")?.id);
    // The reference carries Ana's operation id and the position 0 in its list of created rows, not
    // just her current row number.
    perform(renameCustomer, { customer: rowRef('customers', anaId), name: 'Ana María' });
    // A rename of a row that exists everywhere carries no operation reference.
    expect(rowRef('customers', 999)).toEqual({ row: 999 });
    const pendingA = pendingOperations();
    // Device B meanwhile stored two customers on the host.
    await openAsDevice(base);
    perform(addCustomer, { name: 'Carla' });
    perform(addCustomer, { name: 'Dani' });
    const host = current().export();
    // A takes the host's image and runs its work again: Ana's row gets a new id.
    const merged = await openAsDevice(host);
    // Carla and Dani hold ids 1 and 2, so Ana is inserted as 3. The rename still says row 1 but
    // follows her operation to 3; without that it would rename Carla.
    const report = replayPending(pendingA, merged);
    expect(report).toMatchObject({ applied: 2, skipped: 0, dropped: [] });
    expect(names()).toEqual(['Carla', 'Dani', 'Ana María']);
    // Only A's replayed work is pending now; a second replay changes nothing.
    expect(pendingOperations().map((p) => p.id)).toEqual(pendingA.map((p) => p.id));
    // The list is read before the replay marks everything held; after that, the last sequence
    // stored for A's source, 2, covers both operations.
    expect(replayPending(pendingOperations(), merged).skipped).toBe(2);
    expect(names()).toEqual(['Carla', 'Dani', 'Ana María']);
  });

  it('drops what can no longer apply, with an activity entry and a notice', async () => {
    perform(addCustomer, { name: 'Ana' });
    const base = ctx.db.export();
    await openAsDevice(base);
    // With no operation reference, the replay looks for row 1 exactly as given.
    perform(renameCustomer, { customer: { row: 1 }, name: 'Ana B' });
    const pendingA = pendingOperations();
    await openAsDevice(base);
    // Run outside any operation, so the deletion itself leaves nothing in the log.
    run('DELETE FROM customers');
    const merged = await openAsDevice(current().export());
    const report = replayPending(pendingA, merged);
    expect(report.dropped.map((d) => `${d.label}: ${d.reason}`)).toEqual(['Renombrar cliente: no existe']);
    expect(queryOne('SELECT action, category FROM activity_log ORDER BY id DESC')).toEqual({
      action: 'Operación descartada',
      category: 'SYNC',
    });
    // The drop entry is itself pending, so it survives a further merge.
    expect(pendingOperations().map((p) => p.name)).toEqual(['operation_dropped']);
  });

  it('keeps a never-dropped operation pending until it applies, even behind later ones', async () => {
    const base = ctx.db.export();
    await openAsDevice(base);
    perform(keptOp, { name: 'Venta' });
    perform(addCustomer, { name: 'Ana' });
    const pendingA = pendingOperations();
    await openAsDevice(base);
    // Set only after the sale was performed and read as pending, so the refusal happens at the
    // merge.
    blocked = true;
    const first = await openAsDevice(current().export());
    // The refused sale is in neither count: it is written back to the log as kept, and Ana, behind
    // it, still applies.
    expect(replayPending(pendingA, first)).toMatchObject({ applied: 1, dropped: [] });
    expect(names()).toEqual(['Ana']);
    // Held by the host now, but the kept one stays pending across the next merge.
    markHeld(operationMark());
    const again = pendingOperations();
    expect(again.map((p) => p.name)).toEqual(['test_kept']);
    blocked = false;
    const second = await openAsDevice(current().export());
    // Ana already raised the source's last sequence to 2, above the sale's 1. The kept row is
    // looked at first and says "not applied", otherwise the sale would be skipped and lost.
    expect(replayPending(again, second)).toMatchObject({ applied: 1, skipped: 0 });
    expect(names()).toEqual(['Ana', 'Venta']);
  });
});
