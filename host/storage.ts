import { promises as fs } from 'node:fs';
import path from 'node:path';
import { inspectImage, prepareSchemaCheck } from '../src/shared/image-check.js';
import type { Database } from '../src/shared/sqlite.js';
import { decodeDelta, deltaFits, type PageDelta } from '../src/shared/page-delta.js';
import { Backups, type BackupResult } from './backups.js';
import { HttpError } from './http-util.js';
import {
  commitStaged,
  exists,
  readDelta,
  readDeltaFile,
  readIntoSpace,
  removeStaleTemps,
  stagePatched,
  stagePatchedFromFile,
  tempName,
  writeAtomic,
} from './image-file.js';
import { ChangeLog, diff, hashesAt, type PageHashes } from './page-index.js';
import { releaseMemory } from './release-memory.js';
import { PreviousImage, admit } from './replacement-guard.js';
import { SpareImage } from './spare-image.js';
import { stageOnSpare } from './spare-path.js';
import { freshNodeEngine } from './sqlite-engine.js';
import { checkImageFile, dropCheckEngine, type ReplacingOperation } from './upload-check.js';
import { VersionFile, sha1Of, type Meta, type Proof } from './version-file.js';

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

/** Where an upload comes from, beside its bytes. */
export interface UploadOrigin {
  /** Id of the operation the sender says replaces the shop's data on purpose. */
  replacing?: string;
  /** Who sent it, as the host's log names them. */
  who?: string;
  /** Called just before the image is stored; throws when the sender may no longer store it. */
  recheck?: () => void;
}

/** Told of each version as it is stored: `inspect` reads the checked image, `stored` follows the commit. */
export interface VersionObserver {
  inspect(db: Database): unknown;
  stored(version: number, seen: unknown): Promise<void>;
}

type Stored = { proof: Proof | null; same: boolean; hashes: PageHashes | null; sales: number | null };

const DELTA_REFUSED = 'Los cambios enviados no son válidos';
const NO_IMAGE_FOR_DELTA = 'El servidor no tiene base de datos a la que aplicar cambios';
const OPERATION_TITLES: Record<string, string> = {
  data_reset: 'Borrar todos los datos',
  data_import: 'Importar datos',
};

/** Text from an image or a device, fit for one line of the terminal. */
function lineText(value: string): string {
  return value.replace(/\p{Cc}|\p{Cf}/gu, ' ').slice(0, 80);
}

/**
 * The shop's database image as a real SQLite file, with a version that survives restarts.
 * Every upload becomes a flushed file first and is checked once, in an engine of its own that is
 * dropped afterwards: whole images are held only while one is checked, downloads read the pages
 * they send, whole ones stream from the file, and backups are copied by the kernel.
 */
export class ImageStore {
  readonly dbFile: string;
  readonly metaFile: string;
  readonly backupsDir: string;
  readonly previousFile: string;
  private version = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly changeLog = new ChangeLog();
  private hashCache: PageHashes | null = null;
  private salesCache: { version: number; sales: number } | null = null;
  private readonly spare: SpareImage;
  private readonly versionFile: VersionFile;
  private readonly previous: PreviousImage;
  private readonly backups: Backups;
  /** The link to Central, when the shop has one. */
  observer: VersionObserver | null = null;

  constructor(readonly dataDir: string) {
    this.dbFile = path.join(dataDir, 'tavelo.db');
    this.metaFile = path.join(dataDir, 'meta.json');
    this.backupsDir = path.join(dataDir, 'backups');
    this.previousFile = path.join(this.backupsDir, 'previous.db');
    this.spare = new SpareImage(path.join(dataDir, 'spare'));
    this.versionFile = new VersionFile(this.metaFile);
    this.previous = new PreviousImage(this.previousFile, this.spare);
    this.backups = new Backups(this.dbFile, this.backupsDir);
  }

  async open(): Promise<void> {
    await fs.mkdir(this.backupsDir, { recursive: true });
    await removeStaleTemps(this.dataDir);
    await removeStaleTemps(this.backupsDir);
    await this.spare.open();
    const meta = await this.versionFile.read();
    const stored = meta.version ?? 0;
    const found = await this.readStored(meta);
    releaseMemory();
    const same = found.same && meta.version !== null;
    // The image changed after its version was written (a stop between the two renames, or an
    // older host): it is a new version, never the old number on new bytes.
    this.version = same || !found.proof ? stored : stored + 1;
    if (found.sales !== null) this.salesCache = { version: this.version, sales: found.sales };
    if (found.hashes) this.hashCache = { ...found.hashes, version: this.version };
    if (!same || (found.proof && meta.sales === null)) await this.writeMeta(found.proof);
  }

  /** Ends the work this store does on its own (the spare being made). */
  close(): Promise<void> {
    return this.spare.settled();
  }

  /**
   * The stored image's page hashes, and whether it is the one `meta` names. Its sales are
   * taken from `meta` when that proves it is the same image, else counted now, so that no
   * upload has to count them. A file that is no image gets its hashes when asked, and fails
   * there. The image is read into an engine of its own, once, and dropped on return (which also
   * compiles the engine while the host starts, rather than at the first upload).
   */
  private async readStored(meta: Meta): Promise<Stored> {
    const engine = await freshNodeEngine();
    prepareSchemaCheck(engine);
    const space = await readIntoSpace(this.dbFile, engine);
    if (!space)
      return { proof: null, same: meta.digest === null && meta.sha1 === null, hashes: null, sales: null };
    let hashes: PageHashes | null = null;
    try {
      hashes = hashesAt(0, space.view());
    } catch {
      // left for later
    }
    const proof: Proof = hashes ? { digest: hashes.digest } : { sha1: sha1Of(space.view()) };
    // A version file written before page digests were kept names its image by SHA-1.
    const same =
      meta.digest !== null
        ? meta.digest === proof.digest
        : meta.sha1 !== null && meta.sha1 === (proof.sha1 ?? sha1Of(space.view()));
    if (same && meta.sales !== null) {
      space.release();
      return { proof, same, hashes, sales: meta.sales };
    }
    // Counted whatever its schema: the guard against losing sales must hold for any stored image.
    const verdict = inspectImage(engine, space, false, false);
    if (verdict.ok) verdict.db.close();
    return { proof, same, hashes, sales: verdict.ok ? verdict.sales : 0 };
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

  /** A name for a file an upload is written to before `replaceFile` takes it (cleared at start). */
  stagingFile(): string {
    return tempName(path.join(this.dataDir, 'upload.db'));
  }

  /**
   * Replaces the image, when `base` (if given) is still the current version. Uploads are
   * applied one at a time in arrival order. Resolves to the new version.
   */
  async replace(bytes: Uint8Array, base?: number, origin: UploadOrigin = {}): Promise<number> {
    const staged = this.stagingFile();
    await writeAtomic(staged, bytes);
    return this.replaceFile(staged, base, origin);
  }

  /** As `replace`, for an image already written to `staged` (a `stagingFile()`), which is taken or removed. */
  replaceFile(staged: string, base?: number, origin: UploadOrigin = {}): Promise<number> {
    return this.enqueueUpload(async () => {
      try {
        this.checkBase(base);
        const had = await exists(this.dbFile);
        // A stored file that is no image has no hashes; an upload may still replace it.
        const before = had ? await this.currentHashes().catch(() => null) : null;
        const version = await this.commit(staged, origin, (after) => diff(before, after));
        if (version === null) throw new Error('an upload without expected hashes was not stored');
        return version;
      } finally {
        await fs.rm(staged, { force: true });
      }
    });
  }

  /** Applies a page delta made against `base`, which must be the current version. */
  applyDelta(deltaBytes: Uint8Array, base: number, origin: UploadOrigin = {}): Promise<number> {
    // Held apart so that the job can let go of the body once its pages are on disk.
    const body: { bytes: Uint8Array | null } = { bytes: deltaBytes };
    return this.enqueueUpload(async () => {
      this.checkBase(base);
      const size = await this.size();
      if (size === null)
        throw new HttpError(400, 'El servidor no tiene base de datos a la que aplicar cambios');
      let delta: PageDelta | null;
      try {
        delta = decodeDelta(body.bytes ?? new Uint8Array(0));
      } catch {
        throw new HttpError(400, DELTA_REFUSED);
      }
      body.bytes = null;
      // A result the delta and the stored image cannot make is refused before any of it is.
      if (!deltaFits(delta.pageCount, delta.pages.keys(), Math.floor(size / delta.pageSize)))
        throw new HttpError(400, DELTA_REFUSED);
      const changed = [...delta.pages.keys()];
      const onSpare = await this.storeOnSpare(delta, changed, origin);
      if (onSpare !== null) return onSpare;
      // A delta that does not fit the stored image is refused; a failing write stays a failure.
      const staged = await stagePatched(this.dbFile, delta).catch((err: unknown) => {
        throw err instanceof RangeError ? new HttpError(400, DELTA_REFUSED) : err;
      });
      // The delta (up to a whole image after an import) is dead before the result is read.
      // eslint-disable-next-line no-useless-assignment -- an async frame keeps its locals alive
      delta = null;
      releaseMemory();
      try {
        const version = await this.commit(staged, origin, () => changed);
        if (version === null) throw new Error('a staged delta without expected hashes was not stored');
        return version;
      } finally {
        await fs.rm(staged, { force: true });
      }
    });
  }

  /**
   * As `applyDelta`, for a delta written to `file` (a `stagingFile()`) as it arrived, which is
   * removed: its pages go from that file to the staged image, never through this process's memory.
   */
  applyDeltaFile(file: string, base: number, origin: UploadOrigin = {}): Promise<number> {
    return this.enqueueUpload(async () => {
      try {
        this.checkBase(base);
        const size = await this.size();
        if (size === null) throw new HttpError(400, NO_IMAGE_FOR_DELTA);
        const refused = (err: unknown) => {
          throw err instanceof RangeError ? new HttpError(400, DELTA_REFUSED) : err;
        };
        const delta = await readDeltaFile(file).catch(refused);
        if (!deltaFits(delta.pageCount, delta.numbers, Math.floor(size / delta.pageSize))) {
          throw new HttpError(400, DELTA_REFUSED);
        }
        const changed = [...new Set(delta.numbers)];
        const staged = await stagePatchedFromFile(this.dbFile, delta).catch(refused);
        try {
          const version = await this.commit(staged, origin, () => changed);
          if (version === null) throw new Error('a staged delta without expected hashes was not stored');
          return version;
        } finally {
          await fs.rm(staged, { force: true });
        }
      } finally {
        await fs.rm(file, { force: true });
      }
    });
  }

  /** Stores the delta's image by bringing the spare forward; null when it is to be copied whole. */
  private async storeOnSpare(
    delta: PageDelta,
    changed: number[],
    origin: UploadOrigin,
  ): Promise<number | null> {
    const current = this.hashCache?.version === this.version ? this.hashCache : null;
    const staged = await stageOnSpare(this.spare, this.dbFile, current, delta, (since) =>
      this.changeLog.since(since, this.version),
    ).catch((err: unknown) => {
      throw err instanceof RangeError ? new HttpError(400, DELTA_REFUSED) : err;
    });
    if (!staged) return null;
    try {
      const stored = await this.commit(staged.file, origin, () => changed, staged.expected);
      if (stored === null)
        console.warn('[Host] the spare image was not the version it should be; copied whole');
      return stored;
    } finally {
      await fs.rm(staged.file, { force: true });
    }
  }

  /**
   * Checks the flushed file `staged` once and, when the guard lets it replace the stored image,
   * renames it into place. `changes` names the pages that differ from the stored image (null:
   * not known). With `expected`, its page hashes must be those first (null when they are not,
   * nothing stored).
   */
  private async commit(
    staged: string,
    origin: UploadOrigin,
    changes: (hashes: PageHashes) => number[] | null,
    expected?: Uint32Array,
  ): Promise<number | null> {
    const had = await exists(this.dbFile);
    const currentSales = had ? await this.currentSales() : 0;
    const checked = await checkImageFile(staged, {
      version: this.version + 1,
      expected,
      replacing: origin.replacing,
      read: this.observer ? (db) => this.observer?.inspect(db) : undefined,
    });
    if (!checked) return null;
    let admission;
    try {
      admission = admit(currentSales, checked);
      origin.recheck?.();
    } catch (err) {
      dropCheckEngine();
      throw err;
    }
    const { deliberate, backupFirst } = admission;
    let backup: string | null = null;
    if (had) {
      await this.previous.keep(this.dbFile, this.version);
      if (backupFirst) backup = await this.backups.make();
    }
    const changed = had ? changes(checked.hashes) : null;
    await commitStaged(staged, this.dbFile);
    this.version += 1;
    this.salesCache = { version: this.version, sales: checked.sales };
    this.hashCache = checked.hashes;
    await this.writeMeta({ digest: checked.hashes.digest });
    await this.observer?.stored(this.version, checked.read);
    this.changeLog.record(this.version, changed);
    if (!this.spare.holds()) this.spare.prepare(this.dbFile, this.version);
    if (deliberate) this.logReplacement(deliberate, origin.who ?? null, backup);
    return this.version;
  }

  private logReplacement(op: ReplacingOperation, who: string | null, backup: string | null): void {
    const what = OPERATION_TITLES[op.name] ?? op.name;
    console.log(
      `[Tavelo] ${lineText(who ?? 'Un dispositivo')} reemplazó los datos del comercio: «${what}» ` +
        `(operación ${lineText(op.id)} del ${lineText(op.at)}); versión ${this.version}` +
        (backup ? `; los datos anteriores quedan en backups/${backup}` : ''),
    );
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
        const numbers = since === undefined ? null : this.changeLog.since(since, this.version, asked);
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
   * An upload reads and checks a whole image: what earlier work left dead is collected before
   * it starts, and what it leaves once it has ended, stored or refused, so that only its own
   * copy is ever resident.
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

  /** Sales in the current image: known since the start or the last upload; counted only when not. */
  private async currentSales(): Promise<number> {
    if (this.salesCache?.version !== this.version) {
      let sales = 0;
      try {
        sales = (await checkImageFile(this.dbFile, { version: this.version, countOnly: true }))?.sales ?? 0;
      } catch (err) {
        if (!(err instanceof HttpError)) throw err; // a stored file that is no image holds no sales
      }
      releaseMemory();
      this.salesCache = { version: this.version, sales };
    }
    return this.salesCache.sales;
  }

  private writeMeta(proof: Proof | null): Promise<void> {
    const sales = this.salesCache?.version === this.version ? this.salesCache.sales : undefined;
    return this.versionFile.write(this.version, proof, sales);
  }

  /** A backup someone asked for: at most one a minute. */
  requestBackup(now = new Date()): Promise<BackupResult> {
    // Between uploads, so that the file it copies is not brought forward as a spare meanwhile.
    return this.backups.request(now, (copy) => this.enqueue(copy));
  }
}
