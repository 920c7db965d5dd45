// @vitest-environment node
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../../host/server';
import { installFakePlatform } from '../../platform/fake';
import { patchPlatform } from '../../platform/index';
import { fetchTimeout } from '../../platform/http/browser';
import { getDb, queryAll, run, setDb } from '../engine/db';
import { startEngine } from '../engine/engine';
import { defineOperation, ok, perform, resetOperationSource } from '../log/operations';
import { setHostBase, startReplica, type Replica } from './index';
import { freshDb } from '../test-db';

/**
 * The `ref` goes into `notes`, so a test can tell by that text which sales reached a database.
 */
const sell = defineOperation(
  'test_download_sale',
  (a: { ref: string }) => {
    run("INSERT INTO sales (date, total, notes) VALUES ('2026-01-01T00:00:00.000Z', 1, ?)", [a.ref]);
    return ok(null);
  },
  { keep: true },
);

/**
 * Reads the device's open database; sorting by `notes` keeps the comparison independent of
 * insertion order.
 */
const saleRefs = () =>
  queryAll<{ notes: string }>('SELECT notes FROM sales ORDER BY notes').map((r) => r.notes);

let host: RunningHost;
let replica: Replica;

/**
 * Opens the host's database file from disk as a separate database, so the result shows what the
 * host has stored, whatever the device holds in its own. A missing result set counts as no sales.
 */
function hostRefs(): Promise<string[]> {
  return startEngine().then((engine) => {
    const db = new engine.Database(new Uint8Array(readFileSync(path.join(host.store.dataDir, 'tavelo.db'))));
    const refs = (db.exec('SELECT notes FROM sales ORDER BY notes')[0]?.values ?? []).map((r) =>
      String(r[0]),
    );
    db.close();
    return refs;
  });
}

/** A device that has never stored anything starts with the host up; `reply` may alter the image's reply. */
async function newDeviceStarts(reply?: (bytes: Uint8Array) => { body: Uint8Array; length: number }) {
  // The platform is replaced and patched before the replica starts, so its requests go through the
  // altered fetch. The new replica takes the place of the one in `replica`, which is what
  // `afterEach` disposes.
  installFakePlatform();
  patchPlatform({
    fetchTimeout: async (url, init, ms) => {
      const res = await fetchTimeout(url, init, ms);
      // Only a request for the pages that names no method is altered; an upload's POST passes
      // through as it is.
      if (!reply || !url.includes('/api/db/pages') || init?.method) return res;
      const { body, length } = reply(new Uint8Array(await res.arrayBuffer()));
      const headers = new Headers(res.headers);
      // The announced length is set apart from the body, so a reply can promise more or fewer
      // bytes than it delivers.
      headers.set('content-length', String(length));
      return new Response(body as Uint8Array<ArrayBuffer>, { status: res.status, headers });
    },
  });
  setHostBase(host.url);
  replica = startReplica();
  // With no database open beforehand, a non-null `getDb()` after the start can only come from the
  // download.
  setDb(null);
  resetOperationSource();
  return replica.loadFromHost(await startEngine());
}

beforeEach(async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-download-'));
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
  // Port 0 lets the system pick a free port, so the address is read from `host.url` afterwards.
  host = await startHost({ port: 0, listen: '127.0.0.1', dataDir, staticDir, maxBody: 1 << 26 });
  await freshDb();
  patchPlatform({ fetchTimeout });
  setHostBase(host.url);
  replica = startReplica();
  // The host's database holds one sale, sent by a first device.
  await replica.check();
  perform(sell, { ref: 'first' });
  await replica.upload();
});

afterEach(async () => {
  replica.dispose();
  await host.close();
});

describe("a new device's start from the host", () => {
  it('opens the image read straight into the engine, and uploads from it only what it changed', async () => {
    expect(await newDeviceStarts()).toBe(true);
    expect(saleRefs()).toEqual(['first']);
    // Size of the whole image before the second sale, the yardstick for the upload below.
    const image = readFileSync(path.join(host.store.dataDir, 'tavelo.db')).length;
    let sent = 0;
    patchPlatform({
      fetchTimeout: (url, init, ms) => {
        if (init?.method === 'POST') sent += (init.body as Uint8Array).length;
        return fetchTimeout(url, init, ms);
      },
    });
    perform(sell, { ref: 'second' });
    await replica.upload();
    expect(await hostRefs()).toEqual(['first', 'second']);
    // Without this lower bound, an upload that was never counted would also pass the limit of half
    // the image.
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(image / 2);
  });

  it.each([
    [
      'shorter than announced',
      (b: Uint8Array) => ({ body: b.subarray(0, b.length - 4096), length: b.length }),
    ],
    ['longer than announced', (b: Uint8Array) => ({ body: b, length: b.length - 4096 })],
    [
      'changed on the way',
      (b: Uint8Array) => {
        // `slice` copies, so the received bytes stay intact. XOR with 0xff flips every bit of the
        // last byte (0x00 becomes 0xff), so the content surely differs while the length still
        // agrees.
        const body = b.slice();
        body[body.length - 1] ^= 0xff;
        return { body, length: b.length };
      },
    ],
  ])('refuses an image %s, and the next start takes the sound one', async (_, reply) => {
    expect(await newDeviceStarts(reply)).toBe(false);
    expect(getDb()).toBeNull();
    // The alteration touched only the reply, not the host's file, so an unaltered start from the
    // same host succeeds.
    expect(await newDeviceStarts()).toBe(true);
    expect(saleRefs()).toEqual(['first']);
  });
});
