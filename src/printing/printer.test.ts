/*
 * Drives the printing page through its buttons, fields and module functions, with a fake serial
 * client and a fake local store in place of the device. A fresh page is set up before each test,
 * and the fakes are steered by setting their devices or failure texts. Serial work finishes later,
 * so tests call `settle` before they check its outcome. Results are read from what the operator
 * would see (view text, toasts, modal) and from what is left behind: printer state, stored
 * records, log rows and emitted events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { emit, on, type SaleRecord } from '../app/events';
import { CONFIG_KEY, DEFAULT_CONFIG, getAppConfig, setAppConfig } from '../app/app-config';
import { isModalOpen } from '../app/modal';
import type { FakeSerialClient } from '../platform/serial/fake';
import type { FakeLocalStore } from '../platform/store/fake';
import { queryAll, run } from '../store/engine/db';
import { printerAdminCard, togglePrintSetting, updateAdminPrinterUI } from './admin-card';
import { posExport } from './pos-export';
import {
  LAST_PRINTER_KEY,
  autoReconnectPrinter,
  connectPrinter,
  disconnectPrinter,
  searchPrinters,
} from './printer-connection';
import { indicator, markConnected, printerAddress, printerConnected } from './printer-state';
import { PRINTER_CONFIG_KEY, getReceiptConfig, loadPrinterConfig } from './receipt-config';
import { generateReceiptHTML, noteLastSale, previewTicket } from './receipt';
import {
  buttonByText,
  menuOpen,
  modalText,
  printerView,
  printingPage,
  settle,
  toastTexts,
} from './test-page';

/**
 * Replaced before every test, so a failure text or device list set in one test does not reach the
 * next.
 */
let serial: FakeSerialClient;
let store: FakeLocalStore;

beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment.
  ({ serial, store } = await printingPage());
});

/**
 * Line breaks and indents of the templates shrink to one blank, so an expected text can run across
 * neighbouring elements, such as the printer's name and its address.
 */
const viewText = () => printerView().textContent?.replace(/\s+/g, ' ') ?? '';
/**
 * Looked up at each use, so a check after a redraw sees the button as it is then.
 */
const disconnectButton = () => buttonByText('Desconectar', printerView());
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Sends the event the view listens to for that kind of control. A text field gets only `input`, as
 * if the operator were still in it; leaving the field needs a separate `change`.
 */
function type(id: string, value: string) {
  const el = input(id);
  el.value = value;
  el.dispatchEvent(new Event(el.tagName === 'SELECT' || el.type === 'checkbox' ? 'change' : 'input'));
}

describe('without a serial client', () => {
  it('answers with the absent-service messages, and a disconnect does nothing', async () => {
    // Sets up the page again, this time with no serial client.
    await printingPage({ serial: false });
    searchPrinters();
    connectPrinter('AA', 'X');
    disconnectPrinter();
    autoReconnectPrinter();
    // Four calls give two messages: the search and the connect answer, while the disconnect and
    // the reconnect stay silent.
    expect(toastTexts()).toEqual([
      'Bluetooth no disponible. Usa la app en Android.',
      'Bluetooth no disponible',
    ]);
  });
});

describe('search, connect and disconnect', () => {
  it('lists the printers and connects to the one tapped', async () => {
    expect(viewText()).toContain('No conectada Busque impresoras disponibles');
    expect(disconnectButton().disabled).toBe(true);
    buttonByText('Buscar Impresoras', printerView()).click();
    // Checked before `settle`: the view has to show the search at once, not when its answer
    // arrives.
    expect(viewText()).toContain('Buscando impresoras...');
    expect(indicator()).toBe('busy');
    await settle();
    expect(indicator()).toBe('idle');
    expect(viewText()).toContain('1 impresoras encontradas: Impresora Prueba 00:11:22:33:44:55 Conectar');

    // The whole row of the list is one button, so it can be found by the printer's name.
    buttonByText('Impresora Prueba', printerView()).click();
    await settle();
    expect(serial.connectedTo).toBe('00:11:22:33:44:55');
    expect(toastTexts()).toEqual(['Conectando...', 'Impresora conectada: Impresora Prueba']);
    expect([printerConnected(), printerAddress(), indicator()]).toEqual([
      true,
      '00:11:22:33:44:55',
      'connected',
    ]);
    expect(viewText()).toContain('Impresora Prueba 00:11:22:33:44:55');
    // Connecting also clears the list of found printers, not just the status line.
    expect(viewText()).not.toContain('encontradas');
    expect(disconnectButton().disabled).toBe(false);
    // This record is what `autoReconnectPrinter` starts from after a login.
    expect(JSON.parse(store.getItem(LAST_PRINTER_KEY) as string)).toEqual({
      address: '00:11:22:33:44:55',
      name: 'Impresora Prueba',
    });

    disconnectButton().click();
    await settle();
    expect([printerConnected(), printerAddress(), indicator()]).toEqual([false, '', 'idle']);
    expect(viewText()).toContain('No conectada Busque impresoras disponibles');
    // A disconnect asked for by the operator forgets the printer, so the next login has nothing to
    // reconnect to.
    expect(store.getItem(LAST_PRINTER_KEY)).toBeNull();
    expect(toastTexts().at(-1)).toBe('Impresora desconectada');
  });

  it('says when there is no printer and when the search fails', async () => {
    // An empty list is a successful search: it shows in the view only. The toast check further
    // down proves it, since the later failure's message is the only one there.
    serial.devices = [];
    searchPrinters();
    await settle();
    expect(viewText()).toContain('No se encontraron impresoras.');
    serial.failList = 'Bluetooth apagado';
    searchPrinters();
    await settle();
    expect(toastTexts()).toEqual(['Error al buscar: Bluetooth apagado']);
    expect(indicator()).toBe('idle');
  });

  // The indicator and the connection are separate: the end of a search sets the look to idle and
  // leaves `connected` true. Code that needs to know about the connection must ask
  // `printerConnected`, not the indicator.
  it('keeps the connection when searching while connected, with the indicator idle', async () => {
    connectPrinter('00:11:22:33:44:55', 'Impresora Prueba');
    await settle();
    searchPrinters();
    await settle();
    expect([printerConnected(), indicator()]).toEqual([true, 'idle']);
  });

  it('leaves the state as it was when a connect or a disconnect fails', async () => {
    serial.failConnect = 'dispositivo apagado';
    connectPrinter('00:11:22:33:44:55', 'Impresora Prueba');
    await settle();
    expect(toastTexts()).toEqual(['Conectando...', 'Error al conectar: dispositivo apagado']);
    expect(printerConnected()).toBe(false);
    // The printer is remembered only once a connect succeeds.
    expect(store.getItem(LAST_PRINTER_KEY)).toBeNull();

    // Clears the failure, because the second half needs an open connection to fail at closing.
    serial.failConnect = null;
    connectPrinter('00:11:22:33:44:55', 'Impresora Prueba');
    await settle();
    serial.failDisconnect = 'ocupado';
    // Toasts pile up over the test, so the count is taken first; the same count afterwards means
    // the failed disconnect said nothing.
    const before = toastTexts().length;
    disconnectPrinter();
    await settle();
    expect(printerConnected()).toBe(true);
    expect(toastTexts()).toHaveLength(before);
    expect(store.getItem(LAST_PRINTER_KEY)).not.toBeNull();
  });
});

describe('reconnect after login', () => {
  it('connects the last printer silently, without storing it again', async () => {
    // The empty name tests the fallback: the view shows 'Impresora AA:BB', yet the stored record
    // keeps its empty name, which proves the fallback is not written back.
    store.setItem(LAST_PRINTER_KEY, JSON.stringify({ address: 'AA:BB', name: '' }));
    autoReconnectPrinter();
    await settle();
    expect([printerConnected(), printerAddress()]).toEqual([true, 'AA:BB']);
    expect(viewText()).toContain('Impresora AA:BB');
    expect(toastTexts()).toEqual([]);
    expect(store.getItem(LAST_PRINTER_KEY)).toBe(JSON.stringify({ address: 'AA:BB', name: '' }));
  });

  it.each([
    ['no record', null],
    ['an unreadable record', '{nope'],
    ['a record without address', JSON.stringify({ name: 'X' })],
  ])('does nothing with %s', async (_label, stored) => {
    // For the null row the store is left without the key, which is different from storing an empty
    // record.
    if (stored !== null) store.setItem(LAST_PRINTER_KEY, stored);
    autoReconnectPrinter();
    await settle();
    // Stricter than checking the connection: not even an attempt may reach the serial client.
    expect(serial.calls).toEqual([]);
  });

  it('fails silently', async () => {
    store.setItem(LAST_PRINTER_KEY, JSON.stringify({ address: 'AA:BB', name: 'X' }));
    // The same failure gives an error toast when the operator connects by hand; here nobody asked,
    // so none may appear.
    serial.failConnect = 'fuera de alcance';
    autoReconnectPrinter();
    await settle();
    expect([printerConnected(), toastTexts()]).toEqual([false, []]);
  });
});

describe('receipt settings', () => {
  it("stores the device's choices at once, and hands the texts to the shop when a field is left", () => {
    const asked: unknown[] = [];
    on('receipt-texts:edited', (texts) => asked.push(texts));
    // These are the fallbacks for form fields left empty: the name and phone in the event below
    // come from here, and only the address was typed.
    setAppConfig({ ...DEFAULT_CONFIG, bizName: 'Bodega Central', bizPhone: '555' });
    type('printer-biz-addr', 'Calle 8');
    expect(asked).toEqual([]);
    // `type` sent only `input`, which changes the form but asks for nothing; this event stands for
    // leaving the field, and it yields one request with all four texts.
    input('printer-biz-addr').dispatchEvent(new Event('change'));
    // Stored as they print: an empty field with its fallback.
    expect(asked).toEqual([
      { bizName: 'Bodega Central', bizAddr: 'Calle 8', bizPhone: '555', footer: 'Gracias por su compra' },
    ]);
    type('printer-width', '32');
    type('printer-font-size', '1');
    const cut = input('printer-cut');
    // Set directly because `type` changes `value`, while the view reads `checked`.
    cut.checked = true;
    cut.dispatchEvent(new Event('change'));
    // The record has just the device's three choices; the address typed above must not turn up in
    // it.
    expect(JSON.parse(store.getItem(PRINTER_CONFIG_KEY) as string)).toEqual({
      width: '32',
      fontSize: '1',
      cut: true,
    });
    // An emptied footer stays empty in the form, and the default is put in when the effective
    // settings are read.
    type('printer-footer', '');
    expect(getReceiptConfig().footer).toBe('Gracias por su compra');
  });

  it("fills the texts from the shop's settings and the rest from the device's record", () => {
    setAppConfig({ ...DEFAULT_CONFIG, receiptName: 'Ñico', receiptAddr: 'Calle 23' });
    // The name 'Viejo' in the device's record must be ignored, as texts come from the shop. The
    // record has no font size, so that field falls back to '0'.
    store.setItem(PRINTER_CONFIG_KEY, JSON.stringify({ bizName: 'Viejo', width: '32', cut: true }));
    // The load tells the view synchronously, so the fields can be read right after it without
    // `settle`.
    loadPrinterConfig();
    expect([
      input('printer-biz-name').value,
      input('printer-biz-addr').value,
      input('printer-biz-phone').value,
    ]).toEqual(['Ñico', 'Calle 23', '']);
    expect([
      input('printer-footer').value,
      input('printer-width').value,
      input('printer-font-size').value,
    ]).toEqual(['Gracias por su compra', '32', '0']);
    expect(input('printer-cut').checked).toBe(true);
    // Parsing fails, so only the texts are filled again; the width stays at the '32' of the first
    // load instead of going back to '48'.
    store.setItem(PRINTER_CONFIG_KEY, 'not json');
    loadPrinterConfig();
    expect([input('printer-biz-name').value, input('printer-width').value]).toEqual(['Ñico', '32']);
  });
});

describe('admin printer card', () => {
  function mountCard() {
    const host = document.createElement('div');
    document.body.appendChild(host);
    render(printerAdminCard(), host);
    return host;
  }
  const cardText = (host: HTMLElement) => host.textContent?.replace(/\s+/g, ' ') ?? '';

  // All four pairs of connected and enabled. The badge reads 'Activada' only when both hold; a
  // switched-off setting gives 'Desactivada' with or without a printer.
  it.each([
    [true, true, 'Impresora lista', 'Impresora Prueba - Disponible para imprimir', 'Activada'],
    [
      true,
      false,
      'Impresora conectada',
      'Hay impresora pero está desactivada por el administrador',
      'Desactivada',
    ],
    [false, true, 'Sin impresora', 'Impresión activada pero no hay impresora conectada', 'Sin conexión'],
    [false, false, 'Impresora no disponible', 'No hay impresora conectada en este momento', 'Desactivada'],
  ])('connected %s, enabled %s: %s', (connected, enabled, title, detail, badge) => {
    // Mounted before the state changes, so the checks cover the update of a card already on the
    // page, not just its first drawing.
    const host = mountCard();
    if (connected) markConnected('AA', 'Impresora Prueba');
    setAppConfig({ ...DEFAULT_CONFIG, printEnabled: enabled });
    updateAdminPrinterUI();
    expect(cardText(host)).toContain(`${title} ${detail} ${badge}`);
    // The switch follows the setting alone: in the third row it is on although no printer is
    // connected.
    expect((host.querySelector('[role="switch"]') as HTMLInputElement).checked).toBe(enabled);
  });

  it('applies the switch: stored at once, logged, announced', () => {
    const host = mountCard();
    setAppConfig({ ...DEFAULT_CONFIG, bizName: 'Bodega' });
    const toggle = host.querySelector('[role="switch"]') as HTMLInputElement;
    // Setting `checked` from code fires no event, so the `change` is sent by hand.
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    expect(getAppConfig().printEnabled).toBe(true);
    // The device's record holds its own switch; the business name is the shop's.
    expect(JSON.parse(store.getItem(CONFIG_KEY) as string)).toEqual({ printEnabled: true });
    expect(cardText(host)).toContain('Sin impresora');
    // Switches off by a direct call, so the log and the toasts below cover both directions, in the
    // order they happened.
    togglePrintSetting(false);
    expect(queryAll('SELECT action, category, detail FROM activity_log ORDER BY id')).toEqual([
      { action: 'Impresora activada', category: 'IMPRESORA', detail: '' },
      { action: 'Impresora desactivada', category: 'IMPRESORA', detail: '' },
    ]);
    expect(toastTexts()).toEqual(['Impresión activada', 'Impresión desactivada']);
  });
});

describe('on-screen receipt and ticket preview', () => {
  // Stores a sale with two lines, 4 + 6 = 10. The total stays 10 whatever discount or tax is
  // passed, so a receipt that worked out its own total would be caught.
  function sale(id: number, f: { discount?: number; tax?: number } = {}) {
    run(
      "INSERT INTO sales (id, date, subtotal, discount, tax, total, payment_method) VALUES (?, '2025-03-15T14:05:00.000Z', 10, ?, ?, 10, 'Tarjeta')",
      [id, f.discount ?? 0, f.tax ?? 0],
    );
    run(
      "INSERT INTO sale_items (sale_id, product_id, product_name, quantity, subtotal) VALUES (?, 1, 'Café', 2, 4)",
      [id],
    );
    run(
      "INSERT INTO sale_items (sale_id, product_id, product_name, quantity, subtotal) VALUES (?, 2, 'Azúcar', 1.5, 6)",
      [id],
    );
  }
  function receiptText(saleId: number) {
    const host = document.createElement('div');
    render(generateReceiptHTML(saleId), host);
    return host.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  }

  it('draws the sale with only the totals it has', () => {
    sale(1);
    setAppConfig({ ...DEFAULT_CONFIG, bizName: 'Bodega Central' });
    const text = receiptText(1);
    // The `.*` passes over the date, so the check does not depend on how it is formatted; the
    // optional blanks allow for tags that touch.
    expect(text).toMatch(/^Bodega Central Ticket #1 \| .* Tarjeta Café x2 ?\$4\.00 Azúcar x1\.5 ?\$6\.00 /);
    // 'TOTAL' follows the subtotal directly, which shows that a discount and a tax of 0 get no
    // line.
    expect(text).toContain('Subtotal: $10.00 TOTAL: $10.00 Gracias por su compra');
    sale(2, { discount: 1, tax: 0.5 });
    // 10 - 1 + 0.5 would be 9.50, but the receipt must print the stored total of $10.00.
    expect(receiptText(2)).toContain('Subtotal: $10.00 Desc.: -$1.00 Imp.: $0.50 TOTAL: $10.00');
    // No sale 99 exists; the result is an empty receipt, not an error.
    expect(receiptText(99)).toBe('');
  });

  it('previews the last sale of this run, else the newest, and prints it from the menu', () => {
    // Called before any sale is stored: a toast explains it and no modal opens.
    previewTicket();
    expect(toastTexts()).toEqual(['No hay ventas para mostrar vista previa']);
    expect(isModalOpen()).toBe(false);

    // Both sales carry the same date, so the date cannot be what makes 9 the newest.
    sale(4);
    sale(9);
    previewTicket();
    expect(modalText()).toContain('Vista Previa del Ticket');
    expect(modalText()).toContain('Ticket #9');
    // A sale noted during this run goes before a newer one in the database, so 4 is shown although
    // 9 exists.
    noteLastSale(4);
    previewTicket();
    expect(modalText()).toContain('Ticket #4');
    // Printing from the preview closes it and opens the print menu, which must carry the previewed
    // sale's id, not the newest one's.
    buttonByText('Imprimir', document.getElementById('modal-content') as HTMLElement).click();
    expect(isModalOpen()).toBe(false);
    expect(menuOpen()).toBe(true);
    expect([posExport.currentType, posExport.currentParams]).toEqual(['ticket', { saleId: 4 }]);
  });

  it('follows the receipt form at once', () => {
    sale(1);
    buttonByText('Vista Previa del Ticket', printerView()).click();
    expect(modalText()).toContain('Gracias por su compra');
    // Only `input` is sent, so the text has not been handed to the shop yet, but the preview
    // already uses it. The preview is opened again because the check is on a newly drawn ticket.
    type('printer-footer', 'Vuelva pronto');
    previewTicket();
    expect(modalText()).toContain('Vuelva pronto');
  });

  it('serves the other features: a print request opens the menu, a completed sale is the one previewed, <tavelo-receipt> draws a sale', () => {
    sale(3);
    // A newer sale than 3, so that showing ticket 3 below can only come from the completed-sale
    // event and not from the fallback to the newest.
    sale(8);
    emit('print:requested', { type: 'ticket', params: { saleId: 3 } });
    expect(menuOpen()).toBe(true);
    expect([posExport.currentType, posExport.currentParams]).toEqual(['ticket', { saleId: 3 }]);

    // The cast lets the event carry a record with nothing but an id.
    emit('sale:completed', { saleId: 3, record: { id: 3 } as SaleRecord });
    previewTicket();
    expect(modalText()).toContain('Ticket #3');

    const host = document.createElement('div');
    // Attached first, because a custom element's `connectedCallback` runs only inside a document.
    document.body.appendChild(host);
    render(
      html`<tavelo-receipt sale-id="8"></tavelo-receipt><tavelo-receipt sale-id="99"></tavelo-receipt>`,
      host,
    );
    // Results come in document order: sale 8, then 99, which does not exist and must leave its
    // element blank.
    const [found, missing] = host.querySelectorAll('tavelo-receipt');
    expect(found.textContent).toContain('Ticket #8');
    expect(missing.textContent?.trim()).toBe('');
  });
});
