import type { Engine, ImageSpace } from '../shared/sqlite';
import { startEngine } from './engine/engine';
import { devLog } from '../platform/dev-log';
import { platform } from '../platform/index';
import { chunkCount, type PagesHeader, type StoredPages } from '../platform/pages/types';
import { uint8ToBase64 } from './base64';
import { changeCount, getDb, inTransaction, setChangeListener } from './engine/db';
import { CHUNK_PAGES, chunksOf, cutChunks } from './page-chunks';
import { changedPages, imageDigest, imagePageSize } from '../shared/page-delta';
import { hashWhilePlaced, imageHashes, seedImageHashes } from './image-hashes';
import { NewerSchemaError } from '../shared/image-check';
import { openCheckedImage } from './open-image';

/** An older install's whole image (Blob or Base64 text); taken over once into the page store. */
export const DB_KEY = 'tavelo_db_data';
/** An older install's "not yet on the host" mark for that image. */
export const UNSYNCED_KEY = 'tavelo_db_unsynced';
const SAVE_DELAY_MS = 1000;
export const STORAGE_FULL_MESSAGE = 'Error: almacenamiento lleno.';

let dbSaveTimer: ReturnType<typeof setTimeout> | null = null;
const savedListeners: (() => void)[] = [];
const failingListeners: ((failing: boolean) => void)[] = [];
let notifyUser: (message: string) => void = () => {};

/** What the page store holds, as far as this run has confirmed it. */
interface Stored {
  hashes: Uint32Array | null;
  pageSize: number;
  header: PagesHeader | null;
}
let stored: Stored = { hashes: null, pageSize: 0, header: null };
/** The host's version the open database derives from, and the change count it matched. */
let hostBase: { version: number | null; change: number } = { version: null, change: -1 };
/** Chunks of the writes not settled yet: a later write carries them again (see `writePages`). */
const inFlight = new Set<Set<number>>();
let lastFlight: { done: Promise<boolean>; header: PagesHeader } | null = null;
let failing = false;
/** The stored chunks may not match `stored.hashes`: the next write writes them all. */
let rewriteAll = false;

/** Shows a message to the user; the shell wires its error toast in here. */
export function setUserNotifier(fn: (message: string) => void): void {
  notifyUser = fn;
}

/** Runs after every save that was attempted (the PC-host upload hooks in here). */
export function onSaved(listener: () => void): void {
  savedListeners.push(listener);
}

/** Told whenever the device store starts or stops refusing writes (the lasting banner). */
export function onStoreFailing(listener: (failing: boolean) => void): void {
  failingListeners.push(listener);
}

export function isStoreFailing(): boolean {
  return failing;
}

function setFailing(next: boolean): void {
  if (failing === next) return;
  failing = next;
  for (const l of failingListeners) l(next);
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

/** Writes what changed to the device store now; the upload follows. */
export function saveDB(): void {
  void flushDB();
}

/**
 * Resolves once every change made so far is durable in the device store; false when the
 * store refused (the previous stored state then stays whole).
 */
export function flushDB(): Promise<boolean> {
  cancelScheduledSave();
  if (!getDb()) return Promise.resolve(true);
  if (inTransaction()) {
    // export() inside a transaction would see a half-done unit; its commit saves.
    scheduleSaveDB();
    return Promise.resolve(true);
  }
  return writePages();
}

/** This run's writes are stamped `<writer>:<n>`; a stamp this run did not expect means another window wrote. */
let writer: string | null = null;
let writeSeq = 0;
/** The stamp the store holds if only this window wrote since it read it: the last write started. */
let expectedStamp: string | null = null;
let confirmedStamp: string | null = null;

/** `changeCount()` of the last image the store confirmed; -1 before any. */
let confirmedChange = -1;

function nothingToWrite(change: number): boolean {
  const h = stored.header;
  return (
    h !== null &&
    !rewriteAll &&
    inFlight.size === 0 &&
    change === confirmedChange &&
    h.hostVersion === hostBase.version &&
    h.unsynced === (hostBase.change !== change)
  );
}

function nextStamp(): string {
  writer ??= Array.from(platform().random.bytes(6), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${writer}:${++writeSeq}`;
}

function headerFor(hashes: Uint32Array, pageSize: number, change: number): PagesHeader {
  return {
    pageSize,
    pageCount: hashes.length / 2,
    chunkPages: CHUNK_PAGES,
    hostVersion: hostBase.version,
    unsynced: hostBase.change !== change,
    stamp: '',
    digest: imageDigest(hashes),
  };
}

function sameHeader(a: PagesHeader | null, b: PagesHeader): boolean {
  return (
    a !== null &&
    a.pageSize === b.pageSize &&
    a.pageCount === b.pageCount &&
    a.chunkPages === b.chunkPages &&
    a.hostVersion === b.hostVersion &&
    a.unsynced === b.unsynced &&
    a.digest === b.digest
  );
}

/**
 * Exports, hashes and writes the chunks whose pages changed since the last confirmed write,
 * started at once (a page being hidden must not wait for an earlier write). Writes complete
 * in the order they started; each also carries the chunks of the writes still under way, so
 * whichever of them fail, the last one that succeeds leaves the store equal to its image.
 */
async function writePages(): Promise<boolean> {
  const db = getDb();
  if (!db) return true;
  const change = changeCount();
  if (nothingToWrite(change)) {
    // An idle safety save or a close with nothing new: no export of the whole image.
    for (const listener of savedListeners) listener();
    return true;
  }
  // The engine's own image, not a copy: everything below that reads it runs before the next
  // statement can change it (the store copies the chunks it is given at once).
  const image = db.imageView();
  const pageSize = imagePageSize(image);
  const hashes = imageHashes(db, image);
  const known =
    stored.pageSize === pageSize && stored.header?.chunkPages === CHUNK_PAGES && !rewriteAll
      ? stored.hashes
      : null;
  rewriteAll = false;
  const chunks = chunksOf(changedPages(known, hashes));
  for (const flight of inFlight) for (const n of flight) chunks.add(n);
  const header = headerFor(hashes, pageSize, change);
  const pending = lastFlight && inFlight.size > 0 ? lastFlight : null;
  let ok = true;
  if (chunks.size === 0 && sameHeader(pending ? pending.header : stored.header, header)) {
    // Nothing new: durable once the writes under way are.
    if (pending) ok = await pending.done;
  } else {
    inFlight.add(chunks);
    header.stamp = nextStamp();
    const after = expectedStamp;
    expectedStamp = header.stamp;
    // Asked for later, when another window wrote meanwhile. The image may have changed since:
    // then the next write rewrites every chunk under its own header (till then the header's
    // digest exposes the mix, as it does for a page closed between the two).
    const allChunks = () => {
      const now = getDb() ?? db;
      if (changeCount() !== change || now !== db) rewriteAll = true;
      return cutChunks(
        now.imageView(),
        pageSize,
        Array.from({ length: chunkCount(header) }, (_, n) => n),
      );
    };
    const write = platform().pages.write(header, cutChunks(image, pageSize, chunks), {
      after,
      all: allChunks,
    });
    lastFlight = {
      done: write.then(
        () => true,
        () => false,
      ),
      header,
    };
    try {
      await write;
      stored = { hashes, pageSize, header };
      confirmedStamp = header.stamp;
      confirmedChange = change;
      setFailing(false);
      dropLegacyImage();
    } catch (err) {
      devLog('[DB]', 'save failed', err);
      notifyUser(STORAGE_FULL_MESSAGE);
      setFailing(true);
      ok = false;
      // The store still holds what it held; a later write need not rewrite everything.
      if (expectedStamp === header.stamp) expectedStamp = confirmedStamp;
    } finally {
      inFlight.delete(chunks);
    }
  }
  for (const listener of savedListeners) listener();
  return ok;
}

/**
 * The host holds the open database as it was at change `change`, under `version`
 * (after a download or an accepted upload); the stored header follows at the next write.
 */
export function noteHostBase(version: number | null, change = changeCount()): void {
  hostBase = { version, change };
}

export function hostBaseVersion(): number | null {
  return hostBase.version;
}

/** True when the open database holds changes the host's base version lacks. */
export function hasUnsyncedChanges(): boolean {
  return hostBase.change !== changeCount();
}

/** Hashes of the pages in the store (for tests and the upload's first delta). */
export function storedPageHashes(): Uint32Array | null {
  return stored.hashes;
}

/** The stored copy as this start found it: the image and what it knew of the host. */
export interface StoredImage {
  /** The bytes, or the engine's space they were read into (opened once, or released). */
  image: Uint8Array | ImageSpace;
  hostVersion: number | null;
  unsynced: boolean;
  /** The bytes matched the digest this program stored with them. */
  known: boolean;
  /** Their page hashes, when the read made them. */
  hashes: Uint32Array | null;
}

/**
 * Opens the device's copy as the database (see `openCheckedImage`), with what its read
 * already knows: whether the bytes are its own, and their page hashes for the first save.
 */
export function openStoredImage(engine: Engine, found: StoredImage): ReturnType<typeof openCheckedImage> {
  const opened = openCheckedImage(engine, found.image, found.known);
  const db = getDb();
  if (opened.ok && db && found.hashes) seedImageHashes(db, stored.pageSize, found.hashes);
  return opened;
}

let early: Promise<StoredImage | null> | null = null;

/** Starts reading the device's copy now, so that the start's other waits overlap the read. */
export function beginStoredRead(): void {
  early ??= readStoredNow();
  early.catch(() => {});
}

/** Reads the device's copy: the page store, else (once) an older install's whole image. */
export function readStoredImage(): Promise<StoredImage | null> {
  const begun = early;
  early = null;
  return begun ?? readStoredNow();
}

async function readStoredNow(): Promise<StoredImage | null> {
  // The chunks go straight into the engine's memory: a year is no longer held twice at start.
  const held: { space: ImageSpace | null } = { space: null };
  const hashing = hashWhilePlaced();
  let pages: StoredPages | null;
  try {
    pages = await platform().pages.read(async (length) => {
      const space = (await startEngine()).reserve(length);
      held.space = space;
      return () => space.view();
    }, hashing.placed);
  } catch (err) {
    hashing.stop();
    held.space?.release();
    throw err;
  }
  if (pages) {
    const image = pages.image;
    // The engine's space is taken again after the wait: an allocation may have moved its view.
    const hashes = await hashing.hashes(() => held.space?.view() ?? image, pages.header.pageSize);
    const known = Boolean(pages.header.digest);
    if (known && pages.header.digest !== imageDigest(hashes)) {
      held.space?.release();
      throw new Error('La copia guardada en este dispositivo está incompleta');
    }
    stored = {
      hashes,
      pageSize: pages.header.pageSize,
      header: pages.header,
    };
    expectedStamp = confirmedStamp = pages.header.stamp ?? null;
    return {
      image: held.space ?? image,
      hostVersion: pages.header.hostVersion,
      unsynced: pages.header.unsynced,
      known,
      hashes,
    };
  }
  const legacy = await platform().store.readBytes(DB_KEY);
  if (!legacy) return null;
  return {
    image: legacy,
    hostVersion: null,
    unsynced: platform().store.getItem(UNSYNCED_KEY) !== null,
    known: false,
    hashes: null,
  };
}

/** After the first page write, an older install's image is no longer needed. */
export function dropLegacyImage(): void {
  const store = platform().store;
  if (!store.hasBytes(DB_KEY) && store.getItem(UNSYNCED_KEY) === null) return;
  store.removeItem(DB_KEY);
  store.removeItem(UNSYNCED_KEY);
}

/** Opens the database from the device's copy; false when there is none, a throw when it is unsound. */
export async function loadDB(engine: Engine): Promise<boolean> {
  let found: StoredImage | null;
  try {
    found = await readStoredImage();
  } catch (err) {
    // Unreadable is not "none": starting empty would overwrite the copy at the first save.
    devLog('[DB]', 'stored image unreadable', err);
    throw err;
  }
  if (!found) return false;
  const opened = openStoredImage(engine, found);
  // Starting empty would overwrite the newer copy at the first save.
  if (!opened.ok && opened.newer) throw new NewerSchemaError();
  // A copy that is there but unsound stops start-up: starting empty would overwrite it.
  if (!opened.ok) throw new Error(opened.reason);
  noteHostBase(found.hostVersion, found.unsynced ? -1 : changeCount());
  return true;
}

/** Forgets what this run knew of the store (tests: a new start). */
export function resetPersistence(): void {
  cancelScheduledSave();
  stored = { hashes: null, pageSize: 0, header: null };
  hostBase = { version: null, change: -1 };
  inFlight.clear();
  lastFlight = null;
  writer = null;
  expectedStamp = confirmedStamp = null;
  confirmedChange = -1;
  failing = false;
  rewriteAll = false;
  early = null;
}
