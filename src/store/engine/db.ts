import type { Database, SqlValue } from '../../shared/sqlite';
import { devLog } from '../../platform/dev-log';
import { cleanText } from '../clean-text';

export type Row = Record<string, SqlValue>;
export type Params = readonly (SqlValue | undefined | boolean)[];

/**
 * One open database with its unit depth, change count and change listener. The app has one;
 * tests may hold several (one per device) and switch between them with `useConnection`.
 */
export interface Connection {
  db: Database | null;
  depth: number;
  changes: number;
  onChange: () => void;
}

export function newConnection(): Connection {
  return { db: null, depth: 0, changes: 0, onChange: () => {} };
}

let current: Connection = newConnection();

/** The connection every statement goes through now. */
export function currentConnection(): Connection {
  return current;
}

/** Makes `next` the connection statements go through; gives the one it replaces. */
export function useConnection(next: Connection): Connection {
  const previous = current;
  current = next;
  return previous;
}

/** A statement failed inside `transaction`: the whole unit is rolled back. */
class StatementError extends Error {}

export function getDb(): Database | null {
  return current.db;
}

/** Replaces the open database (start-up, reload from the PC host, tests). */
export function setDb(next: Database | null): void {
  const db = current.db;
  if (db && db !== next) {
    try {
      db.close();
    } catch {
      // already closed
    }
  }
  current.db = next;
}

/** Called after every stored change outside a transaction (the replica schedules its save here). */
export function setChangeListener(fn: () => void, connection: Connection = current): void {
  connection.onChange = fn;
}

/** True while `transaction` runs: an export now would end it. */
export function inTransaction(): boolean {
  return current.depth > 0;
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
  const db = current.db;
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
  if (current.depth > 0) throw new StatementError(result.error);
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
  if (!result.ok && current.depth > 0) throw new StatementError(result.error);
  return result.ok;
}

/** Executes one changing statement like `run`, telling why it failed; never throws, not even inside `transaction`. */
export function tryRun(sql: string, params: Params = []): RunResult {
  const c = current;
  const db = c.db;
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
  if (c.depth === 0) {
    c.changes++;
    c.onChange();
  }
  return { ok: true };
}

/**
 * Executes one changing statement once per parameter list, prepared once (a statement
 * per row costs a prepare and a free each). Like `run`: false when one failed (logged),
 * and inside `transaction` a failure throws so the whole unit is rolled back.
 */
export function runEach(sql: string, paramLists: readonly Params[]): boolean {
  const c = current;
  const db = c.db;
  if (!db) {
    devLog('[DB]', NO_DATABASE, sql);
    if (c.depth > 0) throw new StatementError(NO_DATABASE);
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
    if (c.depth > 0) throw new StatementError(String(err));
    return false;
  } finally {
    stmt?.free();
  }
  if (c.depth === 0) {
    c.changes++;
    c.onChange();
  }
  return true;
}

/** Grows with every stored change; tells the upload whether the image has anything new. */
export function changeCount(): number {
  return current.changes;
}

/** The id of the row the last INSERT on this connection created. */
export function lastInsertId(): number {
  const row = current.db?.exec('SELECT last_insert_rowid() AS id')[0];
  return row ? Number(row.values[0][0]) : 0;
}

/**
 * Runs `fn` as one unit: all of its statements are stored, or none. A failing
 * statement (or a throw) rolls everything back; the caller learns it from `false`.
 * Inside another `transaction` the unit is a savepoint: a failure undoes only its own
 * statements, and the enclosing unit goes on (or gives up) as its code decides.
 */
export function transaction(fn: () => void): boolean {
  const c = current;
  const db = c.db;
  if (!db) return false;
  if (c.depth > 0) return savepoint(c, db, fn);
  db.run('BEGIN');
  c.depth++;
  try {
    fn();
    c.depth--;
    db.run('COMMIT');
  } catch (err) {
    c.depth = 0;
    devLog('[DB]', 'transaction rolled back', err);
    try {
      db.run('ROLLBACK');
    } catch {
      // nothing left to roll back
    }
    return false;
  }
  c.changes++;
  c.onChange();
  return true;
}

function savepoint(c: Connection, db: Database, fn: () => void): boolean {
  const name = `unit_${c.depth}`;
  db.run(`SAVEPOINT ${name}`);
  c.depth++;
  try {
    fn();
    db.run(`RELEASE ${name}`);
    return true;
  } catch (err) {
    devLog('[DB]', 'savepoint rolled back', err);
    db.run(`ROLLBACK TO ${name}`);
    db.run(`RELEASE ${name}`);
    return false;
  } finally {
    c.depth--;
  }
}
