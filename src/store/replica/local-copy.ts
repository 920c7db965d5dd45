import type { Engine, ImageSpace } from '../../shared/sqlite';
import { startEngine } from '../engine/engine';
import { devLog } from '../../platform/dev-log';
import type { LocalStore } from '../../platform/store/types';
import type { RandomSource } from '../../platform/random/types';
import { chunkCount, type PageStore, type PagesHeader, type StoredPages } from '../../platform/pages/types';
import { changeCount, getDb, inTransaction } from '../engine/db';
import { CHUNK_PAGES, chunksOf, cutChunks } from './page-chunks';
import { changedPages, imageDigest, imagePageSize } from '../../shared/page-delta';
import { hashWhilePlaced, imageHashes, seedImageHashes } from './page-hasher';
import { NewerSchemaError } from '../../shared/image-check';
import { openCheckedImage } from './open-image';

/** An older install's whole image (Blob or Base64 text); taken over once into the page store. */
export const DB_KEY = 'tavelo_db_data';
/** An older install's "not yet on the host" mark for that image. */
export const UNSYNCED_KEY = 'tavelo_db_unsynced';
export const SAVE_DELAY_MS = 1000;
/** A burst of changes that never pauses is still saved this long after its first change. */
export const SAVE_MAX_WAIT_MS = 3000;
export const STORAGE_FULL_MESSAGE = 'Error: almacenamiento lleno.';

/** What the device's copy needs from the platform; read at each use (tests patch them). */
export interface LocalCopyDeps {
  pages: () => PageStore;
  store: () => LocalStore;
  random: () => RandomSource;
  /** Tells the user a save failed. */
  notify: (message: string) => void;
  /** The store started or stopped refusing writes. */
  failing: (failing: boolean) => void;
  /** A save was attempted (whatever came of it). */
  saved: () => void;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  now: () => number;
  /** Makes this copy's database the one statements go to again (after each wait). */
  enter: () => void;
}

/** What the page store holds, as far as this run has confirmed it. */
interface Stored {
  hashes: Uint32Array | null;
  pageSize: number;
  header: PagesHeader | null;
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
 * The device's copy of the open database in the page store: the debounced save, the writes
 * of the pages that changed, the first read at start, and the host version it derives from.
 */
export class LocalCopy {
  private saveTimer: unknown = null;
  private burstStart: number | null = null;
  private stored: Stored = { hashes: null, pageSize: 0, header: null };
  /** The host's version the open database derives from, and the change count it matched. */
  private hostBase: { version: number | null; change: number } = { version: null, change: -1 };
  /** Chunks of the writes not settled yet: a later write carries them again (see `writePages`). */
  private readonly inFlight = new Set<Set<number>>();
  private lastFlight: { done: Promise<boolean>; header: PagesHeader } | null = null;
  private failing = false;
  /** The stored chunks may not match `stored.hashes`: the next write writes them all. */
  private rewriteAll = false;
  /** This run's writes are stamped `<writer>:<n>`; a stamp this run did not expect means another window wrote. */
  private writer: string | null = null;
  private writeSeq = 0;
  /** The stamp the store holds if only this window wrote since it read it: the last write started. */
  private expectedStamp: string | null = null;
  private confirmedStamp: string | null = null;
  /** `changeCount()` of the last image the store confirmed; -1 before any. */
  private confirmedChange = -1;
  private early: Promise<StoredImage | null> | null = null;
  private disposed = false;

  constructor(private readonly deps: LocalCopyDeps) {}

  isFailing(): boolean {
    return this.failing;
  }

  private setFailing(next: boolean): void {
    if (this.failing === next) return;
    this.failing = next;
    this.deps.failing(next);
  }

  /** Debounced save: 1000 ms after the last change, but never later than the burst's limit. */
  scheduleSave(): void {
    if (this.disposed) return;
    const now = this.deps.now();
    this.burstStart ??= now;
    if (this.saveTimer !== null) this.deps.clearTimer(this.saveTimer);
    const wait = Math.max(0, Math.min(SAVE_DELAY_MS, this.burstStart + SAVE_MAX_WAIT_MS - now));
    this.saveTimer = this.deps.setTimer(() => {
      this.saveTimer = null;
      void this.flush();
    }, wait);
  }

  cancelScheduledSave(): void {
    if (this.saveTimer !== null) this.deps.clearTimer(this.saveTimer);
    this.saveTimer = null;
    this.burstStart = null;
  }

  /**
   * Resolves once every change made so far is durable in the device store; false when the
   * store refused (the previous stored state then stays whole).
   */
  flush(): Promise<boolean> {
    this.cancelScheduledSave();
    if (!getDb() || this.disposed) return Promise.resolve(true);
    if (inTransaction()) {
      // export() inside a transaction would see a half-done unit; its commit saves.
      this.scheduleSave();
      return Promise.resolve(true);
    }
    return this.writePages();
  }

  private nothingToWrite(change: number): boolean {
    const h = this.stored.header;
    return (
      h !== null &&
      !this.rewriteAll &&
      this.inFlight.size === 0 &&
      change === this.confirmedChange &&
      h.hostVersion === this.hostBase.version &&
      h.unsynced === (this.hostBase.change !== change)
    );
  }

  private nextStamp(): string {
    this.writer ??= Array.from(this.deps.random().bytes(6), (b) => b.toString(16).padStart(2, '0')).join('');
    return `${this.writer}:${++this.writeSeq}`;
  }

  private headerFor(hashes: Uint32Array, pageSize: number, change: number): PagesHeader {
    return {
      pageSize,
      pageCount: hashes.length / 2,
      chunkPages: CHUNK_PAGES,
      hostVersion: this.hostBase.version,
      unsynced: this.hostBase.change !== change,
      stamp: '',
      digest: imageDigest(hashes),
    };
  }

  /**
   * Exports, hashes and writes the chunks whose pages changed since the last confirmed write,
   * started at once (a page being hidden must not wait for an earlier write). Writes complete
   * in the order they started; each also carries the chunks of the writes still under way, so
   * whichever of them fail, the last one that succeeds leaves the store equal to its image.
   */
  private async writePages(): Promise<boolean> {
    const db = getDb();
    if (!db) return true;
    const change = changeCount();
    if (this.nothingToWrite(change)) {
      // An idle safety save or a close with nothing new: no export of the whole image.
      this.deps.saved();
      return true;
    }
    // The engine's own image, not a copy: everything below that reads it runs before the next
    // statement can change it (the store copies the chunks it is given at once).
    const image = db.imageView();
    const pageSize = imagePageSize(image);
    const hashes = imageHashes(db, image);
    const stored = this.stored;
    const known =
      stored.pageSize === pageSize && stored.header?.chunkPages === CHUNK_PAGES && !this.rewriteAll
        ? stored.hashes
        : null;
    this.rewriteAll = false;
    const chunks = chunksOf(changedPages(known, hashes));
    for (const flight of this.inFlight) for (const n of flight) chunks.add(n);
    const header = this.headerFor(hashes, pageSize, change);
    const pending = this.lastFlight && this.inFlight.size > 0 ? this.lastFlight : null;
    let ok = true;
    if (chunks.size === 0 && sameHeader(pending ? pending.header : stored.header, header)) {
      // Nothing new: durable once the writes under way are.
      if (pending) ok = await pending.done;
      this.deps.enter();
    } else {
      this.inFlight.add(chunks);
      header.stamp = this.nextStamp();
      const after = this.expectedStamp;
      this.expectedStamp = header.stamp;
      // Asked for later, when another window wrote meanwhile. The image may have changed since:
      // then the next write rewrites every chunk under its own header (till then the header's
      // digest exposes the mix, as it does for a page closed between the two).
      const allChunks = () => {
        this.deps.enter();
        const now = getDb() ?? db;
        if (changeCount() !== change || now !== db) this.rewriteAll = true;
        return cutChunks(
          now.imageView(),
          pageSize,
          Array.from({ length: chunkCount(header) }, (_, n) => n),
        );
      };
      const write = this.deps.pages().write(header, cutChunks(image, pageSize, chunks), {
        after,
        all: allChunks,
      });
      this.lastFlight = {
        done: write.then(
          () => true,
          () => false,
        ),
        header,
      };
      try {
        await write;
        this.deps.enter();
        this.stored = { hashes, pageSize, header };
        this.confirmedStamp = header.stamp;
        this.confirmedChange = change;
        this.setFailing(false);
        this.dropLegacyImage();
      } catch (err) {
        this.deps.enter();
        devLog('[DB]', 'save failed', err);
        this.deps.notify(STORAGE_FULL_MESSAGE);
        this.setFailing(true);
        ok = false;
        // The store still holds what it held; a later write need not rewrite everything.
        if (this.expectedStamp === header.stamp) this.expectedStamp = this.confirmedStamp;
      } finally {
        this.inFlight.delete(chunks);
      }
    }
    this.deps.saved();
    return ok;
  }

  /**
   * The host holds the open database as it was at change `change`, under `version`
   * (after a download or an accepted upload); the stored header follows at the next write.
   */
  noteHostBase(version: number | null, change = changeCount()): void {
    this.hostBase = { version, change };
  }

  hostBaseVersion(): number | null {
    return this.hostBase.version;
  }

  /** True when every change so far is confirmed by the device store. */
  isDurable(): boolean {
    return (
      !getDb() ||
      (this.saveTimer === null && this.inFlight.size === 0 && this.confirmedChange === changeCount())
    );
  }

  /** True when the open database holds changes the host's base version lacks. */
  hasUnsyncedChanges(): boolean {
    return this.hostBase.change !== changeCount();
  }

  /** Hashes of the pages in the store (for tests and the upload's first delta). */
  storedPageHashes(): Uint32Array | null {
    return this.stored.hashes;
  }

  /**
   * Opens the device's copy as the database (see `openCheckedImage`), with what its read
   * already knows: whether the bytes are its own, and their page hashes for the first save.
   */
  openStoredImage(engine: Engine, found: StoredImage): ReturnType<typeof openCheckedImage> {
    const opened = openCheckedImage(engine, found.image, found.known);
    const db = getDb();
    if (opened.ok && db && found.hashes) seedImageHashes(db, this.stored.pageSize, found.hashes);
    return opened;
  }

  /** Starts reading the device's copy now, so that the start's other waits overlap the read. */
  beginStoredRead(): void {
    this.early ??= this.readStoredNow();
    this.early.catch(() => {});
  }

  /** Reads the device's copy: the page store, else (once) an older install's whole image. */
  readStoredImage(): Promise<StoredImage | null> {
    const begun = this.early;
    this.early = null;
    return begun ?? this.readStoredNow();
  }

  private async readStoredNow(): Promise<StoredImage | null> {
    // The chunks go straight into the engine's memory: a year is no longer held twice at start.
    const held: { space: ImageSpace | null } = { space: null };
    const hashing = hashWhilePlaced();
    let pages: StoredPages | null;
    try {
      pages = await this.deps.pages().read(async (length) => {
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
      this.stored = {
        hashes,
        pageSize: pages.header.pageSize,
        header: pages.header,
      };
      this.expectedStamp = this.confirmedStamp = pages.header.stamp ?? null;
      return {
        image: held.space ?? image,
        hostVersion: pages.header.hostVersion,
        unsynced: pages.header.unsynced,
        known,
        hashes,
      };
    }
    const legacy = await this.deps.store().readBytes(DB_KEY);
    if (!legacy) return null;
    return {
      image: legacy,
      hostVersion: null,
      unsynced: this.deps.store().getItem(UNSYNCED_KEY) !== null,
      known: false,
      hashes: null,
    };
  }

  /** After the first page write, an older install's image is no longer needed. */
  private dropLegacyImage(): void {
    const store = this.deps.store();
    if (!store.hasBytes(DB_KEY) && store.getItem(UNSYNCED_KEY) === null) return;
    store.removeItem(DB_KEY);
    store.removeItem(UNSYNCED_KEY);
  }

  /** Opens the database from the device's copy; false when there is none, a throw when it is unsound. */
  async load(engine: Engine): Promise<boolean> {
    let found: StoredImage | null;
    try {
      found = await this.readStoredImage();
      this.deps.enter();
    } catch (err) {
      // Unreadable is not "none": starting empty would overwrite the copy at the first save.
      devLog('[DB]', 'stored image unreadable', err);
      throw err;
    }
    if (!found) return false;
    const opened = this.openStoredImage(engine, found);
    // Starting empty would overwrite the newer copy at the first save.
    if (!opened.ok && opened.newer) throw new NewerSchemaError();
    // A copy that is there but unsound stops start-up: starting empty would overwrite it.
    if (!opened.ok) throw new Error(opened.reason);
    this.noteHostBase(found.hostVersion, found.unsynced ? -1 : changeCount());
    return true;
  }

  /** Resolves once the writes under way have settled. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0 && this.lastFlight) await this.lastFlight.done;
  }

  /** No more saves: the timer goes and later calls do nothing. */
  dispose(): void {
    this.cancelScheduledSave();
    this.disposed = true;
  }
}
