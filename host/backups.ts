import { promises as fs } from 'node:fs';
import path from 'node:path';
import { copyAtomic, exists } from './image-file.js';

/** Backups asked for are full copies: spaced out so that repeated requests cannot fill the disk. */
export const BACKUP_SPACING_MS = 60_000;
export const BACKUPS_KEPT = 30;
const BACKUP_NAME = /^tavelo_\d{4}-\d{2}-\d{2}_[\d-]+(_\d+)?\.db$/;

export type BackupResult = { ok: true; name: string } | { ok: false; reason: 'empty' | 'too-soon' };

/** Dated copies of the stored image in `backups/`, the newest 30 kept; other files there are left alone. */
export class Backups {
  private lastRequested = -Infinity;

  constructor(
    private readonly dbFile: string,
    readonly dir: string,
  ) {}

  /**
   * A backup someone asked for: at most one a minute. `between` runs the copy where no upload
   * can move the file meanwhile.
   */
  async request(
    now: Date,
    between: (copy: () => Promise<string | null>) => Promise<string | null>,
  ): Promise<BackupResult> {
    const at = now.getTime();
    if (at - this.lastRequested < BACKUP_SPACING_MS) return { ok: false, reason: 'too-soon' };
    const previous = this.lastRequested;
    // Taken before the first await, so that two requests at once make one copy.
    this.lastRequested = at;
    const name = await between(() => this.make(now));
    if (name) return { ok: true, name };
    this.lastRequested = previous;
    return { ok: false, reason: 'empty' };
  }

  /** Copies the current image to a dated file; its name, or null without an image. */
  async make(now = new Date()): Promise<string | null> {
    if (!(await exists(this.dbFile))) return null;
    const stamp = now.toISOString().replace(/[:.]/g, '-').replace('T', '_').slice(0, 23);
    let name = `tavelo_${stamp}.db`;
    for (let i = 2; await exists(path.join(this.dir, name)); i++) name = `tavelo_${stamp}_${i}.db`;
    if (!(await copyAtomic(this.dbFile, path.join(this.dir, name)))) return null;
    await this.prune();
    return name;
  }

  private async prune(): Promise<void> {
    const names = (await fs.readdir(this.dir)).filter((n) => BACKUP_NAME.test(n)).sort();
    for (const old of names.slice(0, Math.max(0, names.length - BACKUPS_KEPT))) {
      await fs.rm(path.join(this.dir, old), { force: true });
    }
  }
}
