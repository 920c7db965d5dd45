import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { inspectImage } from '../src/store/image-check.js';
import {
  applyDelta,
  changedPages,
  decodeDelta,
  deltaFrom,
  hashPages,
  imageDigest,
  imagePageSize,
  type PageDelta,
} from '../src/store/page-delta.js';
import { HttpError } from './http-util.js';

const TMP_MARK = '.tmp-';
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

/** Writes a file so that readers see the old or the new content, never half of one. */
export async function writeAtomic(file: string, data: Uint8Array | string): Promise<void> {
  const tmp = `${file}${TMP_MARK}${process.pid}-${Date.now()}`;
  const handle = await fs.open(tmp, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, file);
  await syncFolder(path.dirname(file));
}

async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await fs.open(dir, 'r');
    await handle.sync().catch(() => {});
    await handle.close();
  } catch {
    // some platforms cannot open a folder for syncing
  }
}

function digest(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

let engine: Promise<SqlJsStatic> | null = null;
function sqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

/** The shop's database image as a real SQLite file, with a version that survives restarts. */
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
  private hashCache: { version: number; hashes: Uint32Array; digest: string } | null = null;
  private salesCache: { version: number; sales: number } | null = null;

  constructor(readonly dataDir: string) {
    this.dbFile = path.join(dataDir, 'tavelo.db');
    this.metaFile = path.join(dataDir, 'meta.json');
    this.backupsDir = path.join(dataDir, 'backups');
    this.previousFile = path.join(this.backupsDir, 'previous.db');
  }

  async open(): Promise<void> {
    await fs.mkdir(this.backupsDir, { recursive: true });
    await removeStaleTemps(this.dataDir);
    await removeStaleTemps(this.backupsDir);
    let meta: { version?: unknown; sha1?: unknown } = {};
    try {
      meta = JSON.parse(await fs.readFile(this.metaFile, 'utf8')) as typeof meta;
    } catch {
      // no meta yet (a new folder, or one from before versions were kept)
    }
    const stored = typeof meta.version === 'number' && Number.isFinite(meta.version) ? meta.version : 0;
    const bytes = await this.read();
    const sha1 = bytes ? digest(bytes) : null;
    if (sha1 === (meta.sha1 ?? null) && typeof meta.version === 'number') {
      this.version = stored;
      return;
    }
    // The image changed after its version was written (a stop between the two renames, or an
    // older host): it is a new version, never the old number on new bytes.
    this.version = bytes ? stored + 1 : stored;
    await this.writeMeta(sha1);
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
   * The pages of `image` (at `version`) that changed after `since`, with the `asked` ones:
   * null when those changes are not remembered (the whole image must travel).
   */
  changesSince(
    since: number,
    version: number,
    image: Uint8Array,
    asked: readonly number[] = [],
  ): PageDelta | null {
    if (since > version) return null;
    const numbers = new Set<number>(asked);
    for (let v = since + 1; v <= version; v++) {
      const changed = this.changeLog.get(v);
      if (!changed) return null;
      for (const p of changed) numbers.add(p);
    }
    const pageSize = imagePageSize(image);
    const count = Math.floor(image.length / pageSize);
    return deltaFrom(
      image,
      pageSize,
      [...numbers].filter((p) => p < count),
    );
  }

  /**
   * Replaces the image, when `base` (if given) is still the current version. Uploads are
   * applied one at a time in arrival order. Resolves to the new version.
   */
  replace(bytes: Uint8Array, base?: number): Promise<number> {
    return this.enqueue(async () => {
      this.checkBase(base);
      return this.store(await this.read(), bytes);
    });
  }

  /** Applies a page delta made against `base`, which must be the current version. */
  applyDelta(deltaBytes: Uint8Array, base: number): Promise<number> {
    return this.enqueue(async () => {
      this.checkBase(base);
      const current = await this.read();
      if (!current) throw new HttpError(400, 'El servidor no tiene base de datos a la que aplicar cambios');
      let next: Uint8Array;
      let delta: PageDelta;
      try {
        delta = decodeDelta(deltaBytes);
        next = applyDelta(current, delta);
      } catch {
        throw new HttpError(400, 'Los cambios enviados no son válidos');
      }
      return this.store(current, next, [...delta.pages.keys()]);
    });
  }

  /** The image with its own version, read between uploads so the two always belong together. */
  snapshot(): Promise<{ bytes: Buffer; version: number; digest: string } | null> {
    return this.enqueue(async () => {
      const bytes = await this.read();
      return bytes ? { bytes, version: this.version, digest: this.digest(bytes) } : null;
    });
  }

  /** The page hashes of the current image with its version: a device's base for page deltas. */
  pageHashes(): Promise<{ hashes: Uint32Array; version: number } | null> {
    return this.enqueue(async () => {
      const bytes = await this.read();
      return bytes ? { hashes: this.hashesOf(bytes).hashes, version: this.version } : null;
    });
  }

  /** Page hashes and digest of the current image, computed once per version. */
  private hashesOf(image: Uint8Array): { hashes: Uint32Array; digest: string } {
    if (this.hashCache?.version !== this.version) {
      const hashes = hashPages(image, imagePageSize(image));
      this.hashCache = { version: this.version, hashes, digest: imageDigest(hashes) };
    }
    return this.hashCache;
  }

  private digest(image: Uint8Array): string {
    return this.hashesOf(image).digest;
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job);
    this.queue = next.catch(() => {});
    return next;
  }

  private checkBase(base: number | undefined): void {
    if (base !== undefined && base !== this.version) throw new VersionConflict(this.version);
  }

  /** Sales in the current image, counted once per version. */
  private async currentSales(current: Buffer | null): Promise<number> {
    if (!current) return 0;
    if (this.salesCache?.version !== this.version) {
      const old = inspectImage(await sqlEngine(), current);
      if (old.ok) old.db.close();
      this.salesCache = { version: this.version, sales: old.ok ? old.sales : 0 };
    }
    return this.salesCache.sales;
  }

  private async store(current: Buffer | null, next: Uint8Array, deltaPages?: number[]): Promise<number> {
    const currentSales = await this.currentSales(current);
    const verdict = inspectImage(await sqlEngine(), next);
    if (!verdict.ok) throw new HttpError(400, verdict.reason);
    verdict.db.close();
    if (currentSales > 0 && verdict.sales === 0) {
      throw new HttpError(
        400,
        'El servidor tiene ventas y la base de datos enviada no tiene ninguna; no se reemplaza',
      );
    }
    if (current) {
      // Keep the image being replaced; a dated copy too when sales would disappear.
      await this.keepPrevious();
      if (verdict.sales < currentSales) await this.backup();
    }
    const changed = deltaPages ?? (current ? this.diff(current, next) : null);
    await writeAtomic(this.dbFile, next);
    this.version += 1;
    this.salesCache = { version: this.version, sales: verdict.sales };
    await this.writeMeta(digest(next));
    if (changed) this.changeLog.set(this.version, changed);
    this.changeLog.delete(this.version - CHANGE_LOG_VERSIONS);
    return this.version;
  }

  private diff(current: Uint8Array, next: Uint8Array): number[] | null {
    const pageSize = imagePageSize(next);
    if (imagePageSize(current) !== pageSize) return null;
    return changedPages(hashPages(current, pageSize), hashPages(next, pageSize));
  }

  private async keepPrevious(): Promise<void> {
    const tmp = `${this.previousFile}${TMP_MARK}${process.pid}-${Date.now()}`;
    await fs.link(this.dbFile, tmp).catch(() => fs.copyFile(this.dbFile, tmp));
    await fs.rename(tmp, this.previousFile);
  }

  private writeMeta(sha1: string | null): Promise<void> {
    return writeAtomic(this.metaFile, JSON.stringify({ version: this.version, sha1 }));
  }

  /** A backup someone asked for: at most one a minute. */
  async requestBackup(now = new Date()): Promise<BackupResult> {
    const at = now.getTime();
    if (at - this.lastRequestedBackup < BACKUP_SPACING_MS) return { ok: false, reason: 'too-soon' };
    const previous = this.lastRequestedBackup;
    // Taken before the first await, so that two requests at once make one copy.
    this.lastRequestedBackup = at;
    const name = await this.backup(now);
    if (name) return { ok: true, name };
    this.lastRequestedBackup = previous;
    return { ok: false, reason: 'empty' };
  }

  /** Copies the current image to a dated file; its name, or null without an image. The newest 30 are kept. */
  async backup(now = new Date()): Promise<string | null> {
    const bytes = await this.read();
    if (!bytes) return null;
    const stamp = now.toISOString().replace(/[:.]/g, '-').replace('T', '_').slice(0, 23);
    let name = `tavelo_${stamp}.db`;
    for (let i = 2; await exists(path.join(this.backupsDir, name)); i++) name = `tavelo_${stamp}_${i}.db`;
    await writeAtomic(path.join(this.backupsDir, name), bytes);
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

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}
