import type { SqlJsStatic } from 'sql.js';
import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { uint8ToBase64 } from './base64';
import { getDb, inTransaction, openDatabaseFromImage, setChangeListener, setDb } from './db';

export const DB_KEY = 'tavelo_db_data';
/** Set when a stored image has not reached the PC host yet (a window closed before its upload). */
export const UNSYNCED_KEY = 'tavelo_db_unsynced';
const SAVE_DELAY_MS = 1000;
export const STORAGE_FULL_MESSAGE = 'Error: almacenamiento lleno.';

let dbSaveTimer: ReturnType<typeof setTimeout> | null = null;
let saveSeq = 0;
const savedListeners: (() => void)[] = [];
let notifyUser: (message: string) => void = () => {};

/** Shows a message to the user; the shell wires its error toast in here. */
export function setUserNotifier(fn: (message: string) => void): void {
  notifyUser = fn;
}

/** Runs after every save, stored or not (the PC-host upload hooks in here). */
export function onSaved(listener: () => void): void {
  savedListeners.push(listener);
}

export function scheduleSaveDB(): void {
  if (dbSaveTimer !== null) clearTimeout(dbSaveTimer);
  dbSaveTimer = setTimeout(() => {
    dbSaveTimer = null;
    saveDB();
  }, SAVE_DELAY_MS);
}

// Every change made through store/db schedules the debounced save.
setChangeListener(scheduleSaveDB);

export function cancelScheduledSave(): void {
  if (dbSaveTimer !== null) clearTimeout(dbSaveTimer);
  dbSaveTimer = null;
}

/** The whole image of the open database as Base64, or null when none is open. */
export function exportImageBase64(): string | null {
  const db = getDb();
  if (!db) return null;
  return uint8ToBase64(db.export());
}

/** Writes the whole image to the local store now, then hands over to the upload. */
export function saveDB(): void {
  const db = getDb();
  if (!db) return;
  if (inTransaction()) {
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
