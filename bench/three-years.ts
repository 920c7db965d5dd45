// The road of a shop's three years (about 500 MB), made by the runner and stored on the PC
// host: a new device takes it, stores it, starts again from its store, sells, syncs the
// sale, and a second device takes the database. Each step must work.
import { initBrowserPlatform, patchPlatform, platform } from '../src/platform/index';
import { counted } from './counted-store';
import { recordSale } from '../src/selling/sale-ops';
import { getDb, setDb } from '../src/store/engine/db';
import { startEngine } from '../src/store/engine/engine';
import { migrate } from '../src/store/engine/init-db';
import { openCheckedImage } from '../src/store/replica/open-image';
import { perform } from '../src/store/log/operations';
import { appReplica, flushDB, startReplica } from '../src/store/replica/index';
import { saleOfProducts, timed } from './sale-args';
import type { BenchFigure } from './types';

/**
 * The products are queried again on each call, from whichever database is current then. Inside the
 * timed sale this query runs within the measured time.
 */
const oneSale = () =>
  saleOfProducts('SELECT id, name, price FROM products WHERE active = 1 ORDER BY id LIMIT 3');

const salesCount = () => Number(getDb()!.exec('SELECT COUNT(*) FROM sales')[0].values[0][0]);

export async function threeYearsRoad(): Promise<BenchFigure[]> {
  // The original page store and fetch are taken below before patching, so the counting wrappers
  // call those and not themselves.
  await initBrowserPlatform();
  let written = 0;
  let sent = 0;
  const pages = platform().pages;
  const fetchTimeout = platform().fetchTimeout;
  patchPlatform({
    pages: counted(pages, (n) => (written += n)),
    fetchTimeout: (url, init, ms) => {
      // Only binary bodies are counted. A request with a text body, or none, passes through
      // unchanged and adds nothing to `sent`.
      if (init?.body instanceof Uint8Array) sent += init.body.length;
      return fetchTimeout(url, init, ms);
    },
  });
  const engine = await startEngine();
  const out: BenchFigure[] = [];
  // Timed twice: first for the download from the host, then for opening the stored copy. Migration
  // is part of both figures.
  const start = async () => {
    if (!(await appReplica().loadFromHost(engine))) throw new Error('the database was not opened');
    migrate(getDb()!);
  };

  out.push({
    name: "3 years: new device takes the host's database (checked)",
    value: await timed(start),
    target: null,
    unit: 'ms',
  });
  // MB here means a million bytes, so 500,000,000 bytes print as 500, while the KB figures below
  // divide by 1024.
  out.push({ name: '3 years: image size', value: getDb()!.export().length / 1e6, target: null, unit: 'MB' });
  out.push({
    name: '3 years: first write to the store (whole)',
    value: await timed(() => flushDB()),
    target: null,
    unit: 'ms',
  });

  // Start again with the host up: the stored copy is the host's version, nothing travels.
  startReplica();
  setDb(null);
  out.push({
    name: '3 years: start from the store, checked',
    value: await timed(start),
    target: 1000,
    unit: 'ms',
  });

  // The first flush wrote the whole database through the same counter. Without this reset those
  // bytes would be charged to the one sale.
  written = 0;
  const durable = await timed(async () => {
    // A refused sale or a failed flush must stop the run, or a quick figure would be reported for
    // work that was not done.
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
  sent = 0;
  out.push({
    name: '3 years: sale → stored on the host',
    value: await timed(() => appReplica().upload()),
    target: 3500,
    unit: 'ms',
  });
  out.push({ name: '3 years: sale upload on the wire', value: sent / 1024, target: 256, unit: 'KB' });

  // Read before the download, so the number includes the sale just made and gives the later
  // comparison its reference.
  const here = salesCount();
  const second = await timed(async () => {
    const got = await appReplica().link.downloadDb(null, [], 300_000);
    if (got.kind !== 'image') throw new Error('no image from the host');
    const opened = openCheckedImage(engine, got.image);
    if (!opened.ok) throw new Error(opened.reason);
  });
  if (salesCount() !== here) throw new Error(`the second device has ${salesCount()} sales, not ${here}`);
  out.push({
    name: '3 years: second device takes the database (checked)',
    value: second,
    target: null,
    unit: 'ms',
  });
  return out;
}
