import { promises as fs } from 'node:fs';
import { HttpError } from './http-util.js';
import { TMP_MARK } from './image-file.js';
import type { SpareImage } from './spare-image.js';
import type { CheckedImage, ReplacingOperation } from './upload-check.js';

const GUARD_TEXTS = {
  emptyOverSales: 'El servidor tiene ventas y la base de datos enviada no tiene ninguna; no se reemplaza',
} as const;

/** How a checked image may take the stored one's place. */
export interface Admission {
  /** The operation that replaces the shop's data on purpose, when the image holds one it was sent with. */
  deliberate: ReplacingOperation | null;
  /** A dated copy of the stored image is kept first: sales would disappear, or all is being replaced. */
  backupFirst: boolean;
}

/**
 * Whether `next` may replace an image with `currentSales` sales. An image without sales over
 * one with sales is what a device that lost its store sends: it is refused, unless the image
 * holds the reset or import it was sent as.
 */
export function admit(currentSales: number, next: CheckedImage): Admission {
  const deliberate = next.replacing;
  if (currentSales > 0 && next.sales === 0 && !deliberate)
    throw new HttpError(400, GUARD_TEXTS.emptyOverSales);
  return { deliberate, backupFirst: deliberate !== null || next.sales < currentSales };
}

/** `backups/previous.db`: always the image as it was before the last change received. */
export class PreviousImage {
  /** The version the file holds, when this host put it there. */
  private version: number | null = null;

  constructor(
    readonly file: string,
    private readonly spare: SpareImage,
  ) {}

  /** Makes `current` (of `version`), about to be replaced, the previous image. */
  async keep(current: string, version: number): Promise<void> {
    // The image the file held is the next spare rather than deleted.
    if (this.version !== null) await this.spare.keep(this.file, this.version);
    const tmp = `${this.file}${TMP_MARK}${process.pid}-${Date.now()}`;
    await fs.link(current, tmp).catch(() => fs.copyFile(current, tmp));
    await fs.rename(tmp, this.file);
    this.version = version;
  }
}
