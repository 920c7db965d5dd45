// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../../host/server';
import { patchPlatform } from '../../platform/index';
import { fetchTimeout } from '../../platform/http/browser';
import { getDb, queryAll, queryOne, run, setDb } from '../engine/db';
import { startEngine } from '../engine/engine';
import { NEWER_SCHEMA_MESSAGE } from '../../shared/image-check';
import { migrate } from '../engine/init-db';
import { defineOperation, ok, perform, resetOperationSource } from '../log/operations';
import { flushDB, loadDB, setHostBase, startReplica, type Replica } from './index';
import { OFFLINE_TEXT, OFFLINE_UNSAVED_TEXT, statusLine } from '../../app/host-status';
import { freshDb } from '../test-db';

/**
 * An operation rather than plain SQL, because a merge puts the host's image in place of the open
 * database and brings back only pending operations by replaying them.
 */
const sell = defineOperation(
  'test_sync_sale',
  (a: { ref: string; total: number }) => {
    run('INSERT INTO sales (date, total, notes) VALUES (?, ?, ?)', [
      '2026-01-01T00:00:00.000Z',
      a.total,
      a.ref,
    ]);
    return ok(null);
  },
  { keep: true },
);

/**
 * Sorted by reference, so the comparisons don't depend on the order in which a merge replays
 * sales; a sale applied twice would show up twice.
 */
const saleRefs = () =>
  queryAll<{ notes: string }>('SELECT notes FROM sales ORDER BY notes').map((r) => r.notes);

/**
 * Tests may close this host and put another here; `afterEach` closes whichever one is current.
 */
let host: RunningHost;
let replica: Replica;
let ctx: Awaited<ReturnType<typeof freshDb>>;
let toast: ReturnType<typeof vi.fn<(message: string, type: string) => void>>;

/**
 * Read from the host's data directory rather than over HTTP, so the tests see what the host has
 * really stored.
 */
async function hostImage(): Promise<Uint8Array> {
  return new Uint8Array(readFileSync(path.join(host.store.dataDir, 'tavelo.db')));
}

/**
 * Opens the image as a separate database, leaving the device's own connection alone. With no sales
 * `exec` gives no result set, hence the fallback to an empty list.
 */
async function hostRefs(): Promise<string[]> {
  const engine = await startEngine();
  const db = new engine.Database(await hostImage());
  const refs = (db.exec('SELECT notes FROM sales ORDER BY notes')[0]?.values ?? []).map((r) => String(r[0]));
  db.close();
  return refs;
}

/** Another device on the wire: takes the host's image, sells, uploads from the version it took. */
async function otherDeviceSells(ref: string): Promise<void> {
  const res = await fetch(`${host.url}/api/db/pages`);
  // The version comes from the same response as the image, so the upload below names exactly the
  // version it was built on.
  const base = Number(res.headers.get('x-db-version'));
  const engine = await startEngine();
  const db = new engine.Database(new Uint8Array(await res.arrayBuffer()));
  db.run("INSERT INTO sales (date, total, notes) VALUES ('2026-01-02T00:00:00.000Z', 1, ?)", [ref]);
  const up = await fetch(`${host.url}/api/db/pages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/vnd.sqlite3', 'X-Base-Version': String(base) },
    body: db.export() as Uint8Array<ArrayBuffer>,
  });
  db.close();
  // Fails here if the host did not take the upload, rather than later as a missing sale.
  expect(up.status).toBe(200);
}

/** This device starts again: memory is gone, its page store stays. */
async function restart(): Promise<void> {
  replica = startReplica({ notify: toast });
  // With the open database dropped, whatever shows up after a restart must come from the page
  // store or the host.
  setDb(null);
  resetOperationSource();
  const engine = await startEngine();
  // The same order as a real start: the host first, then the device's copy, and an empty database
  // only when neither gives one.
  if (!(await replica.loadFromHost(engine)) && !(await loadDB(engine))) setDb(new engine.Database());
  migrate(getDb()!);
}

async function hostVersion(): Promise<number> {
  return ((await (await fetch(`${host.url}/api/status`)).json()) as { dbVersion: number }).dbVersion;
}

/**
 * Port 0 lets the system pick a free port, so a host launched again on an existing `dataDir` may
 * have another URL and needs `setHostBase` again.
 */
function launchHost(dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-sync-'))): Promise<RunningHost> {
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
  return startHost({ port: 0, listen: '127.0.0.1', dataDir, staticDir, maxBody: 1 << 26 });
}

beforeEach(async () => {
  host = await launchHost();
  ctx = await freshDb();
  // Puts the real fetch back before each test, since several of them wrap it to count or to
  // interfere.
  patchPlatform({ fetchTimeout });
  setHostBase(host.url);
  toast = vi.fn<(message: string, type: string) => void>();
  replica = startReplica({ notify: toast });
});

afterEach(async () => {
  // Goes before the host closes, so that no timer of the replica calls a host that is gone.
  replica.dispose();
  await host.close();
});

describe('sync with a real host', () => {
  it('uploads to a host that said it has none, then sends only page deltas', async () => {
    await replica.check(); // explicit "none stored": this database may go there
    expect(await hostVersion()).toBe(1);
    perform(sell, { ref: 'a1', total: 5 });
    const before = (await hostImage()).length;
    let sent = 0;
    // Patched only after the first check has sent the whole database, so `sent` counts just the
    // upload that follows. Requests other than POST add nothing.
    patchPlatform({
      fetchTimeout: (url, init, ms) => {
        if (init?.method === 'POST') sent += (init.body as Uint8Array).length;
        return fetchTimeout(url, init, ms);
      },
    });
    await replica.upload();
    expect(await hostVersion()).toBe(2);
    expect(await hostRefs()).toEqual(['a1']);
    expect(sent).toBeGreaterThan(0);
    // A whole image would be at least as long as `before`, so staying under half of it shows that
    // only changed pages travelled.
    expect(sent).toBeLessThan(before / 2);
    expect(new Uint8Array(getDb()!.export()).length).toBe((await hostImage()).length);
  });

  it('a 409 on a stale base merges: both devices keep their sales, each once', async () => {
    await replica.check();
    perform(sell, { ref: 'mine-1', total: 2 });
    await replica.upload();
    // The host moves past the version this device last uploaded, so the upload of `mine-2` names
    // an old base and gets the 409.
    await otherDeviceSells('theirs-1');
    perform(sell, { ref: 'mine-2', total: 3 });
    await replica.upload(); // 409 → take the host's, replay mine-2, upload again
    expect(await hostRefs()).toEqual(['mine-1', 'mine-2', 'theirs-1']);
    expect(saleRefs()).toEqual(['mine-1', 'mine-2', 'theirs-1']);
    await replica.upload(); // nothing new: nothing sent, nothing duplicated
    expect(await hostRefs()).toEqual(['mine-1', 'mine-2', 'theirs-1']);
  });

  it("a window reopened after another device sold keeps that device's sales and sends its own", async () => {
    await replica.check();
    perform(sell, { ref: 'mine-1', total: 1 });
    await replica.upload();
    perform(sell, { ref: 'mine-2', total: 1 });
    // Puts `mine-2` in the page store while it is still pending; without this the restart could
    // not find it.
    await flushDB();
    replica.dispose(); // the window closes before its upload
    await otherDeviceSells('theirs-1');
    await otherDeviceSells('theirs-2');
    // The stored copy names a version the host has left behind, so the start downloads the host's
    // database and replays `mine-2` on it.
    await restart();
    expect(saleRefs()).toEqual(['mine-1', 'mine-2', 'theirs-1', 'theirs-2']);
    await replica.upload();
    expect(await hostRefs()).toEqual(['mine-1', 'mine-2', 'theirs-1', 'theirs-2']);
  });

  it("a sale made while the host's database downloads is kept and sent", async () => {
    await replica.check();
    await replica.upload();
    await otherDeviceSells('theirs');
    patchPlatform({
      fetchTimeout: async (url, init, ms) => {
        const res = await fetchTimeout(url, init, ms);
        // The sale lands once the download's response has come but before the merge reads the
        // pending operations. Read any earlier, that list would miss it and the host's image would
        // wipe it out.
        if (url.includes('/api/db/pages') && !init?.method) perform(sell, { ref: 'during', total: 1 });
        return res;
      },
    });
    await replica.check(); // another device's version: merge
    // Unwrapped again, or a later download would make another sale.
    patchPlatform({ fetchTimeout });
    expect(saleRefs()).toEqual(['during', 'theirs']);
    await replica.upload();
    expect(await hostRefs()).toEqual(['during', 'theirs']);
  });

  it('a start where the host still holds the stored version downloads nothing', async () => {
    await replica.check();
    perform(sell, { ref: 'a', total: 1 });
    await replica.upload();
    // Stores the copy together with the host version it matches, which the restart compares with
    // the one in `/api/status`.
    await flushDB();
    const gets: string[] = [];
    patchPlatform({
      fetchTimeout: (url, init, ms) => {
        gets.push(url.replace(host.url, ''));
        return fetchTimeout(url, init, ms);
      },
    });
    await restart();
    expect(gets).toEqual(['/api/status']);
    expect(saleRefs()).toEqual(['a']);
    // Its first upload asks for the host's page hashes and sends a delta, not the image.
    let sent = 0;
    patchPlatform({
      fetchTimeout: (url, init, ms) => {
        if (init?.method === 'POST') sent += (init.body as Uint8Array).length;
        return fetchTimeout(url, init, ms);
      },
    });
    // The restarted replica knows no host page hashes. Unless it fetches those of its base version
    // it has nothing to compare with and sends the whole image.
    perform(sell, { ref: 'b', total: 1 });
    await replica.upload();
    expect(await hostRefs()).toEqual(['a', 'b']);
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan((await hostImage()).length / 2);
  });

  it.each([
    ['a truncated image', (img: Uint8Array) => img.subarray(0, 4096)],
    [
      'a damaged page header',
      (img: Uint8Array) => {
        const copy = img.slice();
        // The first byte of the second 4096-byte page, where SQLite keeps the page's type; 0x7f is
        // not a type it knows.
        copy[4096] = 0x7f;
        return copy;
      },
    ],
  ])('refuses %s from the host and keeps its own database and copy', async (_name, damage) => {
    await replica.check();
    perform(sell, { ref: 'mine', total: 1 });
    await replica.upload();
    await flushDB();
    const storedBefore = await ctx.pages.read();
    writeFileSync(path.join(host.store.dataDir, 'tavelo.db'), damage(await hostImage()));
    await host.close();
    // Started on the same directory, so it serves the damaged file.
    host = await launchHost(host.store.dataDir);
    setHostBase(host.url);
    const before = getDb()!.export();
    await replica.check(); // a new version appears: the download is refused
    // Compares bytes, not the object: the open database is dropped before the download is tried
    // and reopened from an exported copy on refusal.
    expect(getDb()!.export()).toEqual(before);
    expect(saleRefs()).toEqual(['mine']);
    // The refused image must not reach the page store either, or the next start would open it.
    expect(await ctx.pages.read()).toEqual(storedBefore);
  });

  it('an image of a newer schema is refused with a clear message and never uploaded over', async () => {
    await replica.check();
    await replica.upload();
    const engine = await startEngine();
    const newer = new engine.Database(await hostImage());
    newer.run('PRAGMA user_version = 99');
    // Sent whole and from the host's current version, so the host takes it as an ordinary upload.
    const up = await fetch(`${host.url}/api/db/pages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/vnd.sqlite3', 'X-Base-Version': String(await hostVersion()) },
      body: newer.export() as Uint8Array<ArrayBuffer>,
    });
    expect(up.status).toBe(200);
    const stored = await hostImage();
    await replica.check();
    expect(toast).toHaveBeenCalledWith(NEWER_SCHEMA_MESSAGE, 'error');
    perform(sell, { ref: 'after', total: 1 });
    await replica.upload();
    // After the refusal the replica remembers that the host is newer, and its uploads stop before
    // anything is sent.
    expect(await hostImage()).toEqual(stored);
    // The sale still counts on this device, although it can't go to the host.
    expect(queryOne('SELECT COUNT(*) AS n FROM sales')).toEqual({ n: 1 });
  });

  it('never says the local data is safe while the store refuses writes', async () => {
    await host.close();
    await replica.check();
    expect(statusLine(replica.status).text).toBe(OFFLINE_TEXT);
    // With the host gone as well, the customer added next exists only in memory, and the status
    // text has to say so.
    ctx.pages.failAll = true;
    run("INSERT INTO customers (name) VALUES ('x')");
    expect(await flushDB()).toBe(false);
    expect(statusLine(replica.status).text).toBe(OFFLINE_UNSAVED_TEXT);
    ctx.pages.failAll = false;
    // Once the store takes writes again the same change is saved, and the text goes back to the
    // plain offline one.
    expect(await flushDB()).toBe(true);
    await replica.check();
    expect(statusLine(replica.status).text).toBe(OFFLINE_TEXT);
    host = await launchHost(); // afterEach closes it
  });
});
