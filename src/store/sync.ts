import type { SqlJsStatic } from 'sql.js';
import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { base64ToUint8 } from './base64';
import { changeCount, getDb, openDatabaseFromImage, setDb } from './db';
import { DB_KEY, UNSYNCED_KEY, exportImageBase64, onSaved } from './persistence';
import { startEngine } from './engine';
import { hostRefusedDevice } from './host-access';

const START_DOWNLOAD_MS = 3000;
const RELOAD_DOWNLOAD_MS = 5000;
const UPLOAD_MS = 8000;
const STATUS_MS = 3000;
const BACKUP_MS = 5000;
const UPLOAD_DELAY_MS = 2000;
const UPLOAD_SKIP_MS = 4000;
const RELOAD_SKIP_MS = 3000;
export const AUTO_REFRESH_MS = 5000;

export const OFFLINE_TEXT = 'Sin conexion - datos locales seguros';

export type StatusColor = 'grey' | 'green' | 'amber';
export interface StatusLine {
  text: string;
  color: StatusColor;
}

/** Synchronisation state, rebuilt at every start. */
export const syncState = {
  _serverAvailable: null as boolean | null,
  _lastServerVersion: null as number | null,
  _skipNextReload: false,
  _pendingSync: false,
  _syncFails: 0,
  _dbSyncTimer: null as ReturnType<typeof setTimeout> | null,
  _autoRefreshTimer: null as ReturnType<typeof setInterval> | null,
};

/** `changeCount()` of the image the host last accepted or gave; -1 before any. */
let syncedChange = -1;

let statusLine: StatusLine = { text: 'Servidor: Verificando...', color: 'grey' };
const statusListeners: ((s: StatusLine) => void)[] = [];

export interface ReloadHooks {
  /** Takes up the open shift of the new database; true when the shift changed. */
  onShift: () => boolean;
  /** Redraws the view on display; `shiftChanged` tells what step 4 did. */
  redraw: (shiftChanged: boolean) => void;
  toast: (message: string, type: 'success' | 'error' | 'info') => void;
}

let hooks: ReloadHooks = { onShift: () => false, redraw: () => {}, toast: () => {} };

export function setReloadHooks(next: Partial<ReloadHooks>): void {
  hooks = { ...hooks, ...next };
}

export function getStatusLine(): StatusLine {
  return statusLine;
}

export function onStatusLine(listener: (s: StatusLine) => void): void {
  statusListeners.push(listener);
}

function setStatus(text: string, color: StatusColor): void {
  statusLine = { text, color };
  for (const l of statusListeners) l(statusLine);
}

/** Forgets everything learnt about the host (a new start; tests). */
export function resetSyncState(): void {
  if (syncState._dbSyncTimer) clearTimeout(syncState._dbSyncTimer);
  if (syncState._autoRefreshTimer) clearInterval(syncState._autoRefreshTimer);
  Object.assign(syncState, {
    _serverAvailable: null,
    _lastServerVersion: null,
    _skipNextReload: false,
    _pendingSync: false,
    _syncFails: 0,
    _dbSyncTimer: null,
    _autoRefreshTimer: null,
  });
  statusLine = { text: 'Servidor: Verificando...', color: 'grey' };
  syncedChange = -1;
}

let baseAddress = '';

/** The host base address; the app's own origin unless set. */
export function setHostBase(address: string): void {
  baseAddress = address.replace(/\/$/, '');
}

async function requestJson(path: string, init: RequestInit, ms: number): Promise<Record<string, unknown>> {
  const res = await platform().fetchTimeout(baseAddress + path, init, ms);
  if (res.status === 401) {
    hostRefusedDevice();
    throw new Error('device not paired');
  }
  const body: unknown = await res.json();
  if (body === null || typeof body !== 'object') throw new Error('reply is not a JSON object');
  return body as Record<string, unknown>;
}

/** Keeps the host's image as this device's copy too (a failure to store is only logged). */
function storeHostImage(bytes: Uint8Array): void {
  try {
    platform().store.removeItem(UNSYNCED_KEY);
    platform().store.setBytes(DB_KEY, bytes);
  } catch (err) {
    devLog('[Server]', 'could not store host image', err);
  }
}

/** First source of the database at start: the host's image, when it has one. */
export async function loadDBFromServer(engine: SqlJsStatic): Promise<boolean> {
  let reply: Record<string, unknown>;
  try {
    reply = await requestJson('/api/db', {}, START_DOWNLOAD_MS);
  } catch (err) {
    devLog('[Server]', 'no PC host', String(err));
    syncState._serverAvailable = false;
    return false;
  }
  syncState._serverAvailable = true;
  if (hasUnsyncedLocalImage()) {
    // The last window closed before its upload: its image is newer than the host's.
    devLog('[Server]', 'local image not yet uploaded; keeping it and uploading');
    syncState._pendingSync = true;
    scheduleServerSync();
    return false;
  }
  if (reply.found === true && typeof reply.data === 'string' && reply.data.length > 0) {
    const bytes = base64ToUint8(reply.data);
    setDb(openDatabaseFromImage(engine, bytes));
    storeHostImage(bytes);
    devLog('[Server]', 'database loaded from host', reply.size);
    return true;
  }
  return false;
}

function hasUnsyncedLocalImage(): boolean {
  const store = platform().store;
  return store.getItem(UNSYNCED_KEY) !== null && store.hasBytes(DB_KEY);
}

export function scheduleServerSync(): void {
  if (syncState._dbSyncTimer) clearTimeout(syncState._dbSyncTimer);
  syncState._dbSyncTimer = setTimeout(() => {
    syncState._dbSyncTimer = null;
    void syncDBToServer();
  }, UPLOAD_DELAY_MS);
}

export async function syncDBToServer(): Promise<void> {
  const change = changeCount();
  // The safety save runs every 30 s: re-sending an unchanged image would make every
  // other window reload and could overwrite a change they uploaded meanwhile.
  if (change === syncedChange && !syncState._pendingSync) return;
  const unsyncedMark = platform().store.getItem(UNSYNCED_KEY);
  const data = exportImageBase64();
  if (data === null) return;
  let reply: Record<string, unknown>;
  try {
    reply = await requestJson(
      '/api/db',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ data }) },
      UPLOAD_MS,
    );
  } catch (err) {
    syncState._syncFails++;
    syncState._pendingSync = true;
    if (syncState._syncFails >= 2) setStatus(OFFLINE_TEXT, 'amber');
    devLog('[Server]', 'upload failed', String(err));
    return;
  }
  if (reply.success !== true) return;
  if (platform().store.getItem(UNSYNCED_KEY) === unsyncedMark) platform().store.removeItem(UNSYNCED_KEY);
  syncedChange = change;
  syncState._serverAvailable = true;
  syncState._pendingSync = false;
  setStatus(`Servidor: OK (${reply.sizeKB ?? '?'} KB)`, 'green');
  if (typeof reply.version === 'number') {
    // The host named our upload's version: only a different one is another device's.
    syncState._lastServerVersion = reply.version;
    return;
  }
  syncState._skipNextReload = true;
  setTimeout(() => (syncState._skipNextReload = false), UPLOAD_SKIP_MS);
}

export async function checkServerStatus(): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = await requestJson('/api/status', {}, STATUS_MS);
  } catch {
    syncState._serverAvailable = false;
    setStatus(OFFLINE_TEXT, 'amber');
    return;
  }
  if (reply.status !== 'ok') return;
  const wasOffline = syncState._serverAvailable === false || syncState._syncFails > 0;
  syncState._serverAvailable = true;
  syncState._syncFails = 0;
  const version = typeof reply.dbVersion === 'number' ? reply.dbVersion : 0;
  if (reply.dbExists === true) setStatus(`Servidor: Conectado (${reply.dbSizeKB ?? '?'} KB)`, 'green');
  else setStatus('Servidor: Conectado (nuevo)', 'amber');
  if (wasOffline && syncState._pendingSync) void syncDBToServer();
  if (
    !syncState._skipNextReload &&
    syncState._lastServerVersion !== null &&
    version !== syncState._lastServerVersion
  ) {
    syncState._skipNextReload = true;
    await reloadDBFromServer();
    setTimeout(() => (syncState._skipNextReload = false), RELOAD_SKIP_MS);
  }
  syncState._lastServerVersion = version;
}

export async function reloadDBFromServer(): Promise<void> {
  if (!getDb()) return;
  try {
    const reply = await requestJson('/api/db', {}, RELOAD_DOWNLOAD_MS);
    if (reply.found !== true || typeof reply.data !== 'string' || reply.data.length === 0) return;
    const engine = await startEngine();
    const bytes = base64ToUint8(reply.data);
    setDb(openDatabaseFromImage(engine, bytes));
    storeHostImage(bytes);
    syncedChange = changeCount();
    let shiftChanged = false;
    try {
      shiftChanged = hooks.onShift();
    } catch (err) {
      devLog('[Server]', 'shift step failed', err);
    }
    hooks.redraw(shiftChanged);
    if (shiftChanged) hooks.toast('Datos sincronizados desde servidor', 'info');
  } catch (err) {
    devLog('[Server]', 'reload failed', err);
  }
}

export function startAutoRefresh(): void {
  if (syncState._autoRefreshTimer) clearInterval(syncState._autoRefreshTimer);
  syncState._autoRefreshTimer = setInterval(() => void checkServerStatus(), AUTO_REFRESH_MS);
}

/** The "Respaldo" button: asks the host for a dated copy. */
export async function createServerBackup(): Promise<void> {
  try {
    const reply = await requestJson('/api/backup', { method: 'POST' }, BACKUP_MS);
    if (reply.success === true) hooks.toast(`Respaldo creado: ${reply.backup}`, 'success');
    else hooks.toast(`Error al crear respaldo: ${reply.error ?? '?'}`, 'error');
  } catch {
    hooks.toast('Error de conexion con servidor', 'error');
  }
}

/** Every save is followed by a debounced upload. */
let uploadWired = false;
export function wireUploadAfterSave(): void {
  if (uploadWired) return;
  uploadWired = true;
  onSaved(scheduleServerSync);
}
