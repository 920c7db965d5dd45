// Storage and PC-host sync over the year database: what a sale costs on the device and on
// the wire, with the whole-image path of before measured in the same run for comparison.
// The bench page reaches the real PC host through the dev server's "/api" proxy.
import { platform, patchPlatform } from '../../src/platform/index';
import { recordSale } from '../../src/selling/sale-ops';
import { uint8ToBase64 } from '../../src/store/base64';
import { getDb } from '../../src/store/engine/db';
import { startEngine } from '../../src/store/engine/engine';
import { perform } from '../../src/store/log/operations';
import { appReplica, flushDB } from '../../src/store/replica/index';
import { counted } from '../counted-store';
import { saleOfProducts, timed } from '../sale-args';
import type { BenchCase, BenchFigure } from '../types';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const KB = 1024;
const MB = 1024 * 1024;

let storeBytes = 0;
let wireBytes = 0;

function countWire(): void {
  const inner = platform().fetchTimeout;
  patchPlatform({
    pages: counted(platform().pages, (n) => (storeBytes += n)),
    fetchTimeout: (url, init, ms) => {
      const body = init?.body;
      if (body instanceof Uint8Array) wireBytes += body.length;
      else if (typeof body === 'string') wireBytes += body.length;
      return inner(url, init, ms);
    },
  });
}

/** A three-line cash sale of well-stocked products, as the sale screen hands it over. */
const saleArgs = () =>
  saleOfProducts(
    `SELECT p.id, p.name, p.price FROM products p JOIN sale_stock s ON s.product_id = p.id
     WHERE p.active = 1 ORDER BY s.quantity DESC LIMIT 3`,
  );

function blobPut(bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('bench-old-image', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite', { durability: 'strict' });
      tx.objectStore('kv').put(new Blob([bytes as Uint8Array<ArrayBuffer>]), 'image');
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
  });
}

/**
 * A busy till: a sale every 1.5 s, each timed from durable on the device (where "Venta
 * Completada" shows) until the host has stored it, with no wait between sales for the upload.
 */
async function busyTill(): Promise<BenchFigure> {
  const SALES = 8;
  const onHost: Promise<number>[] = [];
  for (let i = 0; i < SALES; i++) {
    const began = performance.now();
    if (!perform(recordSale, saleArgs()).ok) throw new Error('sale refused');
    if (!(await flushDB())) throw new Error('store refused');
    const durable = performance.now();
    onHost.push(
      appReplica()
        .whenOnHost()
        .then((outcome) => {
          if (outcome.kind !== 'stored') throw new Error(`sale not stored on the host: ${outcome.kind}`);
          return performance.now() - durable;
        }),
    );
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1500 - (performance.now() - began))));
  }
  const times = await Promise.all(onHost);
  return {
    // The slowest of them: each must be within the goal.
    name: 'sale → on the host while another sale follows every 1.5 s',
    value: Math.max(...times),
    target: 2000,
    unit: 'ms',
  };
}

async function figures(): Promise<BenchFigure[]> {
  countWire();
  await appReplica().check(); // the bench host holds nothing: this uploads the year once
  await appReplica().upload();
  const out: BenchFigure[] = [];
  const image = getDb()!.export();
  out.push({ name: 'sync: image size', value: image.length / MB, target: null, unit: 'MB' });

  // New path: a sale made durable writes the changed chunks only; its upload is a page delta.
  const durable: number[] = [];
  const written: number[] = [];
  const toHost: number[] = [];
  const wire: number[] = [];
  for (let i = 0; i < 5; i++) {
    storeBytes = 0;
    wireBytes = 0;
    const t0 = performance.now();
    if (!perform(recordSale, saleArgs()).ok) throw new Error('sale refused');
    if (!(await flushDB())) throw new Error('store refused');
    durable.push(performance.now() - t0);
    written.push(storeBytes);
    await appReplica().upload();
    toHost.push(performance.now() - t0);
    wire.push(wireBytes);
  }
  out.push({ name: 'sale → durable in the store (new)', value: median(durable), target: 100, unit: 'ms' });
  out.push({
    name: 'sale: bytes written to the store (new)',
    value: median(written) / KB,
    target: 1024,
    unit: 'KB',
  });
  out.push({ name: 'sale → stored on the host (new)', value: median(toHost), target: 3500, unit: 'ms' });
  out.push({ name: 'sale: upload on the wire (new)', value: median(wire) / KB, target: 256, unit: 'KB' });
  out.push(await busyTill());

  // Start from the store: chunks read and put together, image checked and opened.
  const engine = await startEngine();
  const start: number[] = [];
  for (let i = 0; i < 3; i++) {
    start.push(
      await timed(async () => {
        const stored = await appReplica().local.readStoredImage();
        if (!stored || !appReplica().local.openStoredImage(engine, stored).ok)
          throw new Error('no stored copy');
      }),
    );
  }
  out.push({ name: 'start from the store, checked (new)', value: median(start), target: 1000, unit: 'ms' });

  // A second device taking the database: the binary whole image.
  const second = await timed(async () => {
    const got = await appReplica().link.downloadDb(null, [], 120_000);
    if (got.kind !== 'image') throw new Error('no image');
  });
  out.push({
    name: 'second device: whole image download (new, binary)',
    value: second,
    target: null,
    unit: 'ms',
  });

  // Old path, same run: every save wrote the whole image and every upload sent it as Base64 JSON.
  const oldSave: number[] = [];
  for (let i = 0; i < 3; i++) {
    perform(recordSale, saleArgs());
    oldSave.push(await timed(() => blobPut(getDb()!.export())));
  }
  out.push({
    name: 'sale → durable (old: whole image as a Blob)',
    value: median(oldSave),
    target: null,
    unit: 'ms',
  });
  out.push({ name: 'sale: bytes written (old)', value: image.length / KB, target: null, unit: 'KB' });
  let oldBody = 0;
  const oldUpload = await timed(async () => {
    const body = JSON.stringify({ data: uint8ToBase64(getDb()!.export()) });
    oldBody = body.length;
    const res = await fetch('/api/db', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    if (!res.ok) throw new Error(`old upload ${res.status}`);
  });
  out.push({
    name: 'sale → stored on the host (old: Base64 JSON)',
    value: oldUpload,
    target: null,
    unit: 'ms',
  });
  out.push({ name: 'sale: upload on the wire (old)', value: oldBody / KB, target: null, unit: 'KB' });
  const oldStart = await timed(async () => {
    const bytes = getDb()!.export();
    await blobPut(bytes);
    const db = new engine.Database(bytes);
    db.close();
  });
  out.push({
    name: 'start from the store (old: Blob, unchecked; incl. its write)',
    value: oldStart,
    target: null,
    unit: 'ms',
  });
  const oldDownload = await timed(async () => {
    const reply = (await (await fetch('/api/db')).json()) as { data: string };
    if (!reply.data) throw new Error('no image');
  });
  out.push({
    name: 'second device: download (old, Base64 JSON)',
    value: oldDownload,
    target: null,
    unit: 'ms',
  });
  return out;
}

export const cases: BenchCase[] = [
  {
    name: 'sync: sale local write, changed pages (durable)',
    targetMs: 50,
    // Earlier cases (an import) changed the whole database: store that first, untimed.
    setup: async () => {
      await flushDB();
    },
    run: async () => {
      perform(recordSale, saleArgs());
      await flushDB();
    },
    figures,
  },
];
