// Shared by the app and the PC host: the lint boundary keeps it free of other imports.
import { isOutOfMemory, type Database, type Engine, type ImageSpace } from './sqlite.js';
import { SHOP_TABLES } from './schema-tables.js';

export { SCHEMA_VERSION } from './schema.js';

export const NEWER_SCHEMA_MESSAGE =
  'La base de datos es de una versión más reciente de Tavelo. Actualice la aplicación en este dispositivo.';

/** An image written by a newer build: opening it here could damage what that build relies on. */
export class NewerSchemaError extends Error {
  constructor() {
    super(NEWER_SCHEMA_MESSAGE);
  }
}

export { SHOP_TABLES };

const SQLITE_MAGIC = 'SQLite format 3\0';

/** The engine could not hold the image: a limit of this machine, not a fault of the image. */
export const NO_MEMORY_MESSAGE = 'No hay memoria suficiente para comprobar la base de datos';

export type ImageVerdict =
  | { ok: true; db: Database; schemaVersion: number; sales: number }
  | { ok: false; reason: string; outOfMemory?: true };

function readU32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function hasMagic(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_MAGIC.length; i++) if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  return true;
}

/**
 * Opens an image and checks it is a whole, sound shop database. On success the caller owns
 * the open database; on refusal nothing stays open. Reasons are Spanish: the host sends them.
 * `known` skips only the structure walk, for an image whose bytes are proven to be its own.
 */
export function inspectImage(engine: Engine, source: Uint8Array | ImageSpace, known = false): ImageVerdict {
  const bytes = source instanceof Uint8Array ? source : source.view();
  const refuse = (reason: string): ImageVerdict => {
    if (!(source instanceof Uint8Array)) source.release();
    return { ok: false, reason };
  };
  if (!hasMagic(bytes)) return refuse('Los datos no son una base de datos SQLite');
  const pageSize = ((bytes[16] << 8) | bytes[17]) === 1 ? 65536 : (bytes[16] << 8) | bytes[17];
  // The header's page count is only trusted when it was written with the change counter.
  const headerCountValid = readU32(bytes, 92) === readU32(bytes, 24);
  const pages = readU32(bytes, 28);
  if (
    pageSize < 512 ||
    bytes.length % pageSize !== 0 ||
    (headerCountValid && pages !== 0 && pages * pageSize !== bytes.length)
  ) {
    return refuse('La base de datos está incompleta');
  }
  let db: Database | null = null;
  try {
    db = source instanceof Uint8Array ? new engine.Database(bytes) : source.open();
    // `known`: the bytes are proven to be an image this program stored itself (its digest
    // matched), so the walk over every page (a third of a second on a year) would find nothing.
    if (!known && db.exec('PRAGMA quick_check')[0]?.values[0]?.[0] !== 'ok') throw new Error('dañada');
    const names = new Set(
      (db.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0]?.values ?? []).map((r) => r[0]),
    );
    const missing = SHOP_TABLES.filter((t) => !names.has(t));
    if (missing.length > 0) {
      db.close();
      return { ok: false, reason: 'La base de datos no es de Tavelo' };
    }
    const schemaVersion = Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
    const sales = Number(db.exec('SELECT COUNT(*) FROM sales')[0]?.values[0]?.[0] ?? 0);
    return { ok: true, db, schemaVersion, sales };
  } catch (err) {
    try {
      db?.close();
    } catch {
      // never opened
    }
    if (isOutOfMemory(err)) return { ok: false, reason: NO_MEMORY_MESSAGE, outOfMemory: true };
    return { ok: false, reason: 'La base de datos está dañada' };
  }
}
