// Shared by the app and the PC host: the lint boundary keeps it free of other imports.
import { isOutOfMemory, type Database, type Engine, type ImageSpace } from './sqlite.js';
import { SHOP_TABLES } from './schema-tables.js';
import { BASELINE_VERSION, SCHEMA_VERSION } from './schema.js';
import { expectedSchema, readSchema, schemaDifferences, type SchemaShape } from './schema-shape.js';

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

const NOT_TAVELO = 'La base de datos no es de Tavelo';

export type ImageVerdict =
  | { ok: true; db: Database; schemaVersion: number; sales: number }
  | { ok: false; reason: string; outOfMemory?: true; differences?: string[] };

/** The shape this build gives each schema version, made once per version (pure data). */
const shapes = new Map<number, SchemaShape | null>();

function shapeOf(engine: Engine, version: number): SchemaShape | null {
  if (!shapes.has(version)) shapes.set(version, expectedSchema(engine, version));
  return shapes.get(version) ?? null;
}

/**
 * Builds this build's own schema shape now, in `engine` (one to be dropped): otherwise the first
 * image checked has it built beside itself, in the engine that holds the whole image.
 */
export function prepareSchemaCheck(engine: Engine): void {
  shapeOf(engine, SCHEMA_VERSION);
}

/**
 * An image of a build older than the numbered schema steps may lack what later builds added
 * (its app brings it to the baseline when it opens it), but everything it has must be the
 * baseline's own: no other object, column, constraint or trigger body.
 */
function olderDifferences(expected: SchemaShape, actual: SchemaShape): string[] {
  const out: string[] = [];
  for (const kind of ['tables', 'indexes', 'triggers', 'views'] as const) {
    const want: Record<string, string | string[]> = expected[kind];
    for (const [name, have] of Object.entries(actual[kind] as Record<string, string | string[]>)) {
      const wanted = want[name];
      if (wanted === undefined) out.push(`extra ${kind}: ${name}`);
      else if (Array.isArray(have) ? !have.every((d) => wanted.includes(d)) : have !== wanted)
        out.push(`different ${kind}: ${name}`);
    }
  }
  return out;
}

/** How an image's schema differs from the one this build gives its version (none: it is ours). */
function shapeDifferences(engine: Engine, db: Database, version: number): string[] {
  const expected = shapeOf(engine, version);
  // A newer version's shape is not known here: its caller refuses or keeps it as a newer image.
  if (!expected) return [];
  const actual = readSchema(db);
  return version < BASELINE_VERSION
    ? olderDifferences(expected, actual)
    : schemaDifferences(expected, actual);
}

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
 * `known` skips only the structure walk, for an image whose bytes are proven to be its own;
 * `whole` false skips the comparison with this build's schema, for an image that is only counted.
 */
export function inspectImage(
  engine: Engine,
  source: Uint8Array | ImageSpace,
  known = false,
  whole = true,
): ImageVerdict {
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
      return { ok: false, reason: NOT_TAVELO };
    }
    const schemaVersion = Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
    // Anything beside or missing from this build's schema (a trigger that aborts every sale, a
    // dropped index) is no shop database of ours.
    const differences = whole ? shapeDifferences(engine, db, schemaVersion) : [];
    if (differences.length > 0) {
      db.close();
      return { ok: false, reason: NOT_TAVELO, differences };
    }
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
