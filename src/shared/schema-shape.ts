// The whole schema of a database (tables with their columns and constraints, indexes, triggers,
// views) in a form two databases can be compared by, and the one this program's code builds for
// each schema version. An image whose shape differs from the expected one is not a shop database
// of this build: an extra trigger or CHECK could refuse every sale.
import type { Database, Engine } from './sqlite.js';
import { BASELINE_STATEMENTS, MIGRATION_STEPS, SCHEMA_VERSION } from './schema.js';

/** Each object by name: a table as the sorted list of its definitions, the rest as their SQL. */
export interface SchemaShape {
  tables: Record<string, string[]>;
  indexes: Record<string, string>;
  triggers: Record<string, string>;
  views: Record<string, string>;
}

/**
 * Lower case and single spaces outside quoted text, none around brackets and commas: the same
 * definition written on other lines or by an older build reads the same.
 */
function normalise(sql: string): string {
  let out = '';
  let quote: string | null = null;
  let space = false;
  for (const c of sql) {
    if (quote) {
      out += c;
      if (c === quote) quote = null;
      continue;
    }
    if (/\s/.test(c)) {
      space = out !== '';
      continue;
    }
    if (space && !'(),'.includes(c) && !'(,'.includes(out.at(-1) ?? '')) out += ' ';
    space = false;
    if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '[') quote = ']';
    out += quote ? c : c.toLowerCase();
  }
  return out.replace(/^create (table|index|unique index|trigger|view) if not exists /, 'create $1 ');
}

/** The parts of a list at its own level (commas inside brackets or quotes do not split it). */
function splitTopLevel(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '[') quote = ']';
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts;
}

/**
 * A table's column and constraint definitions, sorted: a column added by ALTER TABLE stands at
 * the end of the stored text, and a database migrated from an older build has them in another order.
 */
function tableDefinitions(sql: string): string[] {
  const text = normalise(sql);
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return [`?${text}`];
  const defs = splitTopLevel(text.slice(open + 1, close)).map((d) => d.trim());
  const after = text.slice(close + 1).trim();
  if (after) defs.push(`) ${after}`);
  return defs.sort();
}

/** The shape of an open database's schema. Only the engine's own bookkeeping is left out. */
export function readSchema(db: Database): SchemaShape {
  const shape: SchemaShape = { tables: {}, indexes: {}, triggers: {}, views: {} };
  const rows = db.exec('SELECT type, name, sql FROM sqlite_master ORDER BY name')[0]?.values ?? [];
  for (const [type, name, sql] of rows) {
    const key = String(name);
    if (type === 'table' && key === 'sqlite_sequence') continue;
    // A UNIQUE or PRIMARY KEY constraint's own index: its table's definition already says it.
    if (type === 'index' && sql === null && key.startsWith('sqlite_autoindex_')) continue;
    const text = typeof sql === 'string' ? sql : '';
    if (type === 'table') shape.tables[key] = tableDefinitions(text);
    else if (type === 'index') shape.indexes[key] = normalise(text);
    else if (type === 'trigger') shape.triggers[key] = normalise(text);
    else if (type === 'view') shape.views[key] = normalise(text);
    else shape.tables[`${String(type)}:${key}`] = [normalise(text)];
  }
  return shape;
}

/**
 * The schema this build's code gives a database of `version` (`PRAGMA user_version`), built on an
 * empty database of `engine`; null for a version newer than this build. Versions below the
 * baseline are images of older builds that are brought to the baseline when opened: they are
 * expected to have its shape. Cheap (an empty database); callers may keep the result per version.
 */
export function expectedSchema(engine: Engine, version: number): SchemaShape | null {
  if (!Number.isInteger(version) || version > SCHEMA_VERSION) return null;
  const db = new engine.Database();
  try {
    for (const sql of BASELINE_STATEMENTS) db.run(sql);
    for (const step of MIGRATION_STEPS) {
      if (step.version > version) break;
      for (const sql of step.statements) db.run(sql);
    }
    return readSchema(db);
  } finally {
    db.close();
  }
}

/** What `actual` has that `expected` lacks and the other way round, one line each (for the log). */
export function schemaDifferences(expected: SchemaShape, actual: SchemaShape): string[] {
  const out: string[] = [];
  for (const kind of ['tables', 'indexes', 'triggers', 'views'] as const) {
    const want: Record<string, unknown> = expected[kind];
    const have: Record<string, unknown> = actual[kind];
    for (const name of Object.keys(want)) {
      if (!(name in have)) out.push(`missing ${kind}: ${name}`);
      else if (JSON.stringify(want[name]) !== JSON.stringify(have[name]))
        out.push(`different ${kind}: ${name}`);
    }
    for (const name of Object.keys(have)) if (!(name in want)) out.push(`extra ${kind}: ${name}`);
  }
  return out;
}
