/*
 * Drives the synchronisation against a PC host held in memory. Platform requests go to FakeHost,
 * and a test plays another device, an outage or a restart by changing the host's image, version or
 * online flag between calls. The results are read from syncState, the status line, the host's
 * counters and the open database. The sync module keeps its state between tests, so beforeEach and
 * afterEach both reset it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patchPlatform } from '../platform/index';
import { getDb, run } from './db';
import { exportImageBase64 } from './persistence';
import {
  OFFLINE_TEXT,
  checkServerStatus,
  getStatusLine,
  loadDBFromServer,
  reloadDBFromServer,
  resetSyncState,
  setReloadHooks,
  syncDBToServer,
  syncState,
} from './sync';
import { freshDb } from './test-db';
import { uint8ToBase64 } from './base64';

/** A PC host in memory: answers like the real one, can be switched off. */
class FakeHost {
  online = true;
  image: string | null = null;
  version = 0;
  uploads = 0;
  dbGets = 0;
  namesVersion = false;

  fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    if (!this.online) throw new TypeError('Failed to fetch');
    const json = (body: unknown) => new Response(JSON.stringify(body));
    const method = init.method ?? 'GET';
    if (url === '/api/status') {
      return json({ status: 'ok', dbVersion: this.version, dbExists: this.image !== null, dbSizeKB: 12 });
    }
    if (url === '/api/db' && method === 'GET') {
      this.dbGets++;
      return json(this.image ? { found: true, data: this.image } : { found: false });
    }
    if (url === '/api/db' && method === 'POST') {
      this.uploads++;
      // The sender's base version is not looked at, so this host never answers with a conflict.
      this.image = (JSON.parse(String(init.body)) as { data: string }).data;
      this.version++;
      return json(
        this.namesVersion
          ? { success: true, sizeKB: 40, version: this.version }
          : { success: true, sizeKB: 40 },
      );
    }
    return new Response('not json', { status: 404 });
  };
}

describe('PC host synchronisation', () => {
  let host: FakeHost;
  let ctx: Awaited<ReturnType<typeof freshDb>>;

  beforeEach(async () => {
    ctx = await freshDb();
    resetSyncState();
    host = new FakeHost();
    // The arrow looks up host.fetch at each call, so a test can replace it later.
    patchPlatform({ fetchTimeout: (url, init) => host.fetch(url, init) });
    // resetSyncState leaves the hooks alone, so they go back to doing nothing here; otherwise one
    // test's spies would be called in the next.
    setReloadHooks({ onShift: () => false, redraw: () => {}, toast: () => {} });
  });
  afterEach(() => {
    vi.useRealTimers();
    resetSyncState();
  });

  it('the first check only records the version; a later changed one reloads and redraws', async () => {
    const redraw = vi.fn();
    setReloadHooks({ redraw });
    await checkServerStatus();
    expect(getStatusLine()).toEqual({ text: 'Servidor: Conectado (nuevo)', color: 'amber' });
    expect(syncState._lastServerVersion).toBe(0);
    expect(host.dbGets).toBe(0);

    // another device uploads an image with a customer in it
    run("INSERT INTO customers (name) VALUES ('de otro')");
    host.image = exportImageBase64();
    host.version = 7;
    // Once it is gone here, the name can only come back from the host's image.
    run('DELETE FROM customers');
    await checkServerStatus();
    expect(host.dbGets).toBe(1);
    // The false comes from the onShift hook set in beforeEach, since setReloadHooks replaces just
    // the hooks it is given.
    expect(redraw).toHaveBeenCalledWith(false);
    expect(getDb()?.exec('SELECT name FROM customers')[0].values).toEqual([['de otro']]);
    expect(syncState._lastServerVersion).toBe(7);
    // Still the 12 KB of the status answer: an upload after the reload would have put 40 KB here.
    expect(getStatusLine().text).toBe('Servidor: Conectado (12 KB)');
  });

  it('does not reload its own upload within the skip window, and reloads on a smaller version', async () => {
    vi.useFakeTimers();
    await checkServerStatus();
    await syncDBToServer();
    expect(getStatusLine()).toEqual({ text: 'Servidor: OK (40 KB)', color: 'green' });
    await checkServerStatus();
    expect(host.dbGets).toBe(0);
    expect(syncState._lastServerVersion).toBe(1);
    vi.advanceTimersByTime(4000);
    host.version = 0; // the host restarted with a reset counter
    // Versions are compared for being different, not greater, so going from 1 to 0 counts as a
    // change.
    await checkServerStatus();
    expect(host.dbGets).toBe(1);
  });

  it("with the version of its upload named, reloads another device's upload at once and resends nothing unchanged", async () => {
    host.namesVersion = true;
    await checkServerStatus();
    run("INSERT INTO customers (name) VALUES ('mine')");
    await syncDBToServer();
    await checkServerStatus();
    expect(host.dbGets).toBe(0);
    // Only the number moves; the image stays the one uploaded, so after the reload there is
    // nothing to send.
    host.version++; // another device, within the old 4 s window
    await checkServerStatus();
    expect(host.dbGets).toBe(1);
    const uploads = host.uploads;
    await syncDBToServer(); // a safety save with nothing new
    expect(host.uploads).toBe(uploads);
  });

  it('goes offline after two failed uploads and uploads at once when back', async () => {
    await checkServerStatus();
    host.online = false;
    await syncDBToServer();
    // One failure sets _pendingSync, which makes the next call try again even without new changes;
    // the second failure shows offline.
    expect(getStatusLine().text).not.toBe(OFFLINE_TEXT);
    await syncDBToServer();
    expect(getStatusLine()).toEqual({ text: OFFLINE_TEXT, color: 'amber' });
    expect(syncState._pendingSync).toBe(true);
    host.online = true;
    await checkServerStatus();
    // The check starts this upload without awaiting it, so its end has to be waited for.
    await vi.waitFor(() => expect(syncState._pendingSync).toBe(false));
    // The two failed attempts are not counted: the host throws before it reaches the counter.
    expect(host.uploads).toBe(1);
  });

  it('a failed status check reads offline; an upload without success changes nothing', async () => {
    host.online = false;
    // A single failed status check is enough, where uploads need two failures.
    await checkServerStatus();
    expect(getStatusLine().text).toBe(OFFLINE_TEXT);
    expect(syncState._serverAvailable).toBe(false);
    host.online = true;
    host.fetch = async () => new Response(JSON.stringify({ success: false }));
    await syncDBToServer();
    expect(syncState._pendingSync).toBe(false);
    expect(syncState._syncFails).toBe(0);
  });

  it('at start takes the host image, or keeps a local one that never reached the host', async () => {
    run("INSERT INTO customers (name) VALUES ('host')");
    host.image = exportImageBase64();
    expect(await loadDBFromServer(ctx.engine)).toBe(true);
    expect(uint8ToBase64(ctx.store.bytes.get('tavelo_db_data')!)).toBe(host.image);
    expect(ctx.store.getItem('tavelo_db_unsynced')).toBeNull();

    ctx.store.setItem('tavelo_db_unsynced', 'x');
    expect(await loadDBFromServer(ctx.engine)).toBe(false);
    expect(syncState._pendingSync).toBe(true);

    host.online = false;
    // The status request fails before the stored copy is read, so opening that copy is left to the
    // caller.
    expect(await loadDBFromServer(ctx.engine)).toBe(false);
    expect(syncState._serverAvailable).toBe(false);
  });

  it('reload follows the shift hook and says so', async () => {
    const toast = vi.fn();
    // The toast appears only when onShift reports a change; redraw keeps the empty hook from
    // beforeEach.
    setReloadHooks({ onShift: () => true, toast });
    host.image = exportImageBase64();
    await reloadDBFromServer();
    expect(toast).toHaveBeenCalledWith('Datos sincronizados desde servidor', 'info');
  });
});
