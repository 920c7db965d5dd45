import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  CENTRAL_PRICE_OP,
  CENTRAL_PRODUCT_OP,
  type CentralProductArgs,
  CENTRAL_SOURCE,
  type CentralOp,
  type CentralPriceArgs,
  type PushReply,
  type PushRequest,
  type PushedSchemaItem,
} from '../../src/shared/central-wire.js';
import { REBUILD_ACTIVITY_FIGURES } from '../../src/shared/schema-activity.js';
import type { Database } from '../../src/shared/sqlite.js';
import { readIntoSpace, writeAtomic } from '../image-file.js';
import { startNodeEngine } from '../sqlite-engine.js';
import type { ImageStore, VersionObserver } from '../storage.js';
import { Outbox } from './outbox.js';

export interface CentralHostOptions {
  /** Central's address, e.g. https://central.example.com */
  url: string;
  /** The one-time code made in Central ("Añadir tienda"); needed only to link. */
  code?: string;
  /** Replace this PC's data by the shop's data Central holds (a new PC). */
  restore?: boolean;
  /** Tests: how often to push and to ask for Central's operations. */
  intervalMs?: number;
  /** A code that does not link is an error even when this PC is linked already (typed on its screen). */
  strictCode?: boolean;
}

interface LinkFile {
  url: string;
  token: string;
  shopId: number;
  name: string;
}

const PUSH_BYTES = 8 << 20;
const REQUEST_TIMEOUT_MS = 60_000;
const MAX_BACKOFF_MS = 60_000;

export class CentralRefused extends Error {}
/** Central keeps this shop's data rather than take what this PC sends; the owner decides. */
export class CentralHeldBack extends Error {}

/** A shop PC's link to Central: what reached the file goes up, Central's operations come down. */
export interface CentralLink {
  readonly url: string;
  readonly shopName: string;
  readonly outbox: Outbox;
  /** What the PC's screen shows: the last answer from Central and what waits to go. */
  status(): { lastPushAt: string | null; waiting: number; problem: string | null };
  /** Replaces the shop's file by the data Central holds (a new PC). */
  restore(): Promise<void>;
  /** Pushes everything pending now; resolves to Central's cursor. Tests and shutdown. */
  pushNow(): Promise<number>;
  /** Applies Central's operations now; how many were applied. */
  pullNow(): Promise<number>;
  close(): Promise<void>;
}

async function call<T>(
  link: { url: string; token?: string },
  route: string,
  init: RequestInit = {},
): Promise<{ status: number; body: T }> {
  const res = await fetch(new URL(route, link.url), {
    ...init,
    headers: {
      'content-type': 'application/json',
      ...(link.token ? { authorization: `Bearer ${link.token}` } : {}),
    },
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // a proxy's page, say: the status tells enough
  }
  if (res.status === 401)
    throw new CentralRefused('Central rechaza esta tienda (dada de baja o vinculada en otro PC)');
  return { status: res.status, body: body as T };
}

async function readLink(file: string): Promise<LinkFile | null> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as LinkFile;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Links (with a code) or reopens the link, captures what the file holds now, and starts the push. */
export async function openCentral(store: ImageStore, opts: CentralHostOptions): Promise<CentralLink> {
  const dir = path.join(store.dataDir, 'central');
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const linkFile = path.join(dir, 'link.json');
  let link = await readLink(linkFile);
  let relinked = false;
  if (opts.code) {
    const { status, body } = await call<{ shopId: number; name: string; token: string; error?: string }>(
      { url: opts.url },
      '/api/shop/link',
      { method: 'POST', body: JSON.stringify({ code: opts.code }) },
    );
    const sameCentral = link !== null && new URL(link.url).origin === new URL(opts.url).origin;
    if (status === 200) {
      link = { url: opts.url, token: body.token, shopId: body.shopId, name: body.name };
      relinked = true;
      // The token is what this PC shows Central: readable by this account only.
      await writeAtomic(linkFile, JSON.stringify(link));
      await fs.chmod(linkFile, 0o600);
    } else if (status === 400 && sameCentral && !opts.strictCode) {
      // A start command that still carries the code it linked with: the link stands.
      console.warn(`[Central] el código ya no sirve; sigue el vínculo con ${link!.url}`);
    } else throw new CentralRefused(body?.error ?? `Central respondió ${status}`);
  }
  if (!link)
    throw new CentralRefused('Este PC no está vinculado a Central: indique el código con --central-code');
  if (new URL(link.url).origin !== new URL(opts.url).origin) {
    throw new CentralRefused(`Este PC está vinculado a ${link.url}; para cambiar, indique un código nuevo`);
  }
  const active = link;

  const outbox = new Outbox(path.join(dir, 'outbox'));
  await outbox.open();
  // A new link (another shop, or the same shop's new token) starts a stream of its own, sent whole.
  if (relinked) await outbox.restart();
  let adopting = false;
  const observer: VersionObserver = {
    // A fault here must never refuse the shop's upload: the next version is read against the same state.
    inspect: (db) => {
      try {
        return outbox.read(db);
      } catch (err) {
        console.error('[Central] no se pudo leer la versión para Central:', err);
        return { batches: [], next: outbox.captureState };
      }
    },
    stored: async (version, seen) => {
      const read = seen as ReturnType<Outbox['read']>;
      if (adopting) return outbox.adopt(read);
      await outbox.commit(version, read);
      noteDrift(read);
    },
  };
  store.observer = observer;

  let acked = 0;
  const restore = async () => {
    const image = await restoreImage(active);
    // What this PC had queued is what it replaces: a stream of its own starts from the restored file.
    await outbox.restart();
    acked = 0;
    adopting = true;
    try {
      await store.replace(image);
    } finally {
      adopting = false;
    }
  };
  if (opts.restore) await restore();
  else {
    // Whatever the file holds that the outbox has not read (a version stored while unlinked).
    await readCurrentAsync(store, (db) => outbox.readAndCommit(db, store.getVersion()));
  }

  let centralSeq = await readCurrent(store, appliedCentralSeq).then((n) => n ?? 0);

  // Prices Central set, by product: a shop's own later edit of one is noted and Central's kept.
  const pricesFile = path.join(dir, 'prices.json');
  const centralPrices = new Map<number, number>(await readPrices(pricesFile));
  const drift = new Map<number, number>();
  function noteDrift(read: ReturnType<Outbox['read']>): void {
    for (const b of read.batches) {
      for (const u of b.upserts) {
        if (u.table !== 'products') continue;
        for (const row of u.rows) {
          const id = Number(row.id);
          const kept = centralPrices.get(id);
          if (kept !== undefined && Number(row.price) !== kept) drift.set(id, kept);
        }
      }
    }
    if (drift.size > 0) void serial(keepPricesNow).catch((err: unknown) => console.warn('[Central]', err));
  }
  async function keepPricesNow(): Promise<void> {
    if (drift.size === 0) return;
    const wanted = new Map(drift);
    if (await keepCentralPrices(store, wanted)) for (const id of wanted.keys()) drift.delete(id);
  }
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let backoff = 0;
  let lastPushAt: string | null = null;
  let problem: string | null = null;
  let running: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const next = running.then(job);
    running = next.catch(() => {});
    return next;
  };

  async function pushNow(): Promise<number> {
    if (acked === 0) {
      const { body } = await call<PushReply>(active, `/api/shop/cursor?stream=${outbox.stream}`);
      acked = Number(body?.cursor ?? 0);
      await outbox.release(acked);
    }
    for (;;) {
      const batches = await outbox.pending(acked, PUSH_BYTES);
      const req: PushRequest = { stream: outbox.stream, batches };
      const { status, body } = await call<PushReply & { refused?: string }>(active, '/api/shop/push', {
        method: 'POST',
        body: JSON.stringify(req),
      });
      if (status !== 200 && status !== 409) throw new Error(`Central respondió ${status}`);
      if (status === 409 && body.refused) throw new CentralHeldBack(body.refused);
      const before = batches[0]?.seq;
      acked = Number(body.cursor);
      lastPushAt = new Date().toISOString();
      await outbox.release(acked);
      if (status === 409) {
        // Central wants batches this outbox no longer has: asking again would never end.
        if (before !== undefined && before > acked + 1)
          throw new Error('Central pide envíos que este PC ya no tiene');
        continue;
      }
      if (batches.length === 0 || acked >= outbox.lastSeq) return acked;
    }
  }

  async function pullNow(): Promise<number> {
    const { status, body } = await call<{ ops: CentralOp[] }>(active, `/api/shop/ops?after=${centralSeq}`);
    if (status !== 200 || body.ops.length === 0) return 0;
    const applied = await applyCentralOps(store, body.ops);
    if (applied !== null) {
      centralSeq = applied;
      for (const op of body.ops) {
        if (op.name !== CENTRAL_PRICE_OP) continue;
        const a = op.args as CentralPriceArgs;
        centralPrices.set(a.product, a.price);
        drift.delete(a.product);
      }
      await writeAtomic(pricesFile, JSON.stringify([...centralPrices]));
    }
    return applied === null ? 0 : body.ops.length;
  }

  const tick = () => {
    timer = null;
    if (closed) return;
    void serial(async () => {
      try {
        await pushNow();
        await pullNow();
        await keepPricesNow();
        backoff = 0;
        problem = null;
      } catch (err) {
        if (err instanceof CentralRefused) {
          console.error(`[Central] ${err.message}`);
          problem = err.message;
          closed = true;
          return;
        }
        if (err instanceof CentralHeldBack) {
          problem = err.message;
          backoff = 0;
          return;
        }
        problem = 'Sin conexión con Central';
        backoff = Math.min(MAX_BACKOFF_MS, backoff ? backoff * 2 : 1000);
        console.warn(`[Central] sin conexión con Central; nuevo intento en ${backoff / 1000} s`);
      }
    }).finally(() => schedule(backoff || (opts.intervalMs ?? 30_000)));
  };
  const schedule = (ms: number) => {
    if (closed || timer) return;
    timer = setTimeout(tick, ms);
  };
  outbox.onAdded(() => {
    if (backoff === 0 && timer) {
      clearTimeout(timer);
      timer = null;
    }
    schedule(backoff || 50);
  });
  schedule(0);

  return {
    url: active.url,
    shopName: active.name,
    outbox,
    status: () => ({ lastPushAt, waiting: Math.max(0, outbox.lastSeq - acked), problem }),
    restore: () => serial(restore),
    pushNow: () => serial(pushNow),
    pullNow: () => serial(pullNow),
    close: async () => {
      closed = true;
      if (timer) clearTimeout(timer);
      if (store.observer === observer) store.observer = null;
      await running;
    },
  };
}

export function restoreFromCentral(link: CentralLink): Promise<void> {
  return link.restore();
}

/** `readCurrent` for work that waits while the file is open. */
async function readCurrentAsync(store: ImageStore, read: (db: Database) => Promise<void>): Promise<void> {
  const engine = await startNodeEngine();
  const space = await readIntoSpace(store.dbFile, engine);
  if (!space) return;
  const db = space.open();
  try {
    await read(db);
  } finally {
    db.close();
  }
}

/** Runs `read` on the stored file, opened apart; null when no file is stored. */
async function readCurrent<T>(store: ImageStore, read: (db: Database) => T): Promise<T | null> {
  const engine = await startNodeEngine();
  const space = await readIntoSpace(store.dbFile, engine);
  if (!space) return null;
  const db = space.open();
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function appliedCentralSeq(db: Database): number {
  try {
    return Number(
      db.exec('SELECT last_seq FROM operation_sources WHERE device = ?', [CENTRAL_SOURCE])[0]
        ?.values[0]?.[0] ?? 0,
    );
  } catch {
    return 0;
  }
}

/**
 * Central's operations, applied to the shop's file as a new version the devices merge as they
 * do each other's: each in one transaction with its log row and activity entry, skipped when
 * the file already holds it. Null when the file moved on meanwhile (tried again next time).
 */
async function applyCentralOps(store: ImageStore, ops: CentralOp[]): Promise<number | null> {
  const base = store.getVersion();
  const engine = await startNodeEngine();
  const space = await readIntoSpace(store.dbFile, engine);
  if (!space) return null;
  const db = space.open();
  let last: number;
  let bytes: Uint8Array;
  try {
    last = appliedCentralSeq(db);
    for (const op of ops) {
      if (op.seq <= last) continue;
      db.exec('BEGIN');
      try {
        const made = applyOne(db, op);
        db.run(
          'INSERT OR REPLACE INTO operation_log (id, name, args, device, seq, at, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [
            `${CENTRAL_SOURCE}:${op.seq}`,
            op.name,
            JSON.stringify(op.args),
            CENTRAL_SOURCE,
            op.seq,
            op.at,
            made.length ? JSON.stringify(made) : null,
          ],
        );
        db.run(
          `INSERT INTO operation_sources (device, last_seq) VALUES (?, ?)
           ON CONFLICT(device) DO UPDATE SET last_seq = max(last_seq, excluded.last_seq)`,
          [CENTRAL_SOURCE, op.seq],
        );
        db.exec('COMMIT');
      } catch (err) {
        db.exec('ROLLBACK');
        throw err;
      }
      last = op.seq;
    }
    bytes = db.export();
  } finally {
    db.close();
  }
  try {
    await store.replace(bytes, base);
  } catch (err) {
    if ((err as { status?: number }).status === 409) return null;
    throw err;
  }
  return last;
}

async function readPrices(file: string): Promise<[number, number][]> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as [number, number][];
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

/** Source of the host's own operations that put Central's price back over a shop's edit. */
const KEPT_SOURCE = 'central-kept';

/**
 * Puts Central's price back on products the shop changed since, each as a named operation with
 * an activity entry that notes the shop's price. False when the file moved on meanwhile.
 */
async function keepCentralPrices(store: ImageStore, wanted: Map<number, number>): Promise<boolean> {
  const base = store.getVersion();
  const engine = await startNodeEngine();
  const space = await readIntoSpace(store.dbFile, engine);
  if (!space) return true;
  const db = space.open();
  let bytes: Uint8Array | null = null;
  try {
    let seq = Number(
      db.exec('SELECT last_seq FROM operation_sources WHERE device = ?', [KEPT_SOURCE])[0]?.values[0]?.[0] ??
        0,
    );
    const at = new Date().toISOString();
    let changed = 0;
    for (const [product, price] of wanted) {
      const row = db.exec('SELECT name, price FROM products WHERE id = ?', [product])[0]?.values[0];
      if (!row || Number(row[1]) === price) continue;
      seq += 1;
      db.exec('BEGIN');
      try {
        db.run('UPDATE products SET price = ? WHERE id = ?', [price, product]);
        db.run(
          'INSERT INTO activity_log (date, user_id, user_name, action, category, detail) VALUES (?, 0, ?, ?, ?, ?)',
          [
            at,
            'Central',
            'Precio de Central mantenido',
            'PRODUCTO',
            `${String(row[0])}: el precio local ${String(row[1])} queda anotado; rige el de Central, ${price}`,
          ],
        );
        db.run(
          'INSERT INTO operation_log (id, name, args, device, seq, at, created) VALUES (?, ?, ?, ?, ?, ?, NULL)',
          [
            `${KEPT_SOURCE}:${seq}`,
            CENTRAL_PRICE_OP,
            JSON.stringify({ product, price, local: row[1] }),
            KEPT_SOURCE,
            seq,
            at,
          ],
        );
        db.run(
          `INSERT INTO operation_sources (device, last_seq) VALUES (?, ?)
           ON CONFLICT(device) DO UPDATE SET last_seq = max(last_seq, excluded.last_seq)`,
          [KEPT_SOURCE, seq],
        );
        db.exec('COMMIT');
      } catch (err) {
        db.exec('ROLLBACK');
        throw err;
      }
      changed += 1;
    }
    if (changed > 0) bytes = db.export();
  } finally {
    db.close();
  }
  if (!bytes) return true;
  try {
    await store.replace(bytes, base);
    return true;
  } catch (err) {
    if ((err as { status?: number }).status === 409) return false;
    throw err;
  }
}

/** Applies one of Central's operations; the rows it made, as the operation log keeps them. */
function applyOne(db: Database, op: CentralOp): [string, number][] {
  if (op.name === CENTRAL_PRICE_OP) {
    const a = op.args as CentralPriceArgs;
    const row = db.exec('SELECT name, price FROM products WHERE id = ?', [a.product])[0]?.values[0];
    if (!row) return [];
    db.run('UPDATE products SET price = ? WHERE id = ?', [a.price, a.product]);
    db.run(
      'INSERT INTO activity_log (date, user_id, user_name, action, category, detail) VALUES (?, 0, ?, ?, ?, ?)',
      [
        op.at,
        `Central (${op.by})`,
        'Precio cambiado desde Central',
        'PRODUCTO',
        `${String(row[0])}: ${String(row[1])} → ${a.price}`,
      ],
    );
    return [];
  }
  if (op.name === CENTRAL_PRODUCT_OP) {
    const a = op.args as CentralProductArgs;
    const found = a.barcode
      ? db.exec('SELECT id FROM products WHERE barcode = ? AND active = 1', [a.barcode])
      : db.exec('SELECT id FROM products WHERE lower(name) = lower(?) AND active = 1', [a.name]);
    const detail = `${a.name} | Precio: ${a.price}`;
    if ((found[0]?.values.length ?? 0) > 0) {
      db.run(
        'INSERT INTO activity_log (date, user_id, user_name, action, category, detail) VALUES (?, 0, ?, ?, ?, ?)',
        [op.at, `Central (${op.by})`, 'Producto de Central ya existente', 'PRODUCTO', detail],
      );
      return [];
    }
    let category: number | null = null;
    if (a.category) {
      db.run('INSERT OR IGNORE INTO categories (name) VALUES (?)', [a.category]);
      category = Number(db.exec('SELECT id FROM categories WHERE name = ?', [a.category])[0]?.values[0]?.[0]);
      db.run('UPDATE categories SET active = 1 WHERE id = ?', [category]);
    }
    db.run(
      'INSERT INTO products (name, category_id, price, cost, stock, barcode, active) VALUES (?, ?, ?, 0, 0, ?, 1)',
      [a.name, category, a.price, a.barcode || null],
    );
    const id = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0]);
    db.run('INSERT OR IGNORE INTO warehouse_stock (product_id, quantity) VALUES (?, 0)', [id]);
    db.run('INSERT OR IGNORE INTO sale_stock (product_id, quantity) VALUES (?, 0)', [id]);
    db.run(
      'INSERT INTO activity_log (date, user_id, user_name, action, category, detail) VALUES (?, 0, ?, ?, ?, ?)',
      [op.at, `Central (${op.by})`, 'Producto creado desde Central', 'PRODUCTO', detail],
    );
    return [['products', id]];
  }
  // One this host does not know (a newer Central): logged and passed over, so that the ones after it still land.
  console.warn(`[Central] operación desconocida: ${op.name}`);
  return [];
}

/** The shop's file rebuilt from what Central holds: its tables, its rows, then its indexes and triggers. */
async function restoreImage(link: LinkFile): Promise<Uint8Array> {
  const { body: outline } = await call<{
    schemaVersion: number;
    schema: PushedSchemaItem[];
    tables: string[];
  }>(link, '/api/shop/restore');
  if (!outline.schema.some((s) => s.type === 'table'))
    throw new CentralRefused('Central no tiene datos de esta tienda');
  const engine = await startNodeEngine();
  const db = new engine.Database();
  try {
    for (const s of outline.schema.filter((x) => x.type === 'table')) db.exec(s.sql);
    for (const table of outline.tables) {
      for (let after = 0; ;) {
        const { body } = await call<{ rows: Record<string, unknown>[] }>(
          link,
          `/api/shop/restore?table=${encodeURIComponent(table)}&after=${after}`,
        );
        if (body.rows.length === 0) break;
        db.exec('BEGIN');
        for (const row of body.rows) {
          const cols = Object.keys(row);
          db.run(
            `INSERT OR REPLACE INTO "${table.replace(/"/g, '""')}" (${cols.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
            cols.map((c) => sqlValue(row[c])),
          );
        }
        db.exec('COMMIT');
        after = Number(body.rows[body.rows.length - 1].id);
      }
    }
    for (const s of outline.schema.filter((x) => x.type !== 'table')) db.exec(s.sql);
    rebuildFigures(db);
    db.exec(`PRAGMA user_version = ${Math.trunc(outline.schemaVersion)}`);
    return db.export();
  } finally {
    db.close();
  }
}

/**
 * Figures kept by triggers and folds travel as their sources only (tables without an id of their
 * own are not sent): rebuilt here from the restored rows, the best sellers folded again by the app.
 */
function rebuildFigures(db: Database): void {
  const has = (table: string) =>
    (db.exec("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table])[0]?.values.length ??
      0) > 0;
  if (has('activity_days') && has('activity_names')) for (const sql of REBUILD_ACTIVITY_FIGURES) db.run(sql);
  if (has('sales_totals') && has('product_sales_totals')) {
    db.run('DELETE FROM product_sales_totals');
    db.run('UPDATE sales_totals SET lines_folded = 0');
  }
}

function sqlValue(v: unknown): string | number | Uint8Array | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'object' && typeof (v as { $bytes?: unknown }).$bytes === 'string') {
    return new Uint8Array(Buffer.from((v as { $bytes: string }).$bytes, 'base64'));
  }
  return JSON.stringify(v);
}
