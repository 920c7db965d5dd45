import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { writeAtomic } from './image-file.js';

/** Names the stored image in `meta.json`: its page digest, or the SHA-1 of a file that is no image. */
export type Proof = { digest: string; sha1?: undefined } | { digest?: undefined; sha1: string };

/** What `meta.json` says, each field only when it is sound. */
export interface Meta {
  version: number | null;
  digest: string | null;
  /** Names the image in files written before page digests were kept. */
  sha1: string | null;
  sales: number | null;
}

export function sha1Of(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

/** The stored image's version (and what proves which image it is) in `meta.json`, which survives restarts. */
export class VersionFile {
  constructor(readonly file: string) {}

  async read(): Promise<Meta> {
    let raw: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(this.file, 'utf8'));
      if (parsed && typeof parsed === 'object') raw = parsed as Record<string, unknown>;
    } catch {
      // no meta yet (a new folder, or one from before versions were kept)
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return {
      version: typeof raw.version === 'number' && Number.isFinite(raw.version) ? raw.version : null,
      digest: text(raw.digest),
      sha1: text(raw.sha1),
      sales: Number.isSafeInteger(raw.sales) ? (raw.sales as number) : null,
    };
  }

  write(version: number, proof: Proof | null, sales: number | undefined): Promise<void> {
    return writeAtomic(this.file, JSON.stringify({ version, ...proof, sales }));
  }
}
