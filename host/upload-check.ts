import { inspectImage } from '../src/shared/image-check.js';
import { REPLACEMENT_OPERATIONS } from '../src/shared/replacement.js';
import { isOutOfMemory, type Database } from '../src/shared/sqlite.js';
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

/**
 * Reads the image file `file` into an engine of its own, checks it whole and once, and gives
 * what the host keeps of it; nothing of the image stays in memory afterwards. A refusal throws
 * (400 with the image check's reason, 413 when the engine lacks the memory).
 */
export async function checkImageFile(file: string, options: CheckOptions): Promise<CheckedImage | null> {
  const engine = await freshNodeEngine();
  let space;
  try {
    space = await readIntoSpace(file, engine);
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
