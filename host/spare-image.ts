import type { EventEmitter } from 'node:events';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { syncFile } from './image-file.js';

type Spare = { file: string; version: number; ino: number };

/**
 * A file in its own folder that holds an older version of the stored image, so that an
 * upload brings it forward by the pages changed since and renames it into place, instead of
 * copying the whole image first. Nothing else reads the folder; a stop can leave anything
 * there, so it is emptied at start. A spare is never one that an open download still reads.
 */
export class SpareImage {
  private spare: Spare | null = null;
  private work: Promise<void> = Promise.resolve();
  /** Open handles on stored images, by inode: those files are never brought forward. */
  private readonly readers = new Map<number, number>();
  private made = 0;

  constructor(private readonly dir: string) {}

  async open(): Promise<void> {
    await fs.rm(this.dir, { recursive: true, force: true });
    await fs.mkdir(this.dir, { recursive: true });
  }

  /** Counts `handle`, open on the file of inode `ino`, as reading it until it closes. */
  watch(handle: fs.FileHandle, ino: number): void {
    this.readers.set(ino, (this.readers.get(ino) ?? 0) + 1);
    // A FileHandle is an EventEmitter that tells of its closing (its declared type lags).
    (handle as unknown as EventEmitter).once('close', () => {
      const left = (this.readers.get(ino) ?? 1) - 1;
      if (left > 0) this.readers.set(ino, left);
      else this.readers.delete(ino);
    });
  }

  holds(): boolean {
    return this.spare !== null;
  }

  /**
   * Copies `image`, which holds `version`, to be the spare, while the host goes on; `take`
   * waits for it. The caller makes sure `image` is not replaced before the next `settled()`.
   */
  prepare(image: string, version: number): void {
    const file = this.name();
    this.work = this.work.then(async () => {
      try {
        await fs.copyFile(image, file);
        // Flushed now, so that the upload that brings it forward flushes only its own pages.
        await syncFile(file);
        await this.hold(file, version);
      } catch {
        // No spare: uploads copy the image whole, as without one.
        await fs.rm(file, { force: true }).catch(() => {});
      }
    });
  }

  /**
   * Keeps the image of `file` (of `version`) as the spare, under a name of its own, when none
   * is held: called before `file` is replaced, whose image would otherwise be deleted.
   */
  async keep(file: string, version: number): Promise<void> {
    if (this.spare) return;
    const name = this.name();
    try {
      await fs.link(file, name);
    } catch {
      return; // no such file, or no links here: the next spare is copied instead
    }
    await this.hold(name, version);
  }

  /** Background work has ended: a spare being made is held. */
  settled(): Promise<void> {
    return this.work;
  }

  /**
   * Hands over the spare's file with the pages changed since its version, which `carried`
   * tells (null: not known, and the spare is dropped). Null when no spare can be used now.
   */
  async take(
    carried: (since: number) => Set<number> | null,
  ): Promise<{ file: string; carried: Set<number> } | null> {
    await this.work;
    const spare = this.spare;
    if (!spare || this.readers.has(spare.ino)) return null;
    this.spare = null;
    // Written in place, so its name here must be its only one (an upload that failed after
    // `previous.db` was linked leaves that name on the current image's file).
    const only = await fs.stat(spare.file).then(
      (s) => s.nlink === 1,
      () => false,
    );
    const pages = only ? carried(spare.version) : null;
    if (pages) return { file: spare.file, carried: pages };
    await fs.rm(spare.file, { force: true });
    return null;
  }

  private async hold(file: string, version: number): Promise<void> {
    const { ino } = await fs.stat(file);
    if (this.spare) await fs.rm(this.spare.file, { force: true });
    this.spare = { file, version, ino };
  }

  private name(): string {
    return path.join(this.dir, `image-${++this.made}.db`);
  }
}
