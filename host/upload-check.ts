import { promises as fs } from 'node:fs';
import { inspectImage } from '../src/shared/image-check.js';
import { REPLACEMENT_OPERATIONS } from '../src/shared/replacement.js';
import { isOutOfMemory, type Database, type Engine } from '../src/shared/sqlite.js';
import { HttpError } from './http-util.js';
import { readIntoSpace } from './image-file.js';
import { hashesAt, sameHashes, type PageHashes } from './page-index.js';
import { freshNodeEngine } from './sqlite-engine.js';

/** The operation inside an image that replaced the shop's data on purpose. */
export interface ReplacingOperation {
  id: string;
  name: string;
  /** The operation's source (the device that ran it) and time, as its log row holds them. */
  device: string;
  at: string;
}

/** What the one check of an image found: enough to guard, store and serve it without opening it again. */
export interface CheckedImage {
  hashes: PageHashes;
  sales: number;
  schemaVersion: number;
  /** The replacing operation the image holds under the id it was asked for, if any. */
  replacing: ReplacingOperation | null;
  /** What `read` gave. */
  read: unknown;
}

export interface CheckOptions {
  /** The version the image is to become (its hashes carry it). */
  version: number;
  /** Page hashes the image must have; when it has others the check gives null. */
  expected?: Uint32Array;
  /** Id of the operation the sender says replaces the shop's data. */
  replacing?: string;
  /** The image's digest is proven to be one this host stored: the walk over every page is skipped. */
  known?: boolean;
  /**
   * Only to count the sales of an image already stored: its schema is not compared, so that a
   * stored image of an unexpected shape still keeps the guard against losing its sales.
   */
  countOnly?: boolean;
  /** Reads what else is wanted of the sound image while it is open (its rows for Central). */
  read?: (db: Database) => unknown;
}

const NO_MEMORY_TEXT = 'El servidor no tiene memoria suficiente para comprobar esta base de datos';

function replacingOperation(db: Database, id: string): ReplacingOperation | null {
  let statement;
  try {
    statement = db.prepare('SELECT id, name, device, at FROM operation_log WHERE id = ?');
  } catch {
    return null; // no operation log: nothing in it backs the claim
  }
  try {
    statement.bind([id]);
    if (!statement.step()) return null;
    const [rowId, name, device, at] = statement.get().map((v) => (v === null ? '' : String(v)));
    return (REPLACEMENT_OPERATIONS as readonly string[]).includes(name)
      ? { id: rowId, name, device, at }
      : null;
  } finally {
    statement.free();
  }
}

/** Blocks for images are whole steps of this size, so that the next image of about the same size fits the last one's. */
const BLOCK_STEP = 4 << 20;
/** A kept engine is let go after this long without a check. */
const KEEP_MS = 60_000;

/**
 * The engine checks run in, kept between the checks of a busy till (a new one would fault in a
 * whole image's memory at each upload) and let go, with all it holds, after any refusal, when an
 * image needs a larger block than it has, and after a quiet minute: WASM memory never shrinks, so
 * only dropping the engine gives it back.
 */
let kept: { engine: Engine; block: number; timer: NodeJS.Timeout } | null = null;

function letGo(): void {
  if (kept) clearTimeout(kept.timer);
  kept = null;
}

/** Lets the kept engine go: an upload refused after its check leaves no memory behind either. */
export function dropCheckEngine(): void {
  letGo();
}

async function engineFor(block: number): Promise<Engine> {
  if (kept && kept.block !== block) letGo();
  if (kept) clearTimeout(kept.timer);
  const engine = kept?.engine ?? (await freshNodeEngine());
  kept = { engine, block, timer: setTimeout(letGo, KEEP_MS).unref() };
  return engine;
}

/**
 * Reads the image file `file` into the check engine, checks it whole and once, and gives what
 * the host keeps of it; the image's block is freed before it returns. A refusal throws (400 with
 * the image check's reason, 413 when the engine lacks the memory) and lets the engine go.
 */
export async function checkImageFile(file: string, options: CheckOptions): Promise<CheckedImage | null> {
  const size = (await fs.stat(file)).size;
  // The image with the little room a read needs (see the engine's reserve), in whole steps.
  const block = Math.ceil((size + (1 << 20)) / BLOCK_STEP) * BLOCK_STEP;
  const engine = await engineFor(block);
  try {
    const checked = await checkIn(engine, file, block, options);
    if (!checked) letGo();
    return checked;
  } catch (err) {
    letGo();
    throw err;
  }
}

async function checkIn(
  engine: Engine,
  file: string,
  block: number,
  options: CheckOptions,
): Promise<CheckedImage | null> {
  let space;
  try {
    space = await readIntoSpace(file, engine, () => block);
  } catch (err) {
    if (isOutOfMemory(err)) throw new HttpError(413, NO_MEMORY_TEXT);
    throw err;
  }
  if (!space) throw new Error(`${file} is gone`);
  let hashes: PageHashes | null = null;
  if (options.expected) {
    // A brought-forward spare must be the very image the delta makes before it counts as one.
    hashes = hashesAt(options.version, space.view());
    if (!sameHashes(hashes.hashes, options.expected)) {
      space.release();
      return null;
    }
  }
  const verdict = inspectImage(engine, space, options.known, !options.countOnly);
  if (!verdict.ok) {
    if (verdict.outOfMemory) throw new HttpError(413, NO_MEMORY_TEXT);
    if (verdict.differences)
      console.warn('[Host] upload refused; its schema differs:', verdict.differences.slice(0, 8));
    throw new HttpError(400, verdict.reason);
  }
  try {
    return {
      hashes: hashes ?? hashesAt(options.version, verdict.db.imageView()),
      sales: verdict.sales,
      schemaVersion: verdict.schemaVersion,
      replacing: options.replacing ? replacingOperation(verdict.db, options.replacing) : null,
      read: options.read?.(verdict.db),
    };
  } finally {
    verdict.db.close();
  }
}
