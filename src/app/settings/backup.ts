// The JSON backup of the shop's data: building it, checking a file, and writing it back.
// Kept apart from the screens so that it can be tested against a real database.
import type { Database, SqlValue, Statement } from 'sql.js';
import { devLog } from '../../platform/dev-log';
import { getDb, run, transaction } from '../../store/db';
import { tableColumns, type TableName } from '../../store/schema';
import { nowIso } from '../../store/time';

/** The tables of a backup, in the order of the file (roles and audits stay out). */
export const BACKUP_TABLES = [
  'categories',
  'products',
  'sales',
  'sale_items',
  'movements',
  'customers',
  'suppliers',
  'accounting',
  'users',
  'shifts',
  'activity_log',
  'sale_stock',
  'warehouse_stock',
  'warehouse_movements',
  'ipv_records',
  'client_users',
] as const satisfies readonly TableName[];

export type BackupTable = (typeof BACKUP_TABLES)[number];

export const BACKUP_TYPE = 'application/json';

export function backupFileName(iso: string = nowIso()): string {
  return `tavelo_backup_${iso.slice(0, 10)}.json`;
}

/** Told how far the work is (0 to 1); may pause so that the screen can paint. */
export type Progress = (fraction: number) => Promise<void>;

const noProgress: Progress = () => Promise.resolve();

// Rows are turned into text in chunks by the engine's own JSON writer: a chunk wrapped as
// {"t": [...]} and indented by two comes out at exactly the depth rows have in the file.
const CHUNK_ROWS = 2000;
const WRAP_HEAD = '{\n  "t": ['.length;
const WRAP_TAIL = '\n  ]\n}'.length;

function rowsText(rows: Record<string, SqlValue>[]): string {
  return JSON.stringify({ t: rows }, null, 2).slice(WRAP_HEAD, -WRAP_TAIL);
}

function countRows(db: Database, table: BackupTable): number {
  const res = db.exec(`SELECT COUNT(*) FROM ${table}`)[0];
  return res ? Number(res.values[0][0]) : 0;
}

/**
 * The backup text of `db` in pieces (their concatenation is the file): one member per table,
 * each the list of all its rows, indented by two blanks per level.
 */
export async function buildBackupParts(db: Database, progress: Progress = noProgress): Promise<string[]> {
  const total = BACKUP_TABLES.reduce((n, t) => n + (tableColumns(db, t).length ? countRows(db, t) : 0), 0);
  const decoder = new TextDecoder();
  const parts: string[] = ['{'];
  let done = 0;
  for (const [index, table] of BACKUP_TABLES.entries()) {
    parts.push(`${index ? ',' : ''}\n  ${JSON.stringify(table)}: `);
    if (tableColumns(db, table).length === 0) {
      parts.push('[]');
      continue;
    }
    const stmt = db.prepare(`SELECT * FROM ${table}`);
    try {
      const names = stmt.getColumnNames();
      let chunk: Record<string, SqlValue>[] = [];
      let written = 0;
      const flush = () => {
        parts.push(written ? ',' : '[', rowsText(chunk));
        written += chunk.length;
        chunk = [];
      };
      while (stmt.step()) {
        const values = stmt.get();
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < names.length; i++) {
          const v = values[i];
          // No column holds bytes, but a stray one must not become an unreadable object.
          row[names[i]] = v instanceof Uint8Array ? decoder.decode(v) : v;
        }
        chunk.push(row);
        if (chunk.length === CHUNK_ROWS) {
          flush();
          done += CHUNK_ROWS;
          await progress(done / total);
        }
      }
      done += chunk.length;
      if (chunk.length) flush();
      parts.push(written ? '\n  ]' : '[]');
    } finally {
      stmt.free();
    }
  }
  parts.push('\n}');
  await progress(1);
  return parts;
}

/** A backup file that cannot be imported; the message says why, in the users' words. */
export class BackupRefused extends Error {}

type RowObject = Record<string, unknown>;

/** The lists of a checked backup, by table; a table the file lacks is absent. */
export type BackupRows = Partial<Record<BackupTable, RowObject[]>>;

/** The columns each backup table really has in the open database. */
export type BackupColumns = Record<BackupTable, readonly string[]>;

export function backupColumns(db: Database): BackupColumns {
  const out = {} as Record<BackupTable, string[]>;
  for (const t of BACKUP_TABLES) out[t] = tableColumns(db, t);
  return out;
}

function isRowObject(value: unknown): value is RowObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isStorable(value: unknown): boolean {
  const t = typeof value;
  return value === null || t === 'number' || t === 'string' || t === 'boolean';
}

const CHECK_STEP = 5000;

/**
 * Checks the whole parsed file before anything is changed: an object whose table members,
 * where present, are lists of row objects whose column values are numbers, texts or empty.
 */
export async function checkBackup(
  data: unknown,
  columns: BackupColumns,
  progress: Progress = noProgress,
): Promise<BackupRows> {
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
    const cols = columns[t];
    for (let i = 0; i < list.length; i++) {
      const row = list[i];
      if (!isRowObject(row)) throw new BackupRefused(`la fila ${i + 1} de "${t}" no es un objeto`);
      for (const c of cols) {
        if (Object.hasOwn(row, c) && !isStorable(row[c])) {
          throw new BackupRefused(
            `el campo "${c}" de la fila ${i + 1} de "${t}" no es un número ni un texto`,
          );
        }
      }
      if (++done % CHECK_STEP === 0) await progress(done / total);
    }
  }
  await progress(1);
  return lists;
}

function storable(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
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

  private insertOne(names: readonly string[], row: RowObject): void {
    if (names.length === 0) {
      this.tryRun(this.db.prepare(`INSERT INTO ${this.table} DEFAULT VALUES`), [], true);
      return;
    }
    this.tryRun(
      this.statement(names, 1),
      names.map((c) => storable(row[c])),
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

  private writeRun(names: readonly string[], rows: RowObject[]): void {
    if (names.length === 0) {
      for (const row of rows) this.insertOne(names, row);
      return;
    }
    const size = Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_VARIABLES / names.length)));
    for (let start = 0; start < rows.length; start += size) {
      const batch = rows.slice(start, start + size);
      const params: SqlValue[] = [];
      for (const row of batch) for (const c of names) params.push(storable(row[c]));
      try {
        this.statement(names, batch.length).run(params);
      } catch {
        for (const row of batch) this.insertOne(names, row);
      }
    }
  }

  /** Inserts the rows in order, each with those of its members that are columns. */
  write(rows: readonly RowObject[]): void {
    let runNames: string[] | null = null;
    let runKey = '';
    let runRows: RowObject[] = [];
    for (const row of rows) {
      const names = this.columns.filter((c) => Object.hasOwn(row, c));
      const key = names.join(',');
      if (runNames && key !== runKey) {
        this.writeRun(runNames, runRows);
        runRows = [];
      }
      runNames = names;
      runKey = key;
      runRows.push(row);
    }
    if (runNames) this.writeRun(runNames, runRows);
  }

  free(): void {
    for (const stmt of this.statements.values()) stmt.free();
    this.statements.clear();
  }
}

/**
 * Replaces the sixteen tables with the checked rows in one transaction: all of it is stored,
 * or nothing changes. Rows the database refuses (a broken constraint) are left out.
 */
export function applyBackup(rows: BackupRows, columns: BackupColumns): void {
  const db = getDb();
  if (!db) throw new Error('no hay base de datos abierta');
  let failure: unknown = null;
  let skipped = 0;
  const ok = transaction(() => {
    try {
      for (const t of BACKUP_TABLES) run(`DELETE FROM ${t}`);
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
    } catch (err) {
      failure = err;
      throw err;
    }
  });
  if (!ok) {
    throw failure instanceof Error ? failure : new Error('no se pudieron guardar los datos');
  }
  if (skipped) devLog('[Datos]', `import left out ${skipped} rows the database refused`);
}
