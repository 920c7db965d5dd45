import type { Database, Engine, SqlValue } from '../../shared/sqlite';
import { devLog } from '../../platform/dev-log';
import { cleanText } from '../clean-text';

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

export function openDatabaseFromImage(engine: Engine, bytes: Uint8Array): Database {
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
  return params.map((p) =>
    p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : typeof p === 'string' ? cleanText(p) : p,
  );
}

/** What a query gave: its rows, or why it failed (never both, never thrown). */
export type QueryResult<T extends Row = Row> = { ok: true; rows: T[] } | { ok: false; error: string };

/** Whether a changing statement was stored, or why not (never thrown). */
export type RunResult = { ok: true } | { ok: false; error: string };

const NO_DATABASE = 'no database open';

/**
 * Runs one query and tells a failure from an empty result, for operations that must
 * not take one for the other. The failure is logged as well.
 */
export function tryQueryAll<T extends Row = Row>(sql: string, params: Params = []): QueryResult<T> {
  if (!db) {
    devLog('[DB]', NO_DATABASE, sql);
    return { ok: false, error: NO_DATABASE };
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
    return { ok: true, rows };
  } catch (err) {
    devLog('[DB]', 'query failed', sql, err);
    return { ok: false, error: String(err) };
  } finally {
    stmt?.free();
  }
}

/**
 * The rows of one query. A failure is logged and reads as no rows (inside
 * `transaction` it rolls the unit back instead); use `tryQueryAll` to tell them apart.
 */
export function queryAll<T extends Row = Row>(sql: string, params: Params = []): T[] {
  const result = tryQueryAll<T>(sql, params);
  if (result.ok) return result.rows;
  if (transactionDepth > 0) throw new StatementError(result.error);
  return [];
}

export function queryOne<T extends Row = Row>(sql: string, params: Params = []): T | undefined {
  return queryAll<T>(sql, params)[0];
}

/**
 * Executes one changing statement and schedules the debounced save. False when it
 * failed (logged): a screen that reports success asks this first.
 */
export function run(sql: string, params: Params = []): boolean {
  const result = tryRun(sql, params);
  if (!result.ok && transactionDepth > 0) throw new StatementError(result.error);
  return result.ok;
}

/** Executes one changing statement like `run`, telling why it failed; never throws, not even inside `transaction`. */
export function tryRun(sql: string, params: Params = []): RunResult {
  if (!db) {
    devLog('[DB]', NO_DATABASE, sql);
    return { ok: false, error: NO_DATABASE };
  }
  try {
    db.run(sql, normalise(params));
  } catch (err) {
    devLog('[DB]', 'statement failed', sql, err);
    return { ok: false, error: String(err) };
  }
  if (transactionDepth === 0) {
    changes++;
    changeListener();
  }
  return { ok: true };
}

/**
 * Executes one changing statement once per parameter list, prepared once (a statement
 * per row costs a prepare and a free each). Like `run`: false when one failed (logged),
 * and inside `transaction` a failure throws so the whole unit is rolled back.
 */
export function runEach(sql: string, paramLists: readonly Params[]): boolean {
  if (!db) {
    devLog('[DB]', NO_DATABASE, sql);
    if (transactionDepth > 0) throw new StatementError(NO_DATABASE);
    return false;
  }
  let stmt;
  try {
    stmt = db.prepare(sql);
    for (const params of paramLists) {
      stmt.bind(normalise(params));
      stmt.step();
      stmt.reset();
    }
  } catch (err) {
    devLog('[DB]', 'statement failed', sql, err);
    if (transactionDepth > 0) throw new StatementError(String(err));
    return false;
  } finally {
    stmt?.free();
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
 * Inside another `transaction` the unit is a savepoint: a failure undoes only its own
 * statements, and the enclosing unit goes on (or gives up) as its code decides.
 */
export function transaction(fn: () => void): boolean {
  if (!db) return false;
  if (transactionDepth > 0) return savepoint(db, fn);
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

function savepoint(current: Database, fn: () => void): boolean {
  const name = `unit_${transactionDepth}`;
  current.run(`SAVEPOINT ${name}`);
  transactionDepth++;
  try {
    fn();
    current.run(`RELEASE ${name}`);
    return true;
  } catch (err) {
    devLog('[DB]', 'savepoint rolled back', err);
    current.run(`ROLLBACK TO ${name}`);
    current.run(`RELEASE ${name}`);
    return false;
  } finally {
    transactionDepth--;
  }
}
