import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { devLog } from '../platform/dev-log';

export type Row = Record<string, SqlValue>;
export type Params = readonly (SqlValue | undefined | boolean)[];

let db: Database | null = null;
let transactionDepth = 0;
let changes = 0;
let changeListener: () => void = () => {};

/** A statement failed inside `transaction`: the whole unit is rolled back. */
export class StatementError extends Error {}

export function getDb(): Database | null {
  return db;
}

/** Replaces the open database (start-up, reload from the PC host, tests). */
export function setDb(next: Database | null): void {
  if (db && db !== next) {
    try {
      db.close();
    } catch {
      // already closed
    }
  }
  db = next;
}

export function openDatabaseFromImage(engine: SqlJsStatic, bytes: Uint8Array): Database {
  return new engine.Database(bytes);
}

/** Called after every stored change outside a transaction (persistence schedules its save here). */
export function setChangeListener(fn: () => void): void {
  changeListener = fn;
}

/** True while `transaction` runs: an export now would end it. */
export function inTransaction(): boolean {
  return transactionDepth > 0;
}

function normalise(params: Params): SqlValue[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

export function queryAll<T extends Row = Row>(sql: string, params: Params = []): T[] {
  if (!db) {
    devLog('[DB]', 'no database open', sql);
    return [];
  }
  let stmt;
  try {
    stmt = db.prepare(sql);
    stmt.bind(normalise(params));
    // Column names once per statement: getAsObject asks the engine for them on every row.
    const rows: T[] = [];
    let columns: string[] | null = null;
    while (stmt.step()) {
      const values = stmt.get();
      columns ??= stmt.getColumnNames();
      const row: Row = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      rows.push(row as T);
    }
    return rows;
  } catch (err) {
    devLog('[DB]', 'query failed', sql, err);
    if (transactionDepth > 0) throw new StatementError(String(err));
    return [];
  } finally {
    stmt?.free();
  }
}

export function queryOne<T extends Row = Row>(sql: string, params: Params = []): T | undefined {
  return queryAll<T>(sql, params)[0];
}

/**
 * Executes one changing statement and schedules the debounced save. False when it
 * failed (logged): a screen that reports success asks this first.
 */
export function run(sql: string, params: Params = []): boolean {
  if (!db) {
    devLog('[DB]', 'no database open', sql);
    if (transactionDepth > 0) throw new StatementError('no database open');
    return false;
  }
  try {
    db.run(sql, normalise(params));
  } catch (err) {
    devLog('[DB]', 'statement failed', sql, err);
    if (transactionDepth > 0) throw new StatementError(String(err));
    return false;
  }
  if (transactionDepth === 0) {
    changes++;
    changeListener();
  }
  return true;
}

/** Grows with every stored change; tells the upload whether the image has anything new. */
export function changeCount(): number {
  return changes;
}

/** The id of the row the last INSERT on this connection created. */
export function lastInsertId(): number {
  const row = db?.exec('SELECT last_insert_rowid() AS id')[0];
  return row ? Number(row.values[0][0]) : 0;
}

/**
 * Runs `fn` as one unit: all of its statements are stored, or none. A failing
 * statement (or a throw) rolls everything back; the caller learns it from `false`.
 */
export function transaction(fn: () => void): boolean {
  if (!db) return false;
  if (transactionDepth > 0) {
    fn();
    return true;
  }
  const current = db;
  current.run('BEGIN');
  transactionDepth++;
  try {
    fn();
    transactionDepth--;
    current.run('COMMIT');
  } catch (err) {
    transactionDepth = 0;
    devLog('[DB]', 'transaction rolled back', err);
    try {
      current.run('ROLLBACK');
    } catch {
      // nothing left to roll back
    }
    return false;
  }
  changes++;
  changeListener();
  return true;
}
