// Test helper: the real page with the printing feature over a fresh database.
import { DEFAULT_CONFIG, setAppConfig } from '../app/app-config';
import { mountPage } from '../app/test-page';
import { patchPlatform } from '../platform/index';
import { FakeSerialClient } from '../platform/serial/fake';
import { cancelScheduledSave } from '../store/replica/index';
import { freshDb } from '../store/test-db';
import { registerPrinting } from './index';
import { resetPrinterState } from './printer-state';
import { resetReceiptForm } from './receipt-config';
import { noteLastSale } from './receipt';

/** Mounts the page with the printer view; `serial: false` leaves the device without a serial client. */
export async function printingPage(options: { serial?: boolean } = {}) {
  // Database, platform and settings are prepared before mounting, so the view's first draw already
  // sees them.
  const env = await freshDb();
  const serial = new FakeSerialClient();
  // With `serial: false` the fake is still returned, though the platform does not hold it.
  patchPlatform({ serial: options.serial === false ? null : serial });
  setAppConfig({ ...DEFAULT_CONFIG });
  resetReceiptForm();
  resetPrinterState();
  // Module state outlives a test; a sale noted earlier would otherwise decide what the preview
  // shows.
  noteLastSale(null);
  mountPage(registerPrinting);
  // Drops a save still pending at this point, so it cannot run in the middle of a test.
  cancelScheduledSave();
  return { ...env, serial };
}

/** Lets the serial client's answers arrive. */
export function settle(): Promise<void> {
  // A zero timeout runs after the promise callbacks already queued. It needs a real `setTimeout`.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function toastTexts(): string[] {
  return Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => t.textContent ?? '');
}

export function clearToasts(): void {
  document.querySelectorAll('#toast-container .toast').forEach((t) => t.remove());
}

/**
 * Matches part of the label and returns the first hit in document order, so pass a narrower `root`
 * when labels repeat.
 */
export function buttonByText(text: string, root: ParentNode = document): HTMLButtonElement {
  const found = Array.from(root.querySelectorAll('button')).find((b) =>
    b.textContent?.replace(/\s+/g, ' ').trim().includes(text),
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

export const printerView = () => document.querySelector('tavelo-printer-view') as HTMLElement;
/**
 * A hidden overlay counts as empty text, whatever its content element still holds.
 */
export const modalText = () =>
  (document.getElementById('modal-overlay') as HTMLElement).hidden
    ? ''
    : (document.getElementById('modal-content')?.textContent ?? '');
/**
 * A missing menu gives undefined, which counts as closed.
 */
export const menuOpen = () => document.getElementById('print-menu')?.hidden === false;
