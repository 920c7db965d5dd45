import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeAtomic } from './image-file.js';

/** A device of the shop's network that was let in with a pairing code. */
export interface Device {
  id: string;
  name: string;
  /** ISO 8601 UTC. */
  pairedAt: string;
  /** ISO 8601 UTC: the last request that carried its token. */
  lastSeen: string;
}

interface StoredDevice extends Device {
  tokenHash: string;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const NAME_MAX = 40;
/** Last-seen times change on every request; they reach the disk at most this often. */
const LAST_SEEN_SAVE_MS = 60_000;

/** 256 random bits, as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are random and long, so a plain digest is enough and keeps every check cheap. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A name fit to show and to print on a terminal: no control characters, at most 40 characters. */
export function cleanDeviceName(value: unknown): string {
  const text = typeof value === 'string' ? value.replace(/\p{Cc}|\p{Cf}/gu, ' ') : '';
  const name = text.replace(/\s+/g, ' ').trim().slice(0, NAME_MAX).trim();
  return name || 'Dispositivo';
}

function isStoredDevice(v: unknown): v is StoredDevice {
  const d = v as Partial<StoredDevice> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    typeof d.id === 'string' &&
    typeof d.name === 'string' &&
    typeof d.pairedAt === 'string' &&
    typeof d.lastSeen === 'string' &&
    typeof d.tokenHash === 'string' &&
    /^[0-9a-f]{64}$/.test(d.tokenHash)
  );
}

function publicView({ id, name, pairedAt, lastSeen }: StoredDevice): Device {
  return { id, name, pairedAt, lastSeen };
}

/**
 * The paired devices, kept in `devices.json` of the data folder. Only a hash of each token is
 * stored: the file alone lets nobody in.
 */
export class DeviceRegistry {
  readonly file: string;
  private byHash = new Map<string, StoredDevice>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'devices.json');
  }

  async open(): Promise<void> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch {
      return;
    }
    try {
      const list = (JSON.parse(text) as { devices?: unknown }).devices;
      for (const d of Array.isArray(list) ? list : []) if (isStoredDevice(d)) this.byHash.set(d.tokenHash, d);
    } catch {
      // An unreadable list lets no device in; pairing again writes a sound one.
      console.error('[Server] devices.json unreadable; every device must pair again');
    }
  }

  list(): Device[] {
    return [...this.byHash.values()].map(publicView).sort((a, b) => a.pairedAt.localeCompare(b.pairedAt));
  }

  /** Registers a new device; its token is returned once and never kept. */
  async add(name: string, now = new Date()): Promise<{ device: Device; token: string }> {
    const token = newToken();
    const at = now.toISOString();
    const stored: StoredDevice = {
      id: randomBytes(8).toString('hex'),
      name: cleanDeviceName(name),
      pairedAt: at,
      lastSeen: at,
      tokenHash: hashToken(token),
    };
    this.byHash.set(stored.tokenHash, stored);
    try {
      await this.save();
    } catch (err) {
      // A pairing the disk did not take would vanish at the next start: refuse it now instead.
      this.byHash.delete(stored.tokenHash);
      throw err;
    }
    return { device: publicView(stored), token };
  }

  /** The device holding this token, marked as seen; null for a missing, unknown or removed token. */
  identify(token: string | undefined, now = new Date()): Device | null {
    if (!token || !TOKEN.test(token)) return null;
    const stored = this.byHash.get(hashToken(token));
    if (!stored) return null;
    stored.lastSeen = now.toISOString();
    this.saveSoon();
    return publicView(stored);
  }

  /** Ends a device's access at once; false when there is no such device. */
  async remove(id: string): Promise<boolean> {
    for (const [hash, d] of this.byHash) {
      if (d.id !== id) continue;
      this.byHash.delete(hash);
      await this.save();
      return true;
    }
    return false;
  }

  /** Writes what is pending (at close). */
  async flush(): Promise<void> {
    if (this.saveTimer) await this.save();
    await this.queue;
  }

  private saveSoon(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => void this.save(), LAST_SEEN_SAVE_MS);
    this.saveTimer.unref();
  }

  /** Writes the whole list; writes run one at a time so that the file never goes back in time. */
  private save(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const job = this.queue.then(() =>
      writeAtomic(this.file, JSON.stringify({ devices: [...this.byHash.values()] }, null, 2)),
    );
    this.queue = job.catch((err: unknown) => console.error('[Server] devices.json not written', err));
    return job;
  }
}
