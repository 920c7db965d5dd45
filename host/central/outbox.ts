import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, promises as fs, renameSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { PushBatch } from '../../src/shared/central-wire.js';
import { writeAtomic } from '../image-file.js';
import { capture, type CaptureState } from './capture.js';
import type { Database } from '../../src/shared/sqlite.js';

interface OutboxState {
  /** Names this outbox at Central: a new outbox (its folder lost) starts a new stream. */
  stream: string;
  /** Highest batch written. */
  seq: number;
  capture: CaptureState | null;
}

const pad = (n: number) => String(n).padStart(12, '0');

/**
 * What reached the shop's file, waiting for Central: one file per batch, numbered in order,
 * written (and flushed) before the device that sent the version gets its answer, so that a
 * stop at any moment loses nothing that was acknowledged. Files go once Central holds them.
 */
export class Outbox {
  private state: OutboxState = { stream: '', seq: 0, capture: null };
  private readonly stateFile: string;
  private readonly batchDir: string;
  private listeners: (() => void)[] = [];

  constructor(readonly dir: string) {
    this.stateFile = path.join(dir, 'state.json');
    this.batchDir = path.join(dir, 'batches');
  }

  async open(): Promise<void> {
    await fs.mkdir(this.batchDir, { recursive: true });
    try {
      this.state = JSON.parse(await fs.readFile(this.stateFile, 'utf8')) as OutboxState;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      this.state = { stream: randomBytes(12).toString('hex'), seq: 0, capture: null };
      await this.saveState();
    }
  }

  /** Forgets everything: a new stream, and the file read whole again at its next version. */
  async restart(): Promise<void> {
    await fs.rm(this.batchDir, { recursive: true, force: true });
    await fs.mkdir(this.batchDir, { recursive: true });
    this.state = { stream: randomBytes(12).toString('hex'), seq: 0, capture: null };
    await this.saveState();
  }

  get stream(): string {
    return this.state.stream;
  }

  get captureState(): CaptureState | null {
    return this.state.capture;
  }

  get lastSeq(): number {
    return this.state.seq;
  }

  onAdded(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Reads what `db` (the version being stored) brings; nothing is kept until `commit`. */
  read(db: Database): ReturnType<typeof capture> {
    return capture(db, this.state.capture);
  }

  /** Stores the batches of a version that is now the shop's file, then the state that follows. */
  async commit(version: number, seen: ReturnType<typeof capture>): Promise<void> {
    let seq = this.state.seq;
    for (const b of seen.batches) {
      seq += 1;
      const batch: PushBatch = { ...b, seq, version };
      await writeAtomic(path.join(this.batchDir, `${pad(seq)}.json`), JSON.stringify(batch));
    }
    this.state = { ...this.state, seq, capture: seen.next };
    await this.saveState();
    if (seen.batches.length) for (const l of this.listeners) l();
  }

  /**
   * Reads `db` (the stored file, opened apart) and writes its batches as they are read, so that
   * a year of sales is never held at once; then the state. For a start or a new link.
   */
  async readAndCommit(db: Database, version: number): Promise<void> {
    let seq = this.state.seq;
    const { batches, next } = capture(db, this.state.capture, (b) => {
      seq += 1;
      this.writeBatchSync({ ...b, seq, version });
    });
    for (const b of batches) {
      seq += 1;
      this.writeBatchSync({ ...b, seq, version });
    }
    const added = seq > this.state.seq;
    this.state = { ...this.state, seq, capture: next };
    await this.saveState();
    if (added) for (const l of this.listeners) l();
  }

  private writeBatchSync(batch: PushBatch): void {
    const file = path.join(this.batchDir, `${pad(batch.seq)}.json`);
    const tmp = `${file}.tmp`;
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, JSON.stringify(batch));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  }

  /** Forgets what the file held: the next read sends it whole (a restored file is taken as read). */
  async adopt(seen: ReturnType<typeof capture>): Promise<void> {
    this.state = { ...this.state, capture: seen.next };
    await this.saveState();
  }

  /** Batches after `after`, oldest first, up to about `maxBytes` (at least one). */
  async pending(after: number, maxBytes: number): Promise<PushBatch[]> {
    const out: PushBatch[] = [];
    let bytes = 0;
    for (let seq = after + 1; seq <= this.state.seq; seq++) {
      let text: string;
      try {
        text = await fs.readFile(path.join(this.batchDir, `${pad(seq)}.json`), 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      if (out.length > 0 && bytes + text.length > maxBytes) break;
      out.push(JSON.parse(text) as PushBatch);
      bytes += text.length;
    }
    return out;
  }

  /** Central holds everything up to `cursor`. */
  async release(cursor: number): Promise<void> {
    for (const name of await fs.readdir(this.batchDir)) {
      const seq = Number(name.slice(0, 12));
      if (name.endsWith('.json') && Number.isInteger(seq) && seq <= cursor) {
        await fs.rm(path.join(this.batchDir, name), { force: true });
      }
    }
  }

  private saveState(): Promise<void> {
    return writeAtomic(this.stateFile, JSON.stringify(this.state));
  }
}
