import { html, render } from 'lit-html';
import { printLines, type PrintLine, type PrintPart } from './print-lines';
import type { Paper } from './print-target';

const SHEET_ID = 'print-sheet';
const PAGE_STYLE_ID = 'print-page-style';
/** Set on the page while a sheet waits for the print dialog; printing anything else prints the screen. */
export const SHEET_PENDING = 'data-print-sheet';

function element(id: string, tag: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement(tag);
    el.id = id;
    (tag === 'style' ? document.head : document.body).appendChild(el);
  }
  return el;
}

// A roll's length is the driver's: only A4 names its size; a roll gets its width from the sheet.
const PAGE_RULES: Record<Paper, string> = {
  '58': '@page { margin: 3mm 0; }',
  '80': '@page { margin: 3mm 0; }',
  A4: '@page { size: A4; margin: 15mm; }',
};

/** Lays the report's printer text out on the print-only sheet, for `paper`. */
export function fillPrintSheet(text: string, paper: Paper): void {
  const sheet = element(SHEET_ID, 'div');
  sheet.className = `print-sheet paper-${paper === 'A4' ? 'a4' : paper}`;
  sheet.setAttribute('aria-hidden', 'true');
  // Built without blanks between the tags: the sheet keeps every blank of the text.
  const part = (p: PrintPart) => (p.bold ? html`<b>${p.text}</b>` : p.text);
  const line = (l: PrintLine) => {
    const cls = l.center ? 'print-line print-center' : 'print-line';
    return html`<div class=${cls}>${l.parts.length ? l.parts.map(part) : ' '}</div>`;
  };
  const body = html`<div class="print-sheet-text">${printLines(text).map(line)}</div>`;
  render(body, sheet);
  element(PAGE_STYLE_ID, 'style').textContent = PAGE_RULES[paper];
  document.body.setAttribute(SHEET_PENDING, paper);
}

let listening = false;

/** Opens the system's print dialog on the sheet; the page prints as itself again afterwards. */
export function printSheet(): void {
  if (!listening) {
    listening = true;
    window.addEventListener('afterprint', () => document.body.removeAttribute(SHEET_PENDING));
  }
  window.print();
}

/** Whether the browser can hand a text to the device's share sheet. */
export function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/**
 * Hands the report to the share sheet as a plain-text file when the browser takes files, else as
 * text. Resolves false when the person closed the sheet; rejects on any other failure.
 */
export async function shareText(text: string, fileName: string, title: string): Promise<boolean> {
  const file = new File([text], fileName, { type: 'text/plain' });
  const data: ShareData =
    typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
      ? { files: [file], title }
      : { title, text };
  try {
    await navigator.share(data);
    return true;
  } catch (err) {
    if (err instanceof DOMException && err.name === 'AbortError') return false;
    throw err;
  }
}
