import { promises as fs } from 'node:fs';
import path from 'node:path';

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

export function isSqliteImage(bytes: Buffer): boolean {
  return bytes.length >= 100 && bytes.subarray(0, 16).equals(SQLITE_MAGIC);
}

/** Writes a file so that readers see the old or the new content, never half of one. */
export async function writeAtomic(file: string, data: Buffer | string): Promise<void> {
  const tmp = `${file}.tmp-${process.pid}-${Date.now()}`;
  const handle = await fs.open(tmp, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, file);
  try {
    const dir = await fs.open(path.dirname(file), 'r');
    await dir.sync().catch(() => {});
    await dir.close();
  } catch {
    // some platforms cannot open a folder for syncing
  }
}

/** The shop's database image as a real SQLite file, with a version that survives restarts. */
export class ImageStore {
  readonly dbFile: string;
  readonly metaFile: string;
  readonly backupsDir: string;
  private version = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly dataDir: string) {
    this.dbFile = path.join(dataDir, 'tavelo.db');
    this.metaFile = path.join(dataDir, 'meta.json');
    this.backupsDir = path.join(dataDir, 'backups');
  }

  async open(): Promise<void> {
    await fs.mkdir(this.backupsDir, { recursive: true });
    try {
      const meta: unknown = JSON.parse(await fs.readFile(this.metaFile, 'utf8'));
      const v = (meta as { version?: unknown }).version;
      if (typeof v === 'number' && Number.isFinite(v)) this.version = v;
    } catch {
      this.version = (await this.size()) !== null ? 1 : 0;
    }
  }

  getVersion(): number {
    return this.version;
  }

  /** Size in bytes, or null when no image is stored. */
  async size(): Promise<number | null> {
    try {
      return (await fs.stat(this.dbFile)).size;
    } catch {
      return null;
    }
  }

  async read(): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.dbFile);
    } catch {
      return null;
    }
  }

  /** Replaces the image; uploads are applied one at a time in arrival order. */
  replace(bytes: Buffer): Promise<number> {
    const job = this.queue.then(async () => {
      await writeAtomic(this.dbFile, bytes);
      this.version += 1;
      await writeAtomic(this.metaFile, JSON.stringify({ version: this.version }));
      return this.version;
    });
    this.queue = job.catch(() => {});
    return job;
  }

  /** Copies the current image to a dated file; its name, or null without an image. */
  async backup(now = new Date()): Promise<string | null> {
    const bytes = await this.read();
    if (!bytes) return null;
    const stamp = now.toISOString().replace(/[:.]/g, '-').replace('T', '_').slice(0, 23);
    let name = `tavelo_${stamp}.db`;
    for (let i = 2; await exists(path.join(this.backupsDir, name)); i++) name = `tavelo_${stamp}_${i}.db`;
    await writeAtomic(path.join(this.backupsDir, name), bytes);
    return name;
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
