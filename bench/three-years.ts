// The road of a shop's three years (about 500 MB): start from the device store, a sale,
// its sync to the PC host, and a second device taking the database. Each step must work;
// the figures are printed beside the year's.
import { initBrowserPlatform, patchPlatform, platform } from '../src/platform/index';
import { recordSale, type SaleArgs } from '../src/selling/sale-ops';
import { getDb, queryAll, setDb } from '../src/store/db';
import { startEngine } from '../src/store/engine';
import { downloadDb } from '../src/store/host-api';
import { migrate } from '../src/store/init-db';
import { openCheckedImage } from '../src/store/open-image';
import { perform } from '../src/store/operations';
import { flushDB, readStoredImage, resetPersistence } from '../src/store/persistence';
import { checkServerStatus, syncDBToServer } from '../src/store/sync';
import { nowIso } from '../src/store/time';
import { generateYear, YEAR } from './generate';
import type { BenchFigure } from './types';

const THREE_YEARS = {
  ...YEAR,
  sales: 4.3 * YEAR.sales,
  shifts: 3 * YEAR.shifts,
  ipvShifts: 4.3 * YEAR.ipvShifts,
};

function oneSale(): SaleArgs {
  const rows = queryAll<{ id: number; name: string; price: number }>(
    'SELECT id, name, price FROM products WHERE active = 1 ORDER BY id LIMIT 3',
  );
  const lines = rows.map((r) => ({
    product: { row: Number(r.id) },
    name: String(r.name),
    quantity: 1,
    price: Number(r.price),
    subtotal: Number(r.price),
  }));
  const total = lines.reduce((s, l) => s + l.subtotal, 0);
  return {
    at: nowIso(),
    actor: null,
    method: 'Efectivo',
    subtotal: total,
    discount: 0,
    tax: 0,
    total,
    totalText: '',
    lines,
  };
}

async function timed(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function threeYearsRoad(log: (line: string) => void): Promise<BenchFigure[]> {
  await initBrowserPlatform();
  let written = 0;
  let sent = 0;
  const pages = platform().pages;
  const fetchTimeout = platform().fetchTimeout;
  patchPlatform({
    pages: {
      read: () => pages.read(),
      write: (header, chunks) => {
        for (const c of chunks.values()) written += c.length;
        return pages.write(header, chunks);
      },
    },
    fetchTimeout: (url, init, ms) => {
      if (init?.body instanceof Uint8Array) sent += init.body.length;
      return fetchTimeout(url, init, ms);
    },
  });
  const engine = await startEngine();
  const db = new engine.Database();
  setDb(db);
  migrate(db);
  log('generating the three-year database…');
  generateYear(db, THREE_YEARS);
  const out: BenchFigure[] = [];
  const size = db.export().length;
  out.push({ name: '3 years: image size', value: size / 1e6, target: null, unit: 'MB' });
  out.push({
    name: '3 years: first write to the store (whole)',
    value: await timed(() => flushDB()),
    target: null,
    unit: 'ms',
  });

  // A new start: memory gone, the page store read back, checked and opened.
  resetPersistence();
  setDb(null);
  const start = await timed(async () => {
    const stored = await readStoredImage();
    if (!stored || !openCheckedImage(engine, stored.image).ok) throw new Error('stored copy not opened');
  });
  out.push({ name: '3 years: start from the store, checked', value: start, target: 1000, unit: 'ms' });

  // To an empty host, the whole image once (binary, no Base64 text of it anywhere).
  const first = await timed(async () => {
    await checkServerStatus();
    await syncDBToServer();
  });
  out.push({
    name: '3 years: first upload to the host (whole, binary)',
    value: first,
    target: null,
    unit: 'ms',
  });

  written = 0;
  sent = 0;
  const durable = await timed(async () => {
    if (!perform(recordSale, oneSale()).ok) throw new Error('sale refused');
    if (!(await flushDB())) throw new Error('store refused');
  });
  out.push({ name: '3 years: sale → durable', value: durable, target: 100, unit: 'ms' });
  out.push({
    name: '3 years: sale bytes written to the store',
    value: written / 1024,
    target: 1024,
    unit: 'KB',
  });
  const up = await timed(() => syncDBToServer());
  out.push({ name: '3 years: sale upload to the host', value: up, target: 3500, unit: 'ms' });
  out.push({ name: '3 years: sale upload on the wire', value: sent / 1024, target: 256, unit: 'KB' });

  const salesHere = Number(getDb()!.exec('SELECT COUNT(*) FROM sales')[0].values[0][0]);
  const second = await timed(async () => {
    const got = await downloadDb(null, [], 300_000);
    if (got.kind !== 'image') throw new Error('no image from the host');
    const opened = openCheckedImage(engine, got.image);
    if (!opened.ok) throw new Error(opened.reason);
  });
  const salesThere = Number(getDb()!.exec('SELECT COUNT(*) FROM sales')[0].values[0][0]);
  if (salesThere !== salesHere) throw new Error(`second device has ${salesThere} sales, not ${salesHere}`);
  out.push({
    name: '3 years: second device takes the database (whole, checked)',
    value: second,
    target: null,
    unit: 'ms',
  });
  return out;
}
