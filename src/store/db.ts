import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { uint8ToBase64 } from './base64';

export type Row = Record<string, SqlValue>;
export type Params = readonly (SqlValue | undefined | boolean)[];

export const DB_KEY = 'tavelo_db_data';
/** Set when a stored image has not reached the PC host yet (a window closed before its upload). */
export const UNSYNCED_KEY = 'tavelo_db_unsynced';
const SAVE_DELAY_MS = 1000;
export const STORAGE_FULL_MESSAGE = 'Error: almacenamiento lleno.';

let db: Database | null = null;
let dbSaveTimer: ReturnType<typeof setTimeout> | null = null;
let transactionDepth = 0;
let saveSeq = 0;
let changes = 0;
const savedListeners: (() => void)[] = [];
let notifyUser: (message: string) => void = () => {};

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

/** Shows a message to the user; the shell wires its error toast in here. */
export function setUserNotifier(fn: (message: string) => void): void {
  notifyUser = fn;
}

/** Runs after every save, stored or not (the PC-host upload hooks in here). */
export function onSaved(listener: () => void): void {
  savedListeners.push(listener);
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

/** Executes one changing statement and schedules the debounced save. */
export function run(sql: string, params: Params = []): void {
  if (!db) {
    devLog('[DB]', 'no database open', sql);
    if (transactionDepth > 0) throw new StatementError('no database open');
    return;
  }
  try {
    db.run(sql, normalise(params));
  } catch (err) {
    devLog('[DB]', 'statement failed', sql, err);
    if (transactionDepth > 0) throw new StatementError(String(err));
    return;
  }
  if (transactionDepth === 0) {
    changes++;
    scheduleSaveDB();
  }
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
  scheduleSaveDB();
  return true;
}

export function scheduleSaveDB(): void {
  if (dbSaveTimer !== null) clearTimeout(dbSaveTimer);
  dbSaveTimer = setTimeout(() => {
    dbSaveTimer = null;
    saveDB();
  }, SAVE_DELAY_MS);
}

export function cancelScheduledSave(): void {
  if (dbSaveTimer !== null) clearTimeout(dbSaveTimer);
  dbSaveTimer = null;
}

/** The whole image of the open database as Base64, or null when none is open. */
export function exportImageBase64(): string | null {
  if (!db) return null;
  return uint8ToBase64(db.export());
}

/** Writes the whole image to the local store now, then hands over to the upload. */
export function saveDB(): void {
  if (!db) return;
  if (transactionDepth > 0) {
    // export() would end the open transaction; the commit schedules a save.
    return;
  }
  try {
    // One write: an image marked "not yet on the host" must be that very image.
    platform().store.setBytes(DB_KEY, db.export(), [[UNSYNCED_KEY, `${Date.now()}-${++saveSeq}`]]);
  } catch (err) {
    devLog('[DB]', 'save failed', err);
    notifyUser(STORAGE_FULL_MESSAGE);
  }
  for (const listener of savedListeners) listener();
}

/** Opens the database from the local store; false when it holds none that decodes. */
export async function loadDB(engine: SqlJsStatic): Promise<boolean> {
  let bytes: Uint8Array | null;
  try {
    bytes = await platform().store.readBytes(DB_KEY);
  } catch (err) {
    devLog('[DB]', 'stored image unreadable', err);
    return false;
  }
  if (!bytes) return false;
  try {
    setDb(openDatabaseFromImage(engine, bytes));
    return true;
  } catch (err) {
    devLog('[DB]', 'stored image unreadable', err);
    return false;
  }
}
