// Writing a backup table's rows into a database; free of the page, so that a worker can do it.
import type { Database, SqlValue, Statement } from '../shared/sqlite';
import { cleanText } from '../store/clean-text';
import type { BackupTable } from './backup-text';

/** A backup file that cannot be imported; the message says why, in the users' words. */
export class BackupRefused extends Error {}

export type RowObject = Record<string, unknown>;

export function isRowObject(value: unknown): value is RowObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Why a table's member cannot be taken, in the words the import shows. */
export const refusals = {
  notList: (table: BackupTable) => new BackupRefused(`"${table}" no es una lista de filas`),
  notObject: (table: BackupTable, index: number) =>
    new BackupRefused(`la fila ${index + 1} de "${table}" no es un objeto`),
  noKnownColumn: (table: BackupTable) => new BackupRefused(`la tabla ${table} no tiene columnas conocidas`),
};

/**
 * A table whose rows all lack every known column would be emptied and refilled with nothing:
 * such a file is someone else's data, and taking it would empty the shop for nothing.
 */
export function lacksKnownColumns(list: readonly RowObject[], known: readonly string[]): boolean {
  return list.length > 0 && list.every((row) => !known.some((c) => Object.hasOwn(row, c)));
}

// Several rows per INSERT keep the per-statement cost low on large files; a batch the
// database refuses is retried row by row so that only the refused rows are left out.
const MAX_BATCH_ROWS = 100;
const MAX_VARIABLES = 30000;

export class TableWriter {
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
