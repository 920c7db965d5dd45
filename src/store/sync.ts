import type { Engine, ImageSpace } from '../shared/sqlite';
import { devLog } from '../platform/dev-log';
import { changeCount, getDb, setDb } from './engine/db';
import { startEngine } from './engine/engine';
import { downloadDb, downloadHashes, requestJson, uploadDb, type Download, type ImageRoom } from './host-api';
import { NEWER_SCHEMA_MESSAGE, NewerSchemaError } from '../shared/image-check';
import { migrate } from './engine/init-db';
import { imageHashes, seedImageHashes } from './image-hashes';
import { openCheckedImage } from './open-image';
import { markAllHeld, markHeld, operationMark, pendingOperations, replayPending } from './log/operations';
import {
  applyDelta,
  changedPages,
  deltaFrom,
  hashPages,
  imageDigest,
  imagePageSize,
  isPageSize,
  MAX_ASKED_PAGES,
  rehashPages,
} from '../shared/page-delta';
import {
  flushDB,
  hasUnsyncedChanges,
  hostBaseVersion,
  noteHostBase,
  onSaved,
  readStoredImage,
  openStoredImage,
  type StoredImage,
} from './persistence';
import { resetStatus, setOffline, setStatus } from './sync-status';

export { setHostBase } from './host-api';
export {
  OFFLINE_TEXT,
  OFFLINE_UNSAVED_TEXT,
  getStatusLine,
  onStatusLine,
  type StatusLine,
} from './sync-status';

const STATUS_MS = 3000;
const BACKUP_MS = 5000;
/** Binary transfers carry up to the whole image: give them the time a large one needs. */
const TRANSFER_MS = 120_000;
const UPLOAD_DELAY_MS = 2000;
export const AUTO_REFRESH_MS = 5000;
/** Conflicts in a row before an upload waits for the next change or check. */
const MAX_MERGES = 3;

/** Synchronisation state, rebuilt at every start. */
export const syncState = {
  _serverAvailable: null as boolean | null,
  _lastServerVersion: null as number | null,
  _pendingSync: false,
  _syncFails: 0,
  _dbSyncTimer: null as ReturnType<typeof setTimeout> | null,
  _autoRefreshTimer: null as ReturnType<typeof setInterval> | null,
};

/** Page hashes of the host's image at `hostBaseVersion()`, when this run knows them. */
let hostHashes: Uint32Array | null = null;
/** The host said it stores no database: only then may this device's database go there unasked. */
let hostHasNone = false;
/** The host holds an image of a newer schema: nothing is uploaded over it. */
let hostIsNewer = false;
let chain: Promise<unknown> = Promise.resolve();

export interface ReloadHooks {
  /** Takes up the open shift of the new database; true when the shift changed. */
  onShift: () => boolean;
  /** Redraws the view on display; `shiftChanged` tells what the shift step did. */
  redraw: (shiftChanged: boolean) => void;
  toast: (message: string, type: 'success' | 'error' | 'info') => void;
}

let hooks: ReloadHooks = { onShift: () => false, redraw: () => {}, toast: () => {} };

export function setReloadHooks(next: Partial<ReloadHooks>): void {
  hooks = { ...hooks, ...next };
}

/** Forgets everything learnt about the host (a new start; tests). */
export function resetSyncState(): void {
  if (syncState._dbSyncTimer) clearTimeout(syncState._dbSyncTimer);
  if (syncState._autoRefreshTimer) clearInterval(syncState._autoRefreshTimer);
  Object.assign(syncState, {
    _serverAvailable: null,
    _lastServerVersion: null,
    _pendingSync: false,
    _syncFails: 0,
    _dbSyncTimer: null,
    _autoRefreshTimer: null,
  });
  resetStatus();
  hostHashes = null;
  hostHasNone = false;
  hostIsNewer = false;
  chain = Promise.resolve();
}

/** Runs sync steps one at a time: a merge never interleaves with an upload. */
function exclusive<T>(step: () => Promise<T>): Promise<T> {
  const next = chain.then(step);
  chain = next.catch(() => {});
  return next;
}

/**
 * Room in the engine for a whole image as it arrives, its pages hashed as soon as each is in
 * place: the download's wait does the copy and the hashing that used to follow it.
 */
function engineRoom(engine: Engine): ImageRoom & { hashes: (image: Uint8Array) => Uint32Array } {
  let out: Uint32Array | null = null;
  let pageSize = 0;
  let hashed = 0;
  const hashUpTo = (image: Uint8Array, end: number) => {
    const upTo = Math.floor(end / pageSize);
    if (!out || upTo <= hashed) return;
    rehashPages(image, pageSize, out, pagesBetween(hashed, upTo));
    hashed = upTo;
  };
  return {
    reserve: (length) => engine.reserve(length),
    placed(image, end) {
      if (!out && end >= 100) {
        const size = imagePageSize(image);
        // A page size SQLite cannot have is left to the whole-image hashing, which refuses it.
        if (isPageSize(size) && image.length % size === 0) {
          pageSize = size;
          out = new Uint32Array((image.length / size) * 2);
        }
      }
      hashUpTo(image, end);
    },
    hashes(image) {
      if (!out) return hashPages(image, imagePageSize(image));
      hashUpTo(image, image.length);
      return out;
    },
  };
}

function* pagesBetween(from: number, to: number): Generator<number> {
  for (let p = from; p < to; p++) yield p;
}

type HostImage = Uint8Array | ImageSpace;

/** The host's image built from a download: the changes over `base`, or the whole image; checked whole. */
function buildImage(
  download: Exclude<Download, { kind: 'none' }>,
  base: Uint8Array | null,
  room: ReturnType<typeof engineRoom> | null,
): HostImage | null {
  if (download.kind === 'placed') {
    const view = download.space.view();
    const hashes = room ? room.hashes(view) : hashPages(view, imagePageSize(view));
    if (imageDigest(hashes) !== download.digest) {
      devLog('[Server]', 'downloaded image does not match its digest');
      download.space.release();
      return null;
    }
    hostHashes = hashes;
    return download.space;
  }
  const image = download.kind === 'image' ? download.image : base ? applyDelta(base, download.delta) : null;
  if (!image) return null;
  const hashes = hashPages(image, imagePageSize(image));
  if (imageDigest(hashes) !== download.digest) {
    devLog('[Server]', 'downloaded image does not match its digest');
    return null;
  }
  hostHashes = hashes;
  return image;
}

/**
 * Downloads the host's current database against `local` (an image this device has, whose
 * base version the host may still know), asking for the pages where `local` differs from it.
 */
async function fetchHostImage(
  local: Uint8Array | null,
  localBase: number | null,
  localHashes: Uint32Array | null,
  engine: Engine | null = null,
): Promise<{ version: number; image: HostImage } | 'none'> {
  let asked: number[] | null = [];
  if (local && localHashes) {
    asked = changedPages(localHashes, hashPages(local, imagePageSize(local)));
    if (asked.length > MAX_ASKED_PAGES) asked = null;
  }
  const since = local && localHashes && asked !== null ? localBase : null;
  const room = engine ? engineRoom(engine) : null;
  let download = await downloadDb(since, asked ?? [], TRANSFER_MS, room ?? undefined);
  if (download.kind === 'none') return 'none';
  let image = buildImage(download, local, room);
  if (!image && download.kind === 'delta') {
    download = await downloadDb(null, [], TRANSFER_MS);
    if (download.kind === 'none') return 'none';
    image = buildImage(download, null, null);
  }
  if (!image) throw new Error('downloaded image unusable');
  return { version: download.version, image };
}

/** Opens a host image as the database, brought to this build's schema; false when refused. */
function openHostImage(engine: Engine, image: HostImage, version: number): boolean {
  // Read before it opens: an opened space no longer shows its bytes.
  const pageSize = imagePageSize(image instanceof Uint8Array ? image : image.view());
  // The open database goes first, so that the engine holds one image, not two for good; a copy
  // of it, taken in the same step (nothing can change it meanwhile), comes back on a refusal.
  const current = getDb();
  const fallback = current ? current.export() : null;
  setDb(null);
  const opened = openCheckedImage(engine, image);
  if (!opened.ok) {
    if (fallback) setDb(new engine.Database(fallback));
    if (opened.newer) {
      hostIsNewer = true;
      hooks.toast(NEWER_SCHEMA_MESSAGE, 'error');
    }
    return false;
  }
  if (hostHashes) seedImageHashes(getDb()!, pageSize, hostHashes);
  noteHostBase(version);
  migrate(getDb()!);
  markAllHeld();
  return true;
}

/**
 * First source of the database at start. Uses the stored copy when the host still holds
 * that version; otherwise takes the host's database and runs the stored copy's pending
 * operations on it. True when the database is open.
 */
export async function loadDBFromServer(engine: Engine): Promise<boolean> {
  let status: Record<string, unknown>;
  try {
    status = await requestJson('/api/status', {}, STATUS_MS);
    if (status.status !== 'ok') throw new Error('host not well');
  } catch (err) {
    devLog('[Server]', 'no PC host', String(err));
    syncState._serverAvailable = false;
    return false;
  }
  syncState._serverAvailable = true;
  let stored: StoredImage | null = null;
  try {
    stored = await readStoredImage();
  } catch (err) {
    devLog('[Server]', 'stored copy unreadable', err);
  }
  const version = typeof status.dbVersion === 'number' ? status.dbVersion : 0;
  if (stored && stored.hostVersion === version && status.dbExists === true) {
    const opened = openStoredImage(engine, stored);
    if (opened.ok) {
      // The host holds what this device last stored: no download.
      noteHostBase(version, stored.unsynced ? -1 : changeCount());
      syncState._lastServerVersion = version;
      if (stored.unsynced) scheduleServerSync();
      return true;
    }
    if (opened.newer) throw new NewerSchemaError();
  }
  let pending: ReturnType<typeof pendingOperations> = [];
  let storedOpen = false;
  if (stored) {
    const opened = openStoredImage(engine, stored);
    if (!opened.ok && opened.newer) throw new NewerSchemaError();
    storedOpen = opened.ok;
    if (storedOpen) pending = pendingOperations();
  }
  let got: Awaited<ReturnType<typeof fetchHostImage>>;
  try {
    // With no database open, the image goes straight into the engine as it arrives (with the
    // stored copy open for its pending operations, that would hold two images in its memory).
    got = await fetchHostImage(null, null, null, storedOpen ? null : engine);
  } catch (err) {
    // Unclear is not "none": work from the stored copy; an upload from its old base gets
    // 409 and merges, so nothing is sent over the host's newer database.
    devLog('[Server]', 'start download failed', String(err));
    if (!storedOpen || !stored) return false;
    noteHostBase(stored.hostVersion, stored.unsynced ? -1 : changeCount());
    return true;
  }
  // The stored copy was open only for its pending operations: its memory goes before another
  // image takes its place (the engine's memory never shrinks, so two at once stay for good).
  if (storedOpen) setDb(null);
  if (got === 'none') {
    hostHasNone = true;
    noteHostBase(version, -1);
    syncState._lastServerVersion = version;
    scheduleServerSync();
    return false;
  }
  if (!openHostImage(engine, got.image, got.version)) {
    if (hostIsNewer) throw new NewerSchemaError();
    return false;
  }
  syncState._lastServerVersion = got.version;
  if (pending.length) {
    replayPending(pending, getDb()!);
    scheduleServerSync();
  }
  devLog('[Server]', 'database taken from host, version', got.version, 'replayed', pending.length);
  return true;
}

export function scheduleServerSync(): void {
  if (syncState._dbSyncTimer) clearTimeout(syncState._dbSyncTimer);
  syncState._dbSyncTimer = setTimeout(() => {
    syncState._dbSyncTimer = null;
    void syncDBToServer();
  }, UPLOAD_DELAY_MS);
}

/** Uploads what the host lacks, as changes over its version; merges first when it moved on. */
export function syncDBToServer(): Promise<void> {
  return exclusive(() => uploadNow(0));
}

async function uploadNow(merges: number): Promise<void> {
  const db = getDb();
  if (!db || hostIsNewer) return;
  const base = hostBaseVersion();
  if (base === null) return; // the host's database was never seen: the next check merges first
  if (!hasUnsyncedChanges() && !syncState._pendingSync) return;
  if (!hostHashes && !hostHasNone) hostHashes = await baseHashes(base);
  const change = changeCount();
  const mark = operationMark();
  const image = db.imageView();
  const pageSize = imagePageSize(image);
  const hashes = imageHashes(db, image);
  const known = hostHashes && !hostHasNone ? hostHashes : null;
  // A delta is encoded (copied) as the upload starts; a whole image travels as its own copy.
  const body = known ? deltaFrom(image, pageSize, changedPages(known, hashes)) : db.export();
  let reply: Awaited<ReturnType<typeof uploadDb>>;
  try {
    reply = await uploadDb(body, base, TRANSFER_MS);
  } catch (err) {
    syncState._syncFails++;
    syncState._pendingSync = true;
    if (syncState._syncFails >= 2) setOffline();
    devLog('[Server]', 'upload failed', String(err));
    return;
  }
  if (reply.kind === 'conflict') {
    devLog('[Server]', 'host moved to version', reply.version, 'while uploading from', base);
    if (merges >= MAX_MERGES) return;
    if (await mergeNow()) await uploadNow(merges + 1);
    return;
  }
  if (reply.kind === 'refused') {
    syncState._pendingSync = true;
    devLog('[Server]', 'upload refused:', reply.error);
    return;
  }
  hostHashes = hashes;
  hostHasNone = false;
  noteHostBase(reply.version, change);
  markHeld(mark);
  syncState._serverAvailable = true;
  syncState._pendingSync = false;
  syncState._lastServerVersion = reply.version;
  setStatus(`Servidor: OK (${String(reply.sizeKB ?? '?')} KB)`, 'green');
  // The stored header follows: the copy on this device now matches a host version.
  void flushDB();
}

/** The host's page hashes when it still holds `base` (a start from the stored copy knows none). */
async function baseHashes(base: number): Promise<Uint32Array | null> {
  try {
    const got = await downloadHashes(TRANSFER_MS);
    return got && got.version === base ? got.hashes : null;
  } catch (err) {
    devLog('[Server]', 'host page hashes not available', String(err));
    return null;
  }
}

/**
 * Takes the host's newer database, runs this device's pending operations on it again and
 * makes it the open database. True when it did.
 */
async function mergeNow(): Promise<boolean> {
  const db = getDb();
  if (!db) return false;
  const local = db.export();
  let got: Awaited<ReturnType<typeof fetchHostImage>>;
  try {
    got = await fetchHostImage(local, hostBaseVersion(), hostHashes);
  } catch (err) {
    devLog('[Server]', 'download failed', String(err));
    return false;
  }
  if (got === 'none') {
    // The host lost its file: this device's database is what it should get back.
    hostHasNone = true;
    noteHostBase(syncState._lastServerVersion ?? 0, -1);
    return true;
  }
  const engine = await startEngine();
  // Taken only now: a sale made while the download ran is among them.
  const pending = pendingOperations();
  if (!openHostImage(engine, got.image, got.version)) return false;
  syncState._lastServerVersion = got.version;
  const report = pending.length ? replayPending(pending, getDb()!) : null;
  if (report) devLog('[Server]', 'merged', report);
  afterReload();
  void flushDB();
  return true;
}

function afterReload(): void {
  let shiftChanged = false;
  try {
    shiftChanged = hooks.onShift();
  } catch (err) {
    devLog('[Server]', 'shift step failed', err);
  }
  try {
    hooks.redraw(shiftChanged);
  } catch (err) {
    devLog('[Server]', 'redraw failed', err);
  }
  if (shiftChanged) hooks.toast('Datos sincronizados desde servidor', 'info');
}

/** Takes the host's database (with this device's pending work replayed on it) and redraws. */
export function reloadDBFromServer(): Promise<void> {
  return exclusive(async () => {
    if (await mergeNow()) await uploadNow(0);
  });
}

export async function checkServerStatus(): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = await requestJson('/api/status', {}, STATUS_MS);
  } catch {
    syncState._serverAvailable = false;
    setOffline();
    return;
  }
  if (reply.status !== 'ok') return;
  const wasOffline = syncState._serverAvailable === false || syncState._syncFails > 0;
  syncState._serverAvailable = true;
  syncState._syncFails = 0;
  const version = typeof reply.dbVersion === 'number' ? reply.dbVersion : 0;
  if (reply.dbExists === true)
    setStatus(`Servidor: Conectado (${String(reply.dbSizeKB ?? '?')} KB)`, 'green');
  else setStatus('Servidor: Conectado (nuevo)', 'amber');
  syncState._lastServerVersion = version;
  if (hostIsNewer || !getDb()) return;
  const base = hostBaseVersion();
  if (reply.dbExists !== true && base === null) {
    // An explicit "none stored": this device's database may go there.
    hostHasNone = true;
    noteHostBase(version, -1);
    await syncDBToServer();
    return;
  }
  if (base !== version && reply.dbExists === true) {
    await reloadDBFromServer();
    return;
  }
  if (wasOffline && syncState._pendingSync) void syncDBToServer();
}

export function startAutoRefresh(): void {
  if (syncState._autoRefreshTimer) clearInterval(syncState._autoRefreshTimer);
  syncState._autoRefreshTimer = setInterval(() => void checkServerStatus(), AUTO_REFRESH_MS);
}

/** The "Respaldo" button: asks the host for a dated copy. */
export async function createServerBackup(): Promise<void> {
  try {
    const reply = await requestJson('/api/backup', { method: 'POST' }, BACKUP_MS);
    if (reply.success === true) hooks.toast(`Respaldo creado: ${String(reply.backup)}`, 'success');
    else hooks.toast(`Error al crear respaldo: ${String(reply.error ?? '?')}`, 'error');
  } catch {
    hooks.toast('Error de conexion con servidor', 'error');
  }
}

/** Every save is followed by a debounced upload of what the host lacks. */
let uploadWired = false;
export function wireUploadAfterSave(): void {
  if (uploadWired) return;
  uploadWired = true;
  onSaved(() => {
    if (hasUnsyncedChanges()) scheduleServerSync();
  });
}
