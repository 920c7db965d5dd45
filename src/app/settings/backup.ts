// Checking a backup file and writing it back into the open database.
// Kept apart from the screens so that it can be tested against a real database.
import type { Database, SqlValue, Statement } from '../../store/sqlite';
import { devLog } from '../../platform/dev-log';
import { cleanText } from '../../store/clean-text';
import { getDb, run } from '../../store/db';
import { defineOperation, ok, perform, refuse, REPLACED_ELSEWHERE } from '../../store/operations';
import { replacingSales } from '../../store/sales-totals';
import { nowIso } from '../../store/time';
import { BACKUP_TABLES, type BackupColumns, type BackupTable, type Progress } from './backup-text';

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

/** A backup file that cannot be imported; the message says why, in the users' words. */
export class BackupRefused extends Error {}

type RowObject = Record<string, unknown>;

/** The lists of a checked backup, by table; a table the file lacks is absent. */
export type BackupRows = Partial<Record<BackupTable, RowObject[]>>;

function isRowObject(value: unknown): value is RowObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const CHECK_STEP = 20000;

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
    if (!Array.isArray(list)) throw new BackupRefused(`"${t}" no es una lista de filas`);
    lists[t] = list as RowObject[];
    total += list.length;
  }
  let done = 0;
  for (const t of present) {
    const list = lists[t] as unknown[];
    for (let i = 0; i < list.length; i++) {
      if (!isRowObject(list[i])) throw new BackupRefused(`la fila ${i + 1} de "${t}" no es un objeto`);
      if (++done % CHECK_STEP === 0) await progress(done / total);
    }
  }
  await progress(1);
  return lists;
}

// Several rows per INSERT keep the per-statement cost low on large files; a batch the
// database refuses is retried row by row so that only the refused rows are left out.
const MAX_BATCH_ROWS = 100;
const MAX_VARIABLES = 30000;

class TableWriter {
  private readonly statements = new Map<string, Statement>();
  skipped = 0;

  constructor(
    private readonly db: Database,
    private readonly table: BackupTable,
    private readonly columns: readonly string[],
  ) {}

  private statement(names: readonly string[], rows: number): Statement {
    const key = `${names.join(',')}|${rows}`;
    let stmt = this.statements.get(key);
    if (!stmt) {
      const marks = `(${names.map(() => '?').join(',')})`;
      // Names come from the table's own column list, never from the file.
      const sql = `INSERT INTO ${this.table} (${names.join(',')}) VALUES ${Array(rows).fill(marks).join(',')}`;
      stmt = this.db.prepare(sql);
      this.statements.set(key, stmt);
    }
    return stmt;
  }

  /** A member's value as stored: numbers, texts and empty as they are, true and false as 1 and 0. */
  private value(v: unknown, column: string, index: number): SqlValue {
    if (v === null || typeof v === 'number') return v;
    if (typeof v === 'string') return cleanText(v);
    if (typeof v === 'boolean') return v ? 1 : 0;
    throw new BackupRefused(
      `el campo "${column}" de la fila ${index + 1} de "${this.table}" no es un número ni un texto`,
    );
  }

  private insertOne(names: readonly string[], row: RowObject, index: number): void {
    if (names.length === 0) {
      this.tryRun(this.db.prepare(`INSERT INTO ${this.table} DEFAULT VALUES`), [], true);
      return;
    }
    this.tryRun(
      this.statement(names, 1),
      names.map((c) => this.value(row[c], c, index)),
      false,
    );
  }

  private tryRun(stmt: Statement, params: SqlValue[], free: boolean): void {
    try {
      stmt.run(params);
    } catch {
      this.skipped++;
    } finally {
      if (free) stmt.free();
    }
  }

  /** `count` rows from `start`, all with the members `names`, whose values `params` holds in order. */
  private insertBatch(
    names: readonly string[],
    params: SqlValue[],
    rows: readonly RowObject[],
    start: number,
    count: number,
  ): void {
    if (count === 0) return;
    if (names.length > 0) {
      try {
        this.statement(names, count).run(params);
        return;
      } catch {
        // retried row by row below
      }
    }
    for (let r = start; r < start + count; r++) this.insertOne(names, rows[r], r);
  }

  /**
   * Inserts the rows in order, each with those of its members that are columns. Consecutive rows
   * with the same members go into one statement; a row's values are read once, and a missing
   * value is what tells that its members differ from the row before.
   */
  write(rows: readonly RowObject[]): void {
    const cols = this.columns;
    // A column named like an Object.prototype member would read as present in every row.
    const readable = cols.every((c) => !(c in Object.prototype));
    let names: string[] = [];
    let absent: string[] = [];
    let size = 1;
    let params: SqlValue[] = [];
    let start = 0;
    let count = 0;
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const mark = params.length;
      let same = r > 0 && readable;
      for (let i = 0; same && i < names.length; i++) {
        const v = row[names[i]];
        if (v === undefined) same = false;
        else params.push(this.value(v, names[i], r));
      }
      for (let i = 0; same && i < absent.length; i++) same = !Object.hasOwn(row, absent[i]);
      if (!same) {
        params.length = mark;
        this.insertBatch(names, params, rows, start, count);
        names = cols.filter((c) => Object.hasOwn(row, c));
        absent = cols.filter((c) => !Object.hasOwn(row, c));
        size = names.length
          ? Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_VARIABLES / names.length)))
          : 1;
        params = names.map((c) => this.value(row[c], c, r));
        start = r;
        count = 0;
      }
      if (++count === size) {
        this.insertBatch(names, params, rows, start, count);
        params = [];
        start = r + 1;
        count = 0;
      }
    }
    this.insertBatch(names, params, rows, start, count);
  }

  free(): void {
    for (const stmt of this.statements.values()) stmt.free();
    this.statements.clear();
  }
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

/**
 * A table whose rows all lack every known column would be emptied and refilled with nothing:
 * such a file is someone else's data, and taking it would empty the shop for nothing.
 */
function refuseUnknownTables(rows: BackupRows, columns: BackupColumns): void {
  for (const t of BACKUP_TABLES) {
    const list = rows[t];
    if (!list || list.length === 0) continue;
    const known = columns[t];
    if (list.every((row) => !known.some((c) => Object.hasOwn(row, c)))) {
      throw new BackupRefused(`la tabla ${t} no tiene columnas conocidas`);
    }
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

interface StagedImport {
  db: Database;
  rows: BackupRows;
  columns: BackupColumns;
  skipped: number;
  failure: unknown;
}

// The rows of an import are far too large for an operation's args: they are handed to
// the operation here, and a replay (which has no rows) can only drop it.
let staged: StagedImport | null = null;

/** Replaces the shop's tables with an imported backup; this device only (see `localOnly`). */
export const importDataOp = defineOperation(
  'data_import',
  (a: { at: string; rows: number }) => {
    if (!staged || a.rows < 0) return refuse(REPLACED_ELSEWHERE);
    const job = staged;
    try {
      replacingSales(job.db, () => {
        for (const t of BACKUP_TABLES) run(`DELETE FROM ${t}`);
        const rebuild = dropIndexes(job.db);
        for (const t of BACKUP_TABLES) {
          const list = job.rows[t];
          if (!list) continue;
          const writer = new TableWriter(job.db, t, job.columns[t]);
          try {
            writer.write(list);
          } finally {
            job.skipped += writer.skipped;
            writer.free();
          }
        }
        for (const sql of rebuild) run(sql);
      });
    } catch (err) {
      job.failure = err;
      throw err;
    }
    return ok(job.skipped);
  },
  { label: 'Importación de datos', localOnly: true },
);

/**
 * Replaces the sixteen tables with the checked rows in one transaction: all of it is stored,
 * or nothing changes. Rows the database refuses (a broken constraint) are left out; the
 * answer is how many.
 */
export function applyBackup(rows: BackupRows, columns: BackupColumns): number {
  const db = getDb();
  if (!db) throw new Error('no hay base de datos abierta');
  refuseUnknownTables(rows, columns);
  const count = BACKUP_TABLES.reduce((n, t) => n + (rows[t]?.length ?? 0), 0);
  const job: StagedImport = { db, rows, columns, skipped: 0, failure: null };
  staged = job;
  let result;
  try {
    result = withBulkSettings(db, () => perform(importDataOp, { at: nowIso(), rows: count }));
  } finally {
    staged = null;
  }
  if (!result.ok) {
    throw job.failure instanceof Error ? job.failure : new Error('no se pudieron guardar los datos');
  }
  const skipped = result.value;
  if (skipped) devLog('[Datos]', `import left out ${skipped} rows the database refused`);
  return skipped;
}
