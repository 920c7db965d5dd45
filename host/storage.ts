import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { inspectImage, type ImageVerdict } from '../src/shared/image-check.js';
import type { ImageSpace } from '../src/shared/sqlite.js';
import { startNodeEngine } from './sqlite-engine.js';
import {
  changedPages,
  decodeDelta,
  hashPages,
  hashesAfter,
  imageDigest,
  imagePageSize,
  type PageDelta,
} from '../src/shared/page-delta.js';
import { HttpError } from './http-util.js';
import { releaseMemory } from './release-memory.js';
import { SpareImage } from './spare-image.js';
import {
  TMP_MARK,
  commitStaged,
  copyAtomic,
  exists,
  patchSpare,
  readDelta,
  readIntoSpace,
  stagePatched,
  writeAtomic,
} from './image-file.js';

export { writeAtomic };

/** Backups asked for are full copies: spaced out so that repeated requests cannot fill the disk. */
export const BACKUP_SPACING_MS = 60_000;
export const BACKUPS_KEPT = 30;
const BACKUP_NAME = /^tavelo_\d{4}-\d{2}-\d{2}_[\d-]+(_\d+)?\.db$/;

export type BackupResult = { ok: true; name: string } | { ok: false; reason: 'empty' | 'too-soon' };
/** Versions whose changed pages are remembered, so that a device can download only those. */
const CHANGE_LOG_VERSIONS = 64;

/** An upload that starts from a version the host has moved past; nothing was stored. */
export class VersionConflict extends HttpError {
  constructor(readonly version: number) {
    super(409, 'La base de datos del servidor cambió; descargue la versión actual');
  }
}

/** What a device downloads: the changes since its version, or the open image to stream whole. */
export type Download = { version: number; digest: string } & (
  { kind: 'delta'; delta: PageDelta } | { kind: 'image'; size: number; handle: fs.FileHandle }
);

type PageHashes = { version: number; pageSize: number; hashes: Uint32Array; digest: string };

/** What `meta.json` holds; `sha1` names the image in files written before page digests were kept. */
type Meta = { version?: unknown; digest?: unknown; sha1?: unknown; sales?: unknown };
/** Names the stored image in `meta.json`: its page digest, or the SHA-1 of a file that is no image. */
type Proof = { digest: string; sha1?: undefined } | { digest?: undefined; sha1: string };
type Stored = { proof: Proof | null; same: boolean; hashes: PageHashes | null; sales: number | null };

function sha1Of(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

function proofOf(bytes: Uint8Array, hashes: PageHashes | null): Proof {
  return hashes ? { digest: hashes.digest } : { sha1: sha1Of(bytes) };
}

/** The sales an inspected image holds (none when it was refused); nothing stays open. */
function salesIn(verdict: ImageVerdict): number {
  if (!verdict.ok) return 0;
  verdict.db.close();
  return verdict.sales;
}

function hashesAt(version: number, image: Uint8Array): PageHashes {
  const pageSize = imagePageSize(image);
  const hashes = hashPages(image, pageSize);
  return { version, pageSize, hashes, digest: imageDigest(hashes) };
}

/** Deltas up to this share of the image's pages are kept for a second try while the first is checked. */
const SPARE_DELTA_SHARE = 1 / 8;
const SPARE_DELTA_PAGES = 256;

function sameHashes(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Pages that differ between two hashed images; null when their page sizes differ. */
function diff(before: PageHashes | null, after: PageHashes): number[] | null {
  if (!before || before.pageSize !== after.pageSize) return null;
  return changedPages(before.hashes, after.hashes);
}

/** Told of each version as it is stored: `inspect` reads the checked image, `stored` follows the commit. */
export interface VersionObserver {
  inspect(db: import('../src/shared/sqlite.js').Database): unknown;
  stored(version: number, seen: unknown): Promise<void>;
}

/**
 * The shop's database image as a real SQLite file, with a version that survives restarts.
 * Whole images are held only while one is being checked and written: downloads read the
 * pages they send, whole ones stream from the file, and backups are copied by the kernel.
 */
export class ImageStore {
  readonly dbFile: string;
  readonly metaFile: string;
  readonly backupsDir: string;
  readonly previousFile: string;
  private version = 0;
  private lastRequestedBackup = -Infinity;
  private queue: Promise<unknown> = Promise.resolve();
  /** Changed page numbers per stored version since this host started. */
  private readonly changeLog = new Map<number, number[]>();
  private hashCache: PageHashes | null = null;
  private salesCache: { version: number; sales: number } | null = null;
  /** The version `previous.db` holds, when this host put it there. */
  private previousVersion: number | null = null;
  private readonly spare: SpareImage;
  /** The link to Central, when the shop has one. */
  observer: VersionObserver | null = null;

  constructor(readonly dataDir: string) {
    this.dbFile = path.join(dataDir, 'tavelo.db');
    this.metaFile = path.join(dataDir, 'meta.json');
    this.backupsDir = path.join(dataDir, 'backups');
    this.previousFile = path.join(this.backupsDir, 'previous.db');
    this.spare = new SpareImage(path.join(dataDir, 'spare'));
  }

  async open(): Promise<void> {
    await fs.mkdir(this.backupsDir, { recursive: true });
    await removeStaleTemps(this.dataDir);
    await removeStaleTemps(this.backupsDir);
    await this.spare.open();
    let meta: Meta = {};
    try {
      meta = JSON.parse(await fs.readFile(this.metaFile, 'utf8')) as Meta;
    } catch {
      // no meta yet (a new folder, or one from before versions were kept)
    }
    const stored = typeof meta.version === 'number' && Number.isFinite(meta.version) ? meta.version : 0;
    const found = await this.readStored(meta);
    releaseMemory();
    const same = found.same && typeof meta.version === 'number';
    // The image changed after its version was written (a stop between the two renames, or an
    // older host): it is a new version, never the old number on new bytes.
    this.version = same || !found.proof ? stored : stored + 1;
    if (found.sales !== null) this.salesCache = { version: this.version, sales: found.sales };
    if (found.hashes) this.hashCache = { ...found.hashes, version: this.version };
    if (!same || (found.proof && !Number.isSafeInteger(meta.sales))) await this.writeMeta(found.proof);
    if (found.hashes) this.spare.prepare(this.dbFile, this.version);
    // Compiled now, while the host waits: otherwise the first upload after a start waits for it.
    startNodeEngine().catch(() => {});
  }

  /** Ends the work this store does on its own (the spare being made). */
  close(): Promise<void> {
    return this.spare.settled();
  }

  /**
   * The stored image's page hashes, and whether it is the one `meta` names. Its sales are
   * taken from `meta` when that proves it is the same image, else counted now, so that no
   * upload has to count them. A file that is no image gets its hashes when asked, and fails
   * there. Apart, so that the bytes are dead once it returns.
   */
  private async readStored(meta: Meta): Promise<Stored> {
    const bytes = await this.read();
    if (!bytes) return { proof: null, same: !meta.digest && !meta.sha1, hashes: null, sales: null };
    let hashes: PageHashes | null = null;
    try {
      hashes = hashesAt(0, bytes);
    } catch {
      // left for later
    }
    const proof = proofOf(bytes, hashes);
    // A version file written before page digests were kept names its image by SHA-1.
    const same =
      typeof meta.digest === 'string'
        ? meta.digest === proof.digest
        : typeof meta.sha1 === 'string' && meta.sha1 === (proof.sha1 ?? sha1Of(bytes));
    const known = same && Number.isSafeInteger(meta.sales);
    const sales = known ? (meta.sales as number) : salesIn(inspectImage(await startNodeEngine(), bytes));
    return { proof, same, hashes, sales };
  }

  getVersion(): number {
    return this.version;
  }

  /** Size in bytes, or null when no image is stored. */
  async size(): Promise<number | null> {
    try {
      return (await fs.stat(this.dbFile)).size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /** The stored image, or null when none is stored; a read that fails throws (it is not "none"). */
  async read(): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.dbFile);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /**
   * Replaces the image, when `base` (if given) is still the current version. Uploads are
   * applied one at a time in arrival order. Resolves to the new version.
   */
  replace(bytes: Uint8Array, base?: number): Promise<number> {
    return this.enqueueUpload(async () => {
      this.checkBase(base);
      const had = await exists(this.dbFile);
      // A stored file that is no image has no hashes; an upload may still replace it.
      const before = had ? await this.currentHashes().catch(() => null) : null;
      return this.store(bytes, had, (after) => diff(before, after));
    });
  }

  /** Applies a page delta made against `base`, which must be the current version. */
  applyDelta(deltaBytes: Uint8Array, base: number): Promise<number> {
    // Held apart so that the job can let go of the body once its pages are on disk.
    const body: { bytes: Uint8Array | null } = { bytes: deltaBytes };
    return this.enqueueUpload(async () => {
      this.checkBase(base);
      if (!(await exists(this.dbFile))) {
        throw new HttpError(400, 'El servidor no tiene base de datos a la que aplicar cambios');
      }
      const refused = () => new HttpError(400, 'Los cambios enviados no son válidos');
      let delta: PageDelta | null;
      try {
        delta = decodeDelta(body.bytes ?? new Uint8Array(0));
      } catch {
        throw refused();
      }
      body.bytes = null;
      await this.currentSales();
      const changed = [...delta.pages.keys()];
      const onSpare = await this.storeOnSpare(delta, changed).catch((err: unknown) => {
        throw err instanceof RangeError ? refused() : err;
      });
      if (onSpare !== null) return onSpare;
      // A delta that does not fit the stored image is refused; a failing write stays a failure.
      const staged = await stagePatched(this.dbFile, delta).catch((err: unknown) => {
        throw err instanceof RangeError ? refused() : err;
      });
      // The delta (up to a whole image after an import) is dead before the result is read.
      // eslint-disable-next-line no-useless-assignment -- an async frame keeps its locals alive
      delta = null;
      releaseMemory();
      return this.storeStaged(staged, changed);
    });
  }

  /**
   * Stores the image `delta` makes by bringing the spare forward, when one can be used: the
   * result must have exactly the page hashes the delta gives the current image, or it is
   * dropped before anything changes. Null when the delta is to be staged by a whole copy.
   */
  private async storeOnSpare(delta: PageDelta, changed: number[]): Promise<number | null> {
    const current = this.hashCache?.version === this.version ? this.hashCache : null;
    const head = delta.pages.get(0);
    if (
      !current ||
      current.pageSize !== delta.pageSize ||
      (head && imagePageSize(head) !== delta.pageSize) ||
      delta.pages.size > Math.max(SPARE_DELTA_PAGES, delta.pageCount * SPARE_DELTA_SHARE)
    ) {
      return null;
    }
    const taken = await this.spare.take((since) => this.changedSince(since, []));
    if (!taken) return null;
    try {
      await patchSpare(taken.file, this.dbFile, taken.carried, delta);
    } catch (err) {
      await fs.rm(taken.file, { force: true });
      throw err;
    }
    const expected = hashesAfter(current.hashes, delta);
    const stored = await this.storeStaged(taken.file, changed, expected);
    if (stored === null)
      console.warn('[Host] the spare image was not the version it should be; copied whole');
    return stored;
  }

  /**
   * Checks the flushed file `staged` and renames it into place, or removes it. With `expected`,
   * its page hashes must be those first (null when they are not, nothing stored).
   */
  private async storeStaged(staged: string, changed: number[]): Promise<number>;
  private async storeStaged(staged: string, changed: number[], expected: Uint32Array): Promise<number | null>;
  private async storeStaged(
    staged: string,
    changed: number[],
    expected?: Uint32Array,
  ): Promise<number | null> {
    try {
      const next = await readIntoSpace(staged, await startNodeEngine());
      if (!next) throw new Error(`${staged} is gone`);
      let hashes: PageHashes | undefined;
      if (expected) {
        hashes = hashesAt(this.version + 1, next.view());
        if (!sameHashes(hashes.hashes, expected)) {
          next.release();
          return null;
        }
      }
      return await this.store(next, true, () => changed, staged, hashes);
    } finally {
      await fs.rm(staged, { force: true });
    }
  }

  /**
   * What a device at `since` needs (the changed pages, with the `asked` ones), read between
   * uploads so that it belongs to the version it names. The caller closes an image's handle.
   */
  download(since?: number, asked: readonly number[] = []): Promise<Download | null> {
    return this.enqueue(async () => {
      const open = await this.openImage();
      if (!open) return null;
      const { handle, size } = open;
      try {
        const { version, pageSize, digest } = await this.currentHashes(handle);
        const numbers = since === undefined ? null : this.changedSince(since, asked);
        if (!numbers) return { kind: 'image', version, digest, size, handle };
        const delta = await readDelta(handle, size, pageSize, numbers);
        await handle.close();
        return { kind: 'delta', version, digest, delta };
      } catch (err) {
        await handle.close();
        throw err;
      }
    });
  }

  /**
   * The stored image opened for reading, or null when none is stored. A later upload replaces
   * the file by renaming, so the handle keeps reading the image it opened. The caller closes it.
   */
  async openImage(): Promise<{ handle: fs.FileHandle; size: number } | null> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(this.dbFile, 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    try {
      const stat = await handle.stat();
      // Found out here, while the reply can still say so (once sending, it can only break off).
      if (!stat.isFile()) throw new Error(`${this.dbFile} is not a file`);
      this.spare.watch(handle, stat.ino);
      return { handle, size: stat.size };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  /** The page hashes of the current image with its version: a device's base for page deltas. */
  pageHashes(): Promise<{ hashes: Uint32Array; version: number } | null> {
    return this.enqueue(async () => {
      if (!(await exists(this.dbFile))) return null;
      const { hashes, version } = await this.currentHashes();
      return { hashes, version };
    });
  }

  /** Page numbers changed after `since`, with `asked`: null when those changes are not remembered. */
  private changedSince(since: number, asked: readonly number[]): Set<number> | null {
    if (since > this.version) return null;
    const numbers = new Set<number>(asked);
    for (let v = since + 1; v <= this.version; v++) {
      const changed = this.changeLog.get(v);
      if (!changed) return null;
      for (const p of changed) numbers.add(p);
    }
    return numbers;
  }

  /** Page hashes of the current image, computed once per version (kept from its upload). */
  private async currentHashes(handle?: fs.FileHandle): Promise<PageHashes> {
    if (this.hashCache?.version !== this.version) {
      const bytes = handle ? await handle.readFile() : await this.read();
      if (!bytes) throw new Error('no image stored');
      this.hashCache = hashesAt(this.version, bytes);
    }
    return this.hashCache;
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job);
    this.queue = next.catch(() => {});
    return next;
  }

  /**
   * An upload reads and checks whole images: what earlier work left dead is collected before
   * it starts, and what it leaves once it has ended, so that only its own copies are resident.
   */
  private enqueueUpload(job: () => Promise<number>): Promise<number> {
    return this.enqueue(async () => {
      // The spare being made copies the current image, which no upload may replace meanwhile.
      await this.spare.settled();
      releaseMemory();
      return job();
    }).finally(releaseMemory);
  }

  private checkBase(base: number | undefined): void {
    if (base !== undefined && base !== this.version) throw new VersionConflict(this.version);
  }

  /** Sales in the current image, counted once per version. */
  private async currentSales(): Promise<number> {
    if (this.salesCache?.version !== this.version) {
      const engine = await startNodeEngine();
      const current = await readIntoSpace(this.dbFile, engine);
      this.salesCache = {
        version: this.version,
        sales: current ? salesIn(inspectImage(engine, current)) : 0,
      };
    }
    return this.salesCache.sales;
  }

  /**
   * Checks `next` whole and makes it the current image. `had` tells whether an image is being
   * replaced; `changes` names the pages that differ from it (null: not known, none is remembered).
   * `staged`, when given, is a flushed file that holds `next`: it is renamed into place. Space in
   * the engine's memory is checked where it lies, and given back. `known`: its hashes, taken.
   */
  private async store(
    next: Uint8Array | ImageSpace,
    had: boolean,
    changes: (hashes: PageHashes) => number[] | null,
    staged?: string,
    known?: PageHashes,
  ): Promise<number> {
    let currentSales: number;
    let verdict: ImageVerdict;
    try {
      currentSales = had ? await this.currentSales() : 0;
      verdict = inspectImage(await startNodeEngine(), next);
    } catch (err) {
      if (!(next instanceof Uint8Array)) next.release();
      throw err;
    }
    if (!verdict.ok) throw new HttpError(400, verdict.reason);
    // The bytes the file holds: those sent, or the staged file's where the check left them.
    let hashes: PageHashes;
    let seen: unknown;
    try {
      hashes =
        known ?? hashesAt(this.version + 1, next instanceof Uint8Array ? next : verdict.db.imageView());
      seen = this.observer?.inspect(verdict.db);
    } finally {
      verdict.db.close();
    }
    if (currentSales > 0 && verdict.sales === 0) {
      throw new HttpError(
        400,
        'El servidor tiene ventas y la base de datos enviada no tiene ninguna; no se reemplaza',
      );
    }
    if (had) {
      // Keep the image being replaced; a dated copy too when sales would disappear.
      await this.keepPrevious();
      if (verdict.sales < currentSales) await this.backup();
    }
    const changed = had ? changes(hashes) : null;
    if (staged) await commitStaged(staged, this.dbFile);
    else if (next instanceof Uint8Array) await writeAtomic(this.dbFile, next);
    else throw new Error('an image in the engine needs its staged file');
    this.version += 1;
    this.salesCache = { version: this.version, sales: verdict.sales };
    this.hashCache = hashes;
    await this.writeMeta({ digest: hashes.digest });
    await this.observer?.stored(this.version, seen);
    if (changed) this.changeLog.set(this.version, changed);
    this.changeLog.delete(this.version - CHANGE_LOG_VERSIONS);
    if (!this.spare.holds()) this.spare.prepare(this.dbFile, this.version);
    return this.version;
  }

  private async keepPrevious(): Promise<void> {
    // The image `previous.db` held is the next spare rather than deleted.
    if (this.previousVersion !== null) await this.spare.keep(this.previousFile, this.previousVersion);
    const tmp = `${this.previousFile}${TMP_MARK}${process.pid}-${Date.now()}`;
    await fs.link(this.dbFile, tmp).catch(() => fs.copyFile(this.dbFile, tmp));
    await fs.rename(tmp, this.previousFile);
    this.previousVersion = this.version;
  }

  private writeMeta(proof: Proof | null): Promise<void> {
    const sales = this.salesCache?.version === this.version ? this.salesCache.sales : undefined;
    return writeAtomic(this.metaFile, JSON.stringify({ version: this.version, ...proof, sales }));
  }

  /** A backup someone asked for: at most one a minute. */
  async requestBackup(now = new Date()): Promise<BackupResult> {
    const at = now.getTime();
    if (at - this.lastRequestedBackup < BACKUP_SPACING_MS) return { ok: false, reason: 'too-soon' };
    const previous = this.lastRequestedBackup;
    // Taken before the first await, so that two requests at once make one copy.
    this.lastRequestedBackup = at;
    // Between uploads, so that the file it copies is not brought forward as a spare meanwhile.
    const name = await this.enqueue(() => this.backup(now));
    if (name) return { ok: true, name };
    this.lastRequestedBackup = previous;
    return { ok: false, reason: 'empty' };
  }

  /** Copies the current image to a dated file; its name, or null without an image. The newest 30 are kept. */
  async backup(now = new Date()): Promise<string | null> {
    if (!(await exists(this.dbFile))) return null;
    const stamp = now.toISOString().replace(/[:.]/g, '-').replace('T', '_').slice(0, 23);
    let name = `tavelo_${stamp}.db`;
    for (let i = 2; await exists(path.join(this.backupsDir, name)); i++) name = `tavelo_${stamp}_${i}.db`;
    if (!(await copyAtomic(this.dbFile, path.join(this.backupsDir, name)))) return null;
    await this.pruneBackups();
    return name;
  }

  /** Removes all but the newest backups; other files in the folder are left alone. */
  private async pruneBackups(): Promise<void> {
    const names = (await fs.readdir(this.backupsDir)).filter((n) => BACKUP_NAME.test(n)).sort();
    for (const old of names.slice(0, Math.max(0, names.length - BACKUPS_KEPT))) {
      await fs.rm(path.join(this.backupsDir, old), { force: true });
    }
  }
}

/** Temporary files of writes that a stop interrupted; nothing else ever reads them. */
async function removeStaleTemps(dir: string): Promise<void> {
  for (const name of await fs.readdir(dir)) {
    if (name.includes(TMP_MARK)) await fs.rm(path.join(dir, name), { force: true });
  }
}
