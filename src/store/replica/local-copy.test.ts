/*
 * Changes an open database with SQL, saves it through a page store that can be made to fail,
 * refuse or hold back writes, and checks what a new start would find there. The usual path is a
 * fresh database, some statements, `flushDB`, then a comparison of the rows rebuilt from the
 * stored chunks with the rows of the open database. The switches on `ctx.pages` stay set across
 * saves, so a test clears a failure before it expects a save to succeed. Other windows are
 * imitated by writing a second image into the same store under a foreign stamp.
 */
import { describe, expect, it, vi } from 'vitest';
import { queryAll, run, transaction } from '../engine/db';
import { CHUNK_PAGES } from './page-chunks';
import { flushDB, loadDB, startReplica } from './index';
import { freshDb } from '../test-db';

type Ctx = Awaited<ReturnType<typeof freshDb>>;

/** Every customer, notes included: a stale page of notes must show. */
const CUSTOMERS = "SELECT name || '|' || COALESCE(notes, '') AS row FROM customers ORDER BY id";

/** What a new start would open: the page store's chunks put together. */
async function reopened(ctx: Ctx): Promise<string[]> {
  // Reads the store and not the open database, so a page that a save missed shows as a different
  // row.
  const stored = await ctx.pages.read();
  const db = new ctx.engine.Database(stored!.image);
  // With no customers there may be no result set at all; that counts as an empty list.
  const rows = (db.exec(CUSTOMERS)[0]?.values ?? []).map((r) => String(r[0]));
  db.close();
  return rows;
}

/** Writes `image` into the page store as another writer (another window, an older build) would. */
async function storeAs(ctx: Ctx, image: Uint8Array, stamp: string, chunkPages = CHUNK_PAGES): Promise<void> {
  // With 8 pages a chunk is 32768 bytes; the last slice is shorter when the image ends inside it.
  const bytes = chunkPages * 4096;
  const chunks = new Map<number, Uint8Array>();
  for (let n = 0; n * bytes < image.length; n++) chunks.set(n, image.slice(n * bytes, (n + 1) * bytes));
  // The digest is carried over from the stored header, so a copy that is to be loaded afterwards
  // must be the very image that header describes.
  const header = { ...ctx.pages.header!, pageCount: image.length / 4096, chunkPages, stamp };
  // `after` names the stamp held now, so this write follows on normally; it is the replica's next
  // save that meets a stamp it did not expect.
  await ctx.pages.write(header, chunks, { after: ctx.pages.header!.stamp, all: () => chunks });
}

const openRows = () => queryAll<{ row: string }>(CUSTOMERS).map((r) => r.row);

/** The store, opened again, holds the customers the open database holds. */
async function expectStoreAsOpen(ctx: Ctx): Promise<void> {
  expect(await reopened(ctx)).toEqual(openRows());
}

/**
 * With notes of 900 characters at most four rows fit in a page of 4096 bytes, so 60 customers need
 * at least 15 pages.
 */
function addCustomers(prefix: string, n: number): void {
  transaction(() => {
    for (let i = 0; i < n; i++)
      run('INSERT INTO customers (name, notes) VALUES (?, ?)', [`${prefix}${i}`, 'x'.repeat(900)]);
  });
}

describe('the page store under failures', () => {
  it('a write failing at any step leaves the old state, and the next write the whole new one', async () => {
    const ctx = await freshDb();
    addCustomers('a', 30);
    expect(await flushDB()).toBe(true);
    const old = await reopened(ctx);
    addCustomers('b', 60); // spans several chunks, and grows the file
    let succeededAt = 0;
    // Each round fails one step later. If a write took five steps, rounds 1 to 5 would fail and
    // round 6 would succeed, leaving 6 in `succeededAt`; the 200 only bounds the loop.
    for (let k = 1; k <= 200 && !succeededAt; k++) {
      ctx.pages.failAtStep = k;
      // No statement is needed between rounds: a failed save keeps the hashes of the last
      // confirmed write, so the same pages still count as changed.
      const ok = await flushDB();
      const now = await reopened(ctx);
      if (ok) {
        succeededAt = k;
        expect(now).toEqual(openRows());
      } else {
        expect(now).toEqual(old);
      }
    }
    expect(succeededAt).toBeGreaterThan(2); // it failed at every step of a write with several
    ctx.pages.failAtStep = null;
    run('DELETE FROM customers WHERE name LIKE ?', ['a%']); // pages change back and forth
    expect(await flushDB()).toBe(true);
    await expectStoreAsOpen(ctx);
  });

  it('after a refused write, later writes still carry every page it missed', async () => {
    const ctx = await freshDb();
    await flushDB();
    addCustomers('lost', 20);
    ctx.pages.failAll = true;
    expect(await flushDB()).toBe(false);
    ctx.pages.failAll = false;
    run("INSERT INTO customers (name) VALUES ('later')");
    // Pages are compared with the last confirmed write, not the last attempt, so those of the
    // refused save are included.
    expect(await flushDB()).toBe(true);
    const names = (await reopened(ctx)).map((row) => row.split('|')[0]);
    expect(names).toContain('lost0');
    expect(names).toContain('later');
    // The 20 refused customers plus the later one.
    expect(names.length).toBe(21);
  });

  it('one small change writes a few chunks, not the image', async () => {
    const ctx = await freshDb();
    addCustomers('c', 400);
    await flushDB();
    const before = ctx.pages.bytesWritten;
    run("INSERT INTO customers (name) VALUES ('one more')");
    await flushDB();
    const image = ctx.db.export().length;
    // 400 customers need at least 100 pages, about 400 kB, so even a limit of a quarter leaves
    // room for whole chunks around the few pages an insert touches.
    expect(ctx.pages.bytesWritten - before).toBeLessThan(image / 4);
  });

  it.each([false, true])(
    'a write started while another is under way (that one failing: %s) leaves the store whole',
    async (firstFails) => {
      const ctx = await freshDb();
      await flushDB();
      addCustomers('slow', 20);
      ctx.pages.deferNext = true;
      // The image is read and its chunks are cut before the promise is returned, so the two
      // statements below are not in this write.
      const first = flushDB(); // still on its way, as when the page is hidden meanwhile
      run("UPDATE customers SET name = 'back' WHERE name = 'slow0'");
      run("INSERT INTO customers (name) VALUES ('at close')");
      // Carries the chunks of `first` too, as that write is unsettled, and so does not depend on
      // its outcome.
      const second = flushDB();
      // Must come before the awaits: `first` cannot settle while its write is held back.
      ctx.pages.settleDeferred(firstFails);
      expect(await first).toBe(!firstFails);
      expect(await second).toBe(true);
      await expectStoreAsOpen(ctx);
    },
  );

  it('after another window of the browser wrote its own database, a save stores this one whole, never a mix', async () => {
    const ctx = await freshDb();
    addCustomers('mine', 40);
    await flushDB();
    // The other window: the same start, other changes, written under its own stamp.
    const other = new ctx.engine.Database(ctx.db.export());
    // Matches mine1 and mine10 to mine19, eleven rows.
    other.run("DELETE FROM customers WHERE name LIKE 'mine1%'");
    for (let i = 0; i < 40; i++)
      other.run('INSERT INTO customers (name, notes) VALUES (?, ?)', [`other${i}`, 'y'.repeat(900)]);
    await storeAs(ctx, other.export(), 'other-window:1');
    other.close();
    run("INSERT INTO customers (name) VALUES ('one more here')");
    // The store holds a stamp this save did not expect, so it asks for every chunk; the changed
    // ones alone would leave the other window's pages among them.
    expect(await flushDB()).toBe(true);
    await expectStoreAsOpen(ctx);
  });

  it('after another window wrote, a change made while that write was under way is stored whole at the next save', async () => {
    const ctx = await freshDb();
    addCustomers('mine', 40);
    await flushDB();
    const other = new ctx.engine.Database(ctx.db.export());
    other.run("UPDATE customers SET name = 'theirs' WHERE name LIKE 'mine2%'");
    await storeAs(ctx, other.export(), 'other-window:1');
    other.close();
    run("INSERT INTO customers (name) VALUES ('first')");
    ctx.pages.deferNext = true; // the store asks for every chunk only when the write lands
    const first = flushDB();
    // Before the store asks for every chunk of the image it was given; then undone, so that
    // the page is byte for byte what that write knew (same-size values are written in place).
    run("UPDATE customers SET notes = ? WHERE name = 'mine5'", ['y'.repeat(900)]);
    // The chunks are handed over now, with the 'y' notes in them; the change count has moved since
    // the save began, which marks the next save to rewrite everything.
    ctx.pages.settleDeferred(false);
    expect(await first).toBe(true);
    run("UPDATE customers SET notes = ? WHERE name = 'mine5'", ['x'.repeat(900)]);
    // The page of mine5 again has the hash recorded for `first`, so comparing hashes would not
    // show that the store holds other bytes.
    expect(await flushDB()).toBe(true);
    await expectStoreAsOpen(ctx);
  });

  it('a copy stored in chunks of another size opens, and the next save rewrites it in the current size', async () => {
    const ctx = await freshDb();
    addCustomers('old', 60);
    await flushDB();
    // Larger chunks left under the same numbers would mix with the smaller ones.
    ctx.pages.chunks.clear();
    await storeAs(ctx, ctx.db.export(), 'older:1', 8);
    startReplica(); // a new start
    expect(await loadDB(ctx.engine)).toBe(true);
    run("UPDATE customers SET name = 'changed' WHERE name = 'old3'");
    expect(await flushDB()).toBe(true);
    // A stored header with another chunk size makes the save treat no page as known, so all are
    // written.
    expect(ctx.pages.header!.chunkPages).toBe(CHUNK_PAGES);
    await expectStoreAsOpen(ctx);
  });

  it('a store left with chunks of two databases is refused at start, never opened', async () => {
    const ctx = await freshDb();
    addCustomers('x', 40);
    await flushDB();
    const chunk = ctx.pages.chunks.get(1)!;
    // Flipping one bit per byte keeps the length, so the sizes still agree and the digest has to
    // expose the change.
    ctx.pages.chunks.set(
      1,
      chunk.map((b) => b ^ 1),
    );
    await expect(loadDB(ctx.engine)).rejects.toThrow(/incompleta/);
  });

  it('an idle save exports nothing, and the next change is written again', async () => {
    const ctx = await freshDb();
    await flushDB();
    // A save takes its image through `imageView` only after finding something to write, so calls
    // to it count the exports.
    const exports = vi.spyOn(ctx.db, 'imageView');
    const writes = ctx.pages.writes;
    await flushDB();
    await flushDB();
    expect(exports).not.toHaveBeenCalled();
    run("INSERT INTO customers (name) VALUES ('nuevo')");
    await flushDB();
    expect(exports).toHaveBeenCalledTimes(1);
    expect(ctx.pages.writes).toBe(writes + 1);
    expect(await reopened(ctx)).toContain('nuevo|');
  });
});

describe('unsaved changes', () => {
  it('are told while a change is not yet durable, and while the store refuses it', async () => {
    const ctx = await freshDb();
    await flushDB();
    expect(ctx.replica.hasUnsaved()).toBe(false);
    run("INSERT INTO customers (name) VALUES ('a')");
    expect(ctx.replica.hasUnsaved()).toBe(true); // the debounced save has not run
    expect(await flushDB()).toBe(true);
    expect(ctx.replica.hasUnsaved()).toBe(false);
    ctx.pages.failAll = true;
    run("INSERT INTO customers (name) VALUES ('b')");
    expect(await flushDB()).toBe(false);
    expect(ctx.replica.hasUnsaved()).toBe(true);
    ctx.pages.failAll = false;
    // No new statement is needed: the refused change is still ahead of the last confirmed one.
    expect(await flushDB()).toBe(true);
    expect(ctx.replica.hasUnsaved()).toBe(false);
  });
});
