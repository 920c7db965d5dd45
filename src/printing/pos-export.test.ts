/*
 * Drives the report printing module through a DOM page, clicking its menu and preview buttons and
 * reading back the modal, the toasts, the indicator and the bytes handed to a fake serial client.
 * Before each test the page and the shop data are set up again, and a test that needs a printer
 * calls markConnected itself. A print finishes in promise callbacks, so its outcome is checked
 * only after awaiting settle(); refusals are synchronous and are checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isModalOpen } from '../app/modal';
import type { FakeSerialClient } from '../platform/serial/fake';
import { run } from '../store/engine/db';
import { decodePrinterBytes } from './cp437';
import { posExport } from './pos-export';
import { indicator, markConnected, markDisconnected } from './printer-state';
import { buildReportText } from './reports';
import { seedShop } from './test-fixture';
import {
  buttonByText,
  clearToasts,
  menuOpen,
  modalText,
  printingPage,
  settle,
  toastTexts,
} from './test-page';

let serial: FakeSerialClient;

beforeEach(async () => {
  ({ serial } = await printingPage());
  seedShop();
});

/**
 * Looked up on each call, because the layer is created only when the menu is first shown.
 */
const menu = () => document.getElementById('print-menu') as HTMLElement;

describe('print menu', () => {
  it('shows the type title, and "Cancelar" or a tap outside closes it with nothing else', () => {
    posExport.showMenu('ticket', { saleId: 6 });
    expect(menuOpen()).toBe(true);
    expect(menu().textContent).toContain('Imprimir Reporte');
    expect(menu().querySelector('.print-menu-subtitle')?.textContent).toBe('Ticket de Venta');
    expect(menu().textContent).toContain('Imprimir en impresora Bluetooth conectada');
    buttonByText('Cancelar', menu()).click();
    expect(menuOpen()).toBe(false);
    posExport.showMenu('productos');
    // The click lands on the layer itself, not on the box inside it, which is what counts as a tap
    // outside.
    menu().click();
    expect([menuOpen(), isModalOpen()]).toEqual([false, false]);
  });

  // The menu opens for any word; the refusal comes later, when the preview finds no text to show.
  it('names an unknown type "Imprimir Reporte" and has nothing to print for it', () => {
    posExport.showMenu('inventario');
    expect(menu().querySelector('.print-menu-subtitle')?.textContent).toBe('Imprimir Reporte');
    buttonByText('Impresora Termica', menu()).click();
    expect(isModalOpen()).toBe(false);
    expect(toastTexts()).toEqual(['No hay datos para imprimir']);
  });
});

describe('preview and print', () => {
  // The printed date is taken at the moment of printing: a minute turning over between
  // the print and the expected text must not fail the comparison.
  beforeEach(() => {
    // Only Date is replaced, so timers and promises still run for real while the test waits for
    // the write.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T12:00:30Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('prints the report in one write of exactly its bytes', async () => {
    markConnected('00:11:22:33:44:55', 'Impresora Prueba');
    posExport.showMenu('ticket', { saleId: 6 });
    buttonByText('Impresora Termica', menu()).click();
    expect(menuOpen()).toBe(false);
    expect(modalText()).toContain('Ticket de Venta');
    expect(modalText()).toContain('Vista previa de la impresion termica');
    const preview = document.querySelector('[data-testid="print-preview"]')?.textContent ?? '';
    expect(preview).toContain('TICKET #6');
    expect(preview).toContain('Refresco de Limón Natu..');
    // The preview must hold no ESC (0x1b) or GS (0x1d) bytes, although the text sent to the
    // printer carries such commands.
    expect(preview).not.toMatch(/[\x1b\x1d]/); // eslint-disable-line no-control-regex

    buttonByText('Imprimir', document.getElementById('modal-content') as HTMLElement).click();
    expect(isModalOpen()).toBe(false);
    // The write has started but its promise callback has not run yet, so the indicator is still
    // busy here.
    expect(indicator()).toBe('busy');
    await settle();
    expect(serial.writes).toHaveLength(1);
    // Decoding the single write must give back the whole report text, built with the same default
    // width that the thermal print uses.
    expect(decodePrinterBytes(serial.writes[0])).toBe(buildReportText('ticket', { saleId: 6 }));
    expect(serial.writes[0][0]).toBe(0x1b);
    expect(toastTexts()).toEqual(['Imprimiendo...', 'Impreso correctamente']);
    expect(indicator()).toBe('connected');
  });

  it('reports a failed write and keeps the printer connected', async () => {
    markConnected('00:11:22:33:44:55', 'Impresora Prueba');
    serial.failWrite = 'papel agotado';
    posExport.showPreviewAndPrint('productos');
    // Called directly instead of through the button, so the print path is tested apart from the
    // modal's markup.
    posExport._doConfirmPrint();
    await settle();
    expect(toastTexts()).toEqual(['Imprimiendo...', 'Error al imprimir: papel agotado']);
    expect(indicator()).toBe('connected');
  });

  it('opens the preview without a printer, with its warning, and refuses to print', () => {
    posExport.showPreviewAndPrint('cierreTurno', { shiftId: 1 });
    expect(modalText()).toContain(
      'Impresora no conectada. Puede ver la vista previa, pero necesita conectar la impresora para imprimir.',
    );
    // The button is dimmed but not disabled: the click still runs and answers with a toast, and
    // the preview stays open.
    const print = buttonByText('Imprimir', document.getElementById('modal-content') as HTMLElement);
    expect(print.classList.contains('btn-dimmed')).toBe(true);
    print.click();
    expect(toastTexts()).toEqual(['Conecte la impresora termica primero']);
    expect(isModalOpen()).toBe(true);
    expect(serial.writes).toHaveLength(0);
  });

  it('refuses the print when the printer went away after the preview opened', () => {
    markConnected('00:11:22:33:44:55', 'Impresora Prueba');
    posExport.showPreviewAndPrint('ipvHistory');
    // The open preview was rendered as ready, so its button still leads to _doConfirmPrint, which
    // checks the connection again before it closes the modal.
    markDisconnected();
    buttonByText('Imprimir', document.getElementById('modal-content') as HTMLElement).click();
    expect(toastTexts()).toEqual(['Conecte la impresora termica primero']);
    expect(isModalOpen()).toBe(true);
  });

  it('builds the text again at print time', async () => {
    markConnected('00:11:22:33:44:55', 'Impresora Prueba');
    posExport.showPreviewAndPrint('contabilidad');
    // The preview had data. Emptying the table afterwards shows that the print does not reuse the
    // previewed text: nothing is written, and the modal is already closed when the toast appears.
    run('DELETE FROM accounting');
    posExport._doConfirmPrint();
    await settle();
    expect(toastTexts()).toEqual(['No hay datos para imprimir']);
    expect(serial.writes).toHaveLength(0);
    expect(isModalOpen()).toBe(false);
  });

  it('opens no dialog when there is nothing to print', () => {
    posExport.showMenu('ticket', { saleId: 404 });
    posExport.doExport('print');
    expect(isModalOpen()).toBe(false);
    expect(toastTexts()).toEqual(['No hay datos para imprimir']);
    // Cleared so that the next check sees only the toast of the second attempt.
    clearToasts();
    posExport.showPreviewAndPrint('ipvSingle', {});
    expect(toastTexts()).toEqual(['No hay datos para imprimir']);
  });

  it('keeps the type and parameters after a print until the menu opens again', async () => {
    markConnected('00:11:22:33:44:55', 'Impresora Prueba');
    posExport.showMenu('ticket', { saleId: 7 });
    posExport.doExport('print');
    posExport._doConfirmPrint();
    await settle();
    // The print reads the type and parameters from the shared object, and neither closing the menu
    // nor printing resets them.
    expect([posExport.currentType, posExport.currentParams]).toEqual(['ticket', { saleId: 7 }]);
  });
});
