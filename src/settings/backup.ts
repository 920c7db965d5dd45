// Checking a backup file and writing it back into the open database.
// Kept apart from the screens so that it can be tested against a real database.
import type { Database, SqlValue } from '../shared/sqlite';
import { devLog } from '../platform/dev-log';
import { getDb, queryOne, run } from '../store/engine/db';
import { defineOperation, ok, perform, refuse, REPLACED_ELSEWHERE } from '../store/log/operations';
import { replacingSales } from '../store/sales-totals';
import { nowIso } from '../store/time';
import { SHOP_SETTING_KEYS, shopSettingsOf, type ShopSettings } from '../app/shop-settings';
import type { TableOutcome } from './backup-stage';
import {
  BACKUP_TABLES,
  SETTINGS_MEMBER,
  type BackupColumns,
  type BackupTable,
  type Progress,
} from './backup-text';
import { replaceShopSettings } from './shop-settings-ops';
import {
  BackupRefused,
  TableWriter,
  isRowObject,
  lacksKnownColumns,
  refusals,
  type RowObject,
} from './backup-writer';

export { BackupRefused } from './backup-writer';

export {
  BACKUP_TABLES,
  BACKUP_TYPE,
  backupColumns,
  backupFileName,
  buildBackupParts,
  type BackupColumns,
  type BackupTable,
  type Progress,
} from './backup-text';

const noProgress: Progress = () => Promise.resolve();

/** The lists of a checked backup, by table; a table the file lacks is absent. */
export type BackupRows = Partial<Record<BackupTable, RowObject[]>>;

/** The shop's settings a backup carries; null for a file without them (an older build's). */
export type BackupSettings = Partial<ShopSettings> | null;

const CHECK_STEP = 20000;

/**
 * The settings member of a parsed file: null when it has none (the shop's stay as they are),
 * else the settings it carries; members it does not know are left out.
 */
export function checkSettings(data: unknown): BackupSettings {
  if (!isRowObject(data) || !Object.hasOwn(data, SETTINGS_MEMBER)) return null;
  const member = data[SETTINGS_MEMBER];
  if (!isRowObject(member)) throw new BackupRefused('la configuración del archivo no es válida');
  const settings = shopSettingsOf(member);
  // The file's settings replace the shop's as a whole: one it cannot take refuses the file.
  const bad = SHOP_SETTING_KEYS.find((k) => Object.hasOwn(member, k) && !Object.hasOwn(settings, k));
  if (bad) throw new BackupRefused(`la configuración "${bad}" del archivo no es válida`);
  return settings;
}

/**
 * Checks the shape of the whole parsed file before anything is changed: an object whose table
 * members, where present, are lists of row objects. The values themselves are checked as they
 * are written, inside the one transaction, so a bad value still changes nothing.
 */
export async function checkBackup(data: unknown, progress: Progress = noProgress): Promise<BackupRows> {
  if (!isRowObject(data)) throw new BackupRefused('el archivo no es una copia de datos de Tavelo');
  const present = BACKUP_TABLES.filter((t) => Object.hasOwn(data, t));
  // An object without a single table is some other file; taking it would empty every table.
  if (present.length === 0) throw new BackupRefused('el archivo no contiene ninguna tabla de datos');
  const lists: BackupRows = {};
  let total = 0;
  for (const t of present) {
    const list = data[t];
    if (!Array.isArray(list)) throw refusals.notList(t);
    lists[t] = list as RowObject[];
    total += list.length;
  }
  let done = 0;
  for (const t of present) {
    const list = lists[t] as unknown[];
    for (let i = 0; i < list.length; i++) {
      if (!isRowObject(list[i])) throw refusals.notObject(t, i);
      if (++done % CHECK_STEP === 0) await progress(done / total);
    }
  }
  await progress(1);
  return lists;
}

const JOURNAL_MODES = ['delete', 'truncate', 'persist', 'memory', 'wal', 'off'];

function pragmaValue(db: Database, name: string): SqlValue {
  return db.exec(`PRAGMA ${name}`)[0]?.values[0]?.[0] ?? null;
}

/**
 * Runs `fn` with a large page cache and the rollback journal in memory, which makes replacing
 * a year of rows about a quarter faster. The database file itself lives in memory and is only
 * ever saved as a whole image between transactions, so the journal's place costs no safety.
 */
function withBulkSettings<T>(db: Database, fn: () => T): T {
  const journal = String(pragmaValue(db, 'journal_mode')).toLowerCase();
  const cache = Number(pragmaValue(db, 'cache_size'));
  db.run('PRAGMA journal_mode = MEMORY');
  db.run('PRAGMA cache_size = -262144');
  try {
    return fn();
  } finally {
    db.run(`PRAGMA journal_mode = ${JOURNAL_MODES.includes(journal) ? journal : 'delete'}`);
    db.run(`PRAGMA cache_size = ${Number.isFinite(cache) ? Math.trunc(cache) : -2000}`);
  }
}

function refuseUnknownTables(rows: BackupRows, columns: BackupColumns): void {
  for (const t of BACKUP_TABLES) {
    const list = rows[t];
    if (list && lacksKnownColumns(list, columns[t])) throw refusals.noKnownColumn(t);
  }
}

/**
 * Drops the backup tables' own indexes and gives the statements that make them again: an
 * index built once from the filled table is several times cheaper than one kept up to date
 * row by row. Inside the import's transaction, so a failure brings them back with the rows.
 */
function dropIndexes(db: Database): string[] {
  const list = BACKUP_TABLES.map((t) => `'${t}'`).join(',');
  const found =
    db.exec(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${list})`,
    )[0]?.values ?? [];
  for (const [name] of found) run(`DROP INDEX "${String(name).replace(/"/g, '""')}"`);
  return found.map(([, sql]) => String(sql));
}

interface PendingImport {
  db: Database;
  /** Writes the new rows into the emptied tables; the answer is how many rows were refused. */
  fill: () => number;
  skipped: number;
  failure: unknown;
}

// The rows of an import are far too large for an operation's args: they are handed to
// the operation here, and a replay (which has no rows) can only drop it.
let pending: PendingImport | null = null;

/** Replaces the shop's tables with an imported backup; this device only (see `localOnly`). */
const importDataOp = defineOperation(
  'data_import',
  (a: { at: string; rows: number }) => {
    if (!pending || a.rows < 0) return refuse(REPLACED_ELSEWHERE);
    const job = pending;
    try {
      // The sales totals are summed once from the new rows, not kept row by row.
      replacingSales(job.db, () => {
        for (const t of BACKUP_TABLES) run(`DELETE FROM ${t}`);
        job.skipped = job.fill();
      });
    } catch (err) {
      job.failure = err;
      throw err;
    }
    return ok(job.skipped);
  },
  { label: 'Importación de datos', localOnly: true },
);

/** Runs the import operation with `fill` in one transaction; the rows refused. */
function replaceTables(db: Database, count: number, fill: () => number): number {
  const job: PendingImport = { db, fill, skipped: 0, failure: null };
  pending = job;
  let result;
  try {
    result = withBulkSettings(db, () => perform(importDataOp, { at: nowIso(), rows: count }));
  } finally {
    pending = null;
  }
  if (!result.ok) {
    throw job.failure instanceof Error ? job.failure : new Error('no se pudieron guardar los datos');
  }
  const skipped = result.value;
  if (skipped) devLog('[Datos]', `import left out ${skipped} rows the database refused`);
  return skipped;
}

/**
 * Replaces the sixteen tables with the checked rows in one transaction: all of it is stored,
 * or nothing changes. Rows the database refuses (a broken constraint) are left out; the
 * answer is how many.
 */
export function applyBackup(
  rows: BackupRows,
  columns: BackupColumns,
  settings: BackupSettings = null,
): number {
  const db = getDb();
  if (!db) throw new Error('no hay base de datos abierta');
  refuseUnknownTables(rows, columns);
  const count = BACKUP_TABLES.reduce((n, t) => n + (rows[t]?.length ?? 0), 0);
  return replaceTables(db, count, () => {
    let skipped = 0;
    const rebuild = dropIndexes(db);
    for (const t of BACKUP_TABLES) {
      const list = rows[t];
      if (!list) continue;
      const writer = new TableWriter(db, t, columns[t]);
      try {
        writer.write(list);
      } finally {
        skipped += writer.skipped;
        writer.free();
      }
    }
    for (const sql of rebuild) run(sql);
    if (settings) replaceShopSettings(settings);
    return skipped;
  });
}

/** A backup whose tables were written apart (see backup-stage): each image with its tables. */
export interface StagedBackup {
  parts: { image: Uint8Array; tables: BackupTable[] }[];
  outcomes: TableOutcome[];
  settings: BackupSettings;
}

/** The refusal the same file read whole meets first, if any: shapes, then columns, then values. */
function firstProblem(outcomes: readonly TableOutcome[]): BackupRefused | null {
  const inOrder = BACKUP_TABLES.flatMap((t) => outcomes.filter((o) => o.table === t));
  for (const { table, problem } of inOrder) if (problem?.kind === 'list') return refusals.notList(table);
  for (const { table, problem } of inOrder) {
    if (problem?.kind === 'row') return refusals.notObject(table, problem.index);
  }
  for (const { table, problem } of inOrder) {
    if (problem?.kind === 'columns') return refusals.noKnownColumn(table);
  }
  for (const { problem } of inOrder) if (problem?.kind === 'value') return new BackupRefused(problem.message);
  return null;
}

/**
 * `applyBackup` for tables already written apart: the same refusals, and the same rows, now
 * copied whole from the staged images into the emptied tables in one transaction.
 */
export function applyStaged(staged: StagedBackup): number {
  const db = getDb();
  if (!db) throw new Error('no hay base de datos abierta');
  const refused = firstProblem(staged.outcomes);
  if (refused) throw refused;
  const count = staged.outcomes.reduce((n, o) => n + o.rows, 0);
  const skipped = staged.outcomes.reduce((n, o) => n + o.skipped, 0);
  const attached: string[] = [];
  try {
    // Attaching cannot happen inside the transaction, so it comes first.
    for (const part of staged.parts) {
      const name = `staged_${attached.length}`;
      db.attachImage(name, part.image);
      attached.push(name);
    }
    return replaceTables(db, count, () => {
      staged.parts.forEach((part, k) => {
        for (const t of part.tables) {
          // Same columns in the same order: the staged table was made by this table's statement.
          // The engine moves the counter on as the rows come in, as it did for the staged table;
          // an empty table is left alone, since the engine would write a counter of 0 for it.
          if (queryOne(`SELECT 1 AS x FROM ${attached[k]}.${t} LIMIT 1`))
            run(`INSERT INTO main.${t} SELECT * FROM ${attached[k]}.${t}`);
        }
      });
      if (staged.settings) replaceShopSettings(staged.settings);
      return skipped;
    });
  } finally {
    for (const name of attached) db.detach(name);
  }
}
