/*
 * Tests printing through the browser's print dialog and sharing a report as a text file, on a
 * mounted page with a seeded shop and a fake serial client. The tests work the view, settings
 * card, menu and dialogs, then check what reached the page, the device store or the shared file.
 * The page is mounted before the shop is seeded, because mounting also brings the fresh database.
 * Clock, stubbed globals and the print mark on the body are undone after each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { DEFAULT_CONFIG, setAppConfig } from '../app/app-config';
import { isModalOpen } from '../app/modal';
import { printerAdminCard, updateAdminPrinterUI } from './admin-card';
import type { FakeSerialClient } from '../platform/serial/fake';
import { platform } from '../platform/index';
import { previewText } from './escpos';
import { posExport } from './pos-export';
import { printLines } from './print-lines';
import { PRINT_TARGET_KEY, getPrintTarget, setPrintTarget } from './print-target';
import { buildReportText } from './reports';
import { NOW, seedShop } from './test-fixture';
import { buttonByText, modalText, printerView, printingPage, toastTexts } from './test-page';

let serial: FakeSerialClient;

beforeEach(async () => {
  ({ serial } = await printingPage());
  seedShop();
  // Only `Date` is frozen. Timers keep running in real time, so the waits further down can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // A test that fails before `afterprint` would leave this attribute on the body for the next one.
  document.body.removeAttribute('data-print-sheet');
});

const menu = () => document.getElementById('print-menu') as HTMLElement;
const sheet = () => document.getElementById('print-sheet') as HTMLElement;
const sheetLines = () => [...sheet().querySelectorAll('.print-line')].map((l) => l.textContent ?? '');

it('reads the printer text as the paper lays it out: centred header and footer, bold stretches, no command left', () => {
  const lines = printLines(buildReportText('ticket', { saleId: 6 }) ?? '');
  expect(lines[0]).toEqual({ center: true, parts: [{ text: 'Tavelo', bold: true }] });
  expect(lines.find((l) => l.parts.some((p) => p.text === 'TICKET #6'))?.parts).toEqual([
    { text: 'TICKET #6', bold: true },
  ]);
  expect(lines.find((l) => l.parts[0]?.text.startsWith('TOTAL:'))?.parts[0].bold).toBe(true);
  expect(lines.find((l) => l.parts[0]?.text === 'Gracias por su compra')?.center).toBe(true);
  // The shop name and the thank-you line account for both, so centring has to end again after the
  // header.
  expect(lines.filter((l) => l.center)).toHaveLength(2);
  // eslint-disable-next-line no-control-regex -- no control byte may reach the page
  expect(lines.every((l) => l.parts.every((p) => !/[\x00-\x1f\x7f]/.test(p.text)))).toBe(true);
  // Joining the parts of each line must give the plain preview text. The slice leaves out whatever
  // lines the preview has beyond those parsed.
  expect(lines.map((l) => l.parts.map((p) => p.text).join(''))).toEqual(
    previewText(buildReportText('ticket', { saleId: 6 }) ?? '')
      .split('\n')
      .slice(0, lines.length),
  );
});

it('chooses the system printer and its paper in the printer view, kept on the device alone', () => {
  // The view is queried afresh after each change, since the paper list exists only once the system
  // printer is chosen.
  const kind = printerView().querySelector<HTMLSelectElement>('#printer-kind')!;
  expect(kind.value).toBe('escpos');
  expect(printerView().querySelector('#printer-paper')).toBeNull();
  kind.value = 'system';
  kind.dispatchEvent(new Event('change'));
  const paper = printerView().querySelector<HTMLSelectElement>('#printer-paper')!;
  expect(paper.value).toBe('80');
  // The thermal printer's connection card steps aside.
  expect(printerView().querySelector<HTMLElement>('.printer-card')!.hidden).toBe(true);
  paper.value = 'A4';
  paper.dispatchEvent(new Event('change'));
  expect(JSON.parse(platform().store.getItem(PRINT_TARGET_KEY) ?? '')).toEqual({
    kind: 'system',
    paper: 'A4',
  });
  // Well-formed JSON with two unknown values: reading it must give the defaults for both fields,
  // not pass them through.
  platform().store.setItem(PRINT_TARGET_KEY, '{"kind":"laser","paper":"A3"}');
  expect(getPrintTarget()).toEqual({ kind: 'escpos', paper: '80' });
});

it('shows the system printer on the settings card, ready without a connection', () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // The test renders the card just once, so the text expected later must come from a redraw in
  // place.
  render(printerAdminCard(), host);
  // Collapsing whitespace keeps line breaks and indentation in the template from affecting the
  // comparison.
  const text = () => host.textContent?.replace(/\s+/g, ' ') ?? '';
  expect(text()).toContain('Impresora no disponible');
  setPrintTarget({ kind: 'system', paper: '58' });
  setAppConfig({ ...DEFAULT_CONFIG, printEnabled: true });
  updateAdminPrinterUI();
  expect(text()).toContain('Impresora del sistema Diálogo de impresión del navegador (58 mm) Activada');
  host.remove();
});

it.each([
  { paper: '58' as const, columns: 32 },
  { paper: '80' as const, columns: 48 },
  { paper: 'A4' as const, columns: 48 },
])(
  'prints on the system printer on $paper paper at $columns columns, and never on the thermal one',
  ({ paper, columns }) => {
    setPrintTarget({ kind: 'system', paper });
    // The stub stands in for the browser's dialog and has to be in place before the click, so the
    // call can be counted.
    const print = vi.fn();
    vi.stubGlobal('print', print);
    // The day on which the fixture's sales 1 to 5 were made.
    posExport.showMenu('cierreDia', { day: '2025-03-14' });
    expect(menu().textContent).toContain('Impresora del sistema');
    buttonByText('Impresora del sistema', menu()).click();
    expect(modalText()).toContain(
      `Vista previa para la impresora del sistema (${paper === 'A4' ? 'A4' : `${paper} mm`})`,
    );
    expect(modalText()).not.toContain('Impresora no conectada');
    buttonByText('Imprimir', document.getElementById('modal-content')!).click();
    expect(isModalOpen()).toBe(false);
    // Checked without waiting, so the click must close the dialog and call `print` synchronously.
    expect(print).toHaveBeenCalledTimes(1);
    expect(document.body.getAttribute('data-print-sheet')).toBe(paper);
    expect(sheet().className).toContain(`paper-${paper.toLowerCase()}`);
    const lines = sheetLines();
    expect(lines).toContain('CIERRE DEL DIA (Z)');
    // A full rule shows that the paper's width reached the layout: 32 signs at 58 mm, 48 at 80 mm
    // and on A4.
    expect(lines).toContain('='.repeat(columns));
    // The second argument to `expect` makes a failure show the line that is too long.
    for (const l of lines) expect(l.length, l).toBeLessThanOrEqual(columns);
    expect(serial.writes).toEqual([]);
    // The stubbed `print` fires no event of its own, so the test sends the one that ends printing.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.body.hasAttribute('data-print-sheet')).toBe(false);
  },
);

it('shares the report as a text file where the browser offers it, and is quiet when the person closes the sheet', async () => {
  const share = vi.fn().mockResolvedValue(undefined);
  vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true });
  posExport.showPreviewAndPrint('ticket', { saleId: 6 });
  buttonByText('Compartir', document.getElementById('modal-content')!).click();
  // Sharing may finish after the click returns, so the call is awaited before its file is read.
  await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  const file = (share.mock.calls[0][0] as { files: File[] }).files[0];
  expect(file.name).toBe('ticket-6.txt');
  expect(await file.text()).toBe(previewText(buildReportText('ticket', { saleId: 6 }) ?? ''));

  // Each queued rejection is used up by one share call: the abort by the first click, the real
  // error by the second.
  share.mockRejectedValueOnce(new DOMException('cerrado', 'AbortError'));
  buttonByText('Compartir', document.getElementById('modal-content')!).click();
  share.mockRejectedValueOnce(new Error('sin permiso'));
  buttonByText('Compartir', document.getElementById('modal-content')!).click();
  // Comparing the whole list proves that neither the successful share nor the abort raised a
  // toast.
  await vi.waitFor(() => expect(toastTexts()).toEqual(['No se pudo compartir: sin permiso']));
});
