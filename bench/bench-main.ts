// The benchmark page: builds the year database, measures the foundation's steps, then every case.
import { initBrowserPlatform, platform } from '../src/platform/index';
import { IndexedDbLocalStore } from '../src/platform/store/browser';
import { buildShell } from '../src/app/shell';
import { initModal } from '../src/app/modal';
import { defineServerCard } from '../src/app/server-card';
import { registerFeatures } from '../src/features';
import { getDb, setDb } from '../src/store/engine/db';
import { DB_KEY, cancelScheduledSave, flushDB } from '../src/store/replica/index';
import { startEngine } from '../src/store/engine/engine';
import { initDB, migrate } from '../src/store/engine/init-db';
import { uint8ToBase64 } from '../src/store/base64';
import { generateYear } from './generate';
import { threeYearsRoad } from './three-years';
import type { BenchCase } from './types';

/**
 * One line of the report. ms holds whatever was measured, so it can also carry a size in MB or a
 * figure whose unit stands in note; NaN marks a case or case file that failed, and a null targetMs
 * means there is nothing to compare with.
 */
export interface BenchResult {
  name: string;
  ms: number;
  targetMs: number | null;
  note?: string;
}

/**
 * Every phase that measures pushes here, and main hands the array to the window only once the
 * phase has ended, so a phase that throws leaves an error and no results.
 */
const results: BenchResult[] = [];
const log = (line: string) => {
  (document.getElementById('bench-log') as HTMLElement).textContent += `${line}\n`;
  console.log(`[bench] ${line}`);
};

/**
 * Sorts a copy, so the caller's array keeps the order of its runs. Five runs give index 2, the
 * true middle; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Awaits whatever fn returns, so an async step counts until its promise settles. If fn throws or
 * rejects, the error goes on to the caller and no time is returned.
 */
async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Writes to a database of its own, so the app's stored image is left alone. The keys are the piece
 * numbers, so a repeated run overwrites the earlier pieces instead of piling up new ones.
 */
function idbPut(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('bench-floor', 1);
    // Fires only when the database is first created. The store has no key path, which is why each
    // put passes its key.
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite', { durability: 'strict' });
      // Chromium refuses a single value above ~128 MB, so even the floor writes pieces.
      const piece = 16 * 1024 * 1024;
      // slice stops at the end of the text, so the last piece may be short: 40,000,000 characters
      // give pieces 0 and 1 of 16,777,216 each and piece 2 of 6,445,568.
      for (let i = 0; i * piece < text.length; i++)
        tx.objectStore('kv').put(text.slice(i * piece, (i + 1) * piece), i);
      // Resolves on the transaction's completion, not on the single puts: only then are all pieces
      // committed. A put that fails aborts the transaction and so ends in the rejection below.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
  });
}

/**
 * Needs a database already opened by initDB. The bare steps and the app's own save take turns in
 * one loop, so both are measured under like conditions before they are compared.
 */
async function foundation(): Promise<void> {
  const db = getDb()!;
  const imageBytes = db.export().length;
  results.push({ name: 'image size (MB)', ms: imageBytes / 1e6, targetMs: null, note: 'size, not time' });

  // floor: the three unavoidable steps alone
  const floor = { exp: [] as number[], b64: [] as number[], put: [] as number[] };
  const save = { exp: [] as number[], store: [] as number[], total: [] as number[] };
  for (let i = 0; i < 3; i++) {
    let bytes: Uint8Array = new Uint8Array();
    // The closures hand their result out through outer variables, because time returns only the
    // duration and the next step needs the bytes or the text.
    floor.exp.push(await time(() => (bytes = db.export())));
    let text = '';
    const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
    // The method was taken off its array, so it needs call to get the bytes back as its receiver.
    // A browser without toBase64 takes the app's own encoder.
    floor.b64.push(await time(() => (text = native ? native.call(bytes) : uint8ToBase64(bytes))));
    floor.put.push(await time(() => idbPut(text)));

    // saveDB as the app does it, step by step, ending when the write is durable
    const t0 = performance.now();
    let b2: Uint8Array = new Uint8Array();
    save.exp.push(await time(() => (b2 = getDb()!.export())));
    save.store.push(
      await time(async () => {
        // setBytes is not awaited here; the flush after it is what the measure waits for.
        platform().store.setBytes(DB_KEY, b2, [['tavelo_db_unsynced', String(i)]]);
        await platform().store.flush();
      }),
    );
    save.total.push(performance.now() - t0);
  }
  // A sum of medians, not a median of sums: 40, 60 and 100 ms make a floor of 200 ms and so a
  // target of 260 ms for the save.
  const floorTotal = median(floor.exp) + median(floor.b64) + median(floor.put);
  results.push({ name: 'floor: image export', ms: median(floor.exp), targetMs: null });
  results.push({ name: 'floor: native Base64', ms: median(floor.b64), targetMs: null });
  results.push({
    name: 'floor: IndexedDB put (16M-char pieces, one tx)',
    ms: median(floor.put),
    targetMs: null,
  });
  results.push({ name: 'floor: total', ms: floorTotal, targetMs: null });
  results.push({ name: 'saveDB: export', ms: median(save.exp), targetMs: null });
  results.push({ name: 'saveDB: store as a Blob (durable)', ms: median(save.store), targetMs: null });
  results.push({
    name: 'saveDB: total',
    ms: median(save.total),
    targetMs: 1.3 * floorTotal,
    note: '≤ 1.3 × floor',
  });

  // start-up again, warm: the local store is read from IndexedDB, then initDB opens and migrates the image
  const storeOpen: number[] = [];
  const init: number[] = [];
  for (let i = 0; i < 3; i++) {
    storeOpen.push(
      await time(async () => {
        const s = await IndexedDbLocalStore.open();
        // Without this check an empty store would open quickly and pass for a good figure.
        if (!s.hasBytes(DB_KEY)) throw new Error('image not stored');
      }),
    );
    init.push(await time(() => initDB()));
  }
  results.push({
    name: 'start (warm): local store read from IndexedDB',
    ms: median(storeOpen),
    targetMs: null,
  });
  results.push({ name: 'initDB from the local store (warm)', ms: median(init), targetMs: 1000 });
  // A save still pending would run during the cases and be counted in their times.
  cancelScheduledSave();
}

/**
 * The case files load lazily, one at a time, and a failure costs one row, not the whole run. All
 * cases share the same page and database, so what one leaves behind is there for the next.
 */
async function runCases(): Promise<void> {
  const modules = import.meta.glob<{ cases: BenchCase[] }>('./cases/*.bench.ts');
  const only = new URLSearchParams(location.search).get('case');
  for (const [file, load] of Object.entries(modules)) {
    // A plain substring test on the path: ?case=sale picks ./cases/sale.bench.ts. A missing or
    // empty value runs every file.
    if (only && !file.includes(only)) continue;
    let mod: { cases: BenchCase[] };
    try {
      mod = await load();
    } catch (err) {
      results.push({ name: `${file}: failed to load`, ms: NaN, targetMs: null, note: String(err) });
      continue;
    }
    for (const c of mod.cases) {
      try {
        // setup runs once per case and before ahead of each run, both outside the measured time.
        await c.setup?.();
        const runs: number[] = [];
        for (let i = 0; i < (c.iterations ?? 5); i++) {
          await c.before?.();
          runs.push(await time(c.run));
        }
        results.push({ name: c.name, ms: median(runs), targetMs: c.targetMs });
        // Asked for after the runs, so a case can report values it gathered while running. The
        // case's own row is already in by then.
        for (const f of (await c.figures?.()) ?? []) {
          results.push({ name: f.name, ms: f.value, targetMs: f.target, note: f.unit });
        }
      } catch (err) {
        results.push({ name: c.name, ms: NaN, targetMs: c.targetMs, note: `failed: ${String(err)}` });
      }
      // Stands outside the try so that a failed case, too, leaves no pending save to the next one.
      cancelScheduledSave();
    }
  }
}

const phase = new URLSearchParams(location.search).get('phase');

/** First page: builds the year database and leaves it in the local store. */
async function generatePhase(): Promise<void> {
  await initBrowserPlatform();
  const engine = await startEngine();
  const db = new engine.Database();
  // The database is made current before the schema is built, so code that goes through getDb works
  // on the same one.
  setDb(db);
  migrate(db);
  log('generating the year database…');
  const t = await time(() => generateYear(db));
  log(`generated in ${t.toFixed(0)} ms`);
  platform().store.setBytes(DB_KEY, db.export());
  // The measuring page starts from this stored image, so the phase must not end before the write
  // is through.
  await platform().store.flush();
}

/** Second page, in a fresh browser: starts as the app does, then measures. */
/** Names the step under way, so the runner can attribute the renderer's memory. */
async function step(name: string): Promise<void> {
  (window as unknown as { __step: string }).__step = name;
  // The pause leaves time to read the name from outside; callers keep it out of their measured
  // spans.
  await new Promise((r) => setTimeout(r, 120));
}

/**
 * The order matters: the first start and first save are measured before any view is registered,
 * and the shell is built before the cases, which look for their views in the document.
 */
async function measurePhase(): Promise<void> {
  await step('page loaded');
  const tStore = await time(() => initBrowserPlatform());
  await step('local store read');
  results.push({ name: 'start: local store read from IndexedDB', ms: tStore, targetMs: null });
  const tInit = await time(() => initDB());
  await step('initDB done');
  results.push({ name: 'initDB from the local store (first start)', ms: tInit, targetMs: 1000 });
  // Leaves the timed flushDB below as the only save under way.
  cancelScheduledSave();
  // An older install's whole image is taken over into the page store by this first write.
  const tSave = await time(() => flushDB());
  results.push({ name: 'first saveDB after start (durable)', ms: tSave, targetMs: null });
  await step('first save done');
  (window as unknown as { __startDone: boolean }).__startDone = true;
  // Let the memory sampler see the end of start-up before anything else allocates.
  await new Promise((r) => setTimeout(r, 500));
  defineServerCard();
  registerFeatures();
  initModal();
  buildShell();
  await foundation();
  await runCases();
}

async function main(): Promise<void> {
  if (phase === 'generate') await generatePhase();
  else if (phase === 'three-years') {
    for (const f of await threeYearsRoad())
      results.push({ name: f.name, ms: f.value, targetMs: f.target, note: f.unit });
  } else await measurePhase();
  (window as unknown as { __benchResults: BenchResult[] }).__benchResults = results;
}

main().catch((err) => {
  // An Error's message and stack are not enumerable, so JSON.stringify alone would print {}; it is
  // there for other thrown objects.
  log(
    `bench failed: ${err instanceof Error ? `${err.message} ${err.stack}` : String(err)} ${JSON.stringify(err)}`,
  );
  (window as unknown as { __benchError: string }).__benchError = String(err);
});
