/*
 * Drives a shift through the rendered sale page: opening it with a cash fund, counting the stock,
 * reading the bar and summary, and following shifts opened or closed on another device. Clicks and
 * typed fields lead to rows in the database, which the tests read back next to the texts on screen
 * and the last toast. The page is set up anew and the clock set to a fixed moment before each
 * test, so stored dates and running times can be compared exactly. Products have to be added
 * before a shift is opened, because the opening writes the count sheet from the stock of that
 * moment.
 */
import { settled } from '../store/test-db';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../app/events';
import { isModalOpen } from '../app/modal';
import { navigateTo } from '../app/shell';
import { addToCart } from '../selling/cart';
import { getCart } from '../selling/cart-data';
import { queryAll, queryOne, run } from '../store/engine/db';
import { flushDB, startReplica } from '../store/replica/index';
import { showToast } from '../app/toast';
import { getIPVSheet } from './ipv-figures';
import {
  closeToolIPV,
  comenzarVenta,
  hideToolIPV,
  ipvBackFromCount,
  isIPVToolShown,
  openToolIPV,
  renderIPV,
} from './ipv-opening';
import {
  followShiftAfterReload,
  loadCurrentShift,
  showOpenShiftModal,
  takeUpOpenShift,
} from './shift-lifecycle';
import { getCurrentShift, isIpvCounted, setCurrentShift, setIpvCounted } from './shift-state';
import { TYPED_COUNTS_KEY } from './typed-counts';
import { platform } from '../platform/index';
import {
  $,
  addProduct,
  answer,
  buttonByText,
  lastToast,
  openCountedShift,
  posPage,
  textOf,
} from './pos-test-page';

/**
 * A function and not a constant, because the page is built in beforeEach, after this line has run.
 */
const tool = () => document.getElementById('ipv-tool') as HTMLElement;
/**
 * Read-only fields are included, so an index stands for the row's place on the sheet and not for
 * its place among the rows still to count.
 */
const countFields = () => [...tool().querySelectorAll<HTMLInputElement>('input.ipv-count')];
/**
 * Reads the cells by position: name, count field, then the system figure in the fourth and the
 * difference in the fifth. A change to the column order has to be followed here.
 */
const countRows = () =>
  [...tool().querySelectorAll('tbody tr')].map((tr) => {
    const cells = [...tr.querySelectorAll('td')];
    // A hidden figure is reported as null, the same as a missing one, so the tests can tell
    // whether the person counting is able to see it.
    const system = cells[3].querySelector<HTMLElement>('.ipv-system');
    return {
      name: cells[0].textContent?.trim(),
      readOnly: cells[1].querySelector('input')?.readOnly,
      system: system && !system.hidden ? system.textContent?.trim() : null,
      diff: cells[4].textContent?.trim(),
    };
  });

/**
 * Setting the value from code fires no event, so the input event is sent by hand; it bubbles to
 * reach a listener on a surrounding element too. The field is looked up on each call because a
 * redraw may have replaced it.
 */
function typeCount(index: number, text: string): void {
  const field = countFields()[index];
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Goes through the dialog as a cashier would. The click does not hand back a promise, so the
 * pending work is awaited here before a test looks at rows or toasts.
 */
async function openWithFund(text: string): Promise<void> {
  showOpenShiftModal();
  $<HTMLInputElement>('#shift-initial-cash').value = text;
  buttonByText('Abrir Turno', $('#modal-content')).click();
  await settled();
}

/**
 * Kept so that a test can make the page storage refuse its writes.
 */
let env: Awaited<ReturnType<typeof posPage>>;

beforeEach(async () => {
  env = await posPage();
  // Only the timers and Date are replaced; promises keep running, so awaited work still finishes.
  // Delayed steps happen only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2025-03-05T10:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening a shift', () => {
  // The third argument is the stock, which the sheet later shows as its system figure. The names
  // go in out of alphabetical order, one product has no stock and one is inactive, so that order
  // and selection on the sheet can be checked.
  beforeEach(async () => {
    addProduct('Café', 3, 12);
    addProduct('Arroz', 2, 5);
    addProduct('Bolsa', 0.5, 0);
    run("INSERT INTO products (name, price, active) VALUES ('Retirado', 1, 0)");
    navigateTo('pos');
  });

  it('starts from the closed till', async () => {
    expect(textOf('#pos-closed')).toBe(
      '💳 Caja Cerrada Debes abrir un turno para comenzar a vender Abrir Turno',
    );
    expect($('#shift-bar').hidden).toBe(true);
    expect($('#sale-content').hidden).toBe(true);
    expect($('#floating-cart').hidden).toBe(true);
  });

  // The refusal comes before any write: the dialog stays open for a correction and no shift row
  // exists.
  it('refuses a negative fund and keeps the dialog', async () => {
    await openWithFund('-5');
    expect(lastToast()).toBe('El monto no puede ser negativo');
    expect(isModalOpen()).toBe(true);
    expect(queryAll('SELECT id FROM shifts')).toEqual([]);
  });

  // Text that is no number is reported beside the field, unlike the negative amount, which is
  // answered with a toast.
  it('refuses a fund that is no amount next to the field', async () => {
    await openWithFund('cien');
    expect(textOf('#shift-initial-cash-note')).toBe('Importe no válido');
    expect(isModalOpen()).toBe(true);
    expect(queryAll('SELECT id FROM shifts')).toEqual([]);
  });

  it('stores the shift with its sheet and enters the count', async () => {
    // A decimal comma is accepted: "100,5" is stored as the number 100.5.
    await openWithFund('100,5');
    expect(queryOne('SELECT user_id, user_name, open_date, initial_cash, status FROM shifts')).toEqual({
      user_id: 7,
      user_name: 'Ana',
      open_date: '2025-03-05T10:00:00.000Z',
      initial_cash: 100.5,
      status: 'open',
    });
    const shift = getCurrentShift();
    expect(shift).not.toBeNull();
    // Whatever is sold later, the sheet keeps the stock of the opening.
    run('UPDATE sale_stock SET quantity = 0');
    // The sheet comes back in name order. The product with stock 0 has a row and the inactive one
    // has none.
    expect(getIPVSheet(shift!.id).map((r) => [r.product_name, r.system_start])).toEqual([
      ['Arroz', 5],
      ['Bolsa', 0],
      ['Café', 12],
    ]);
    expect(isModalOpen()).toBe(false);
    expect(isIPVToolShown()).toBe(true);
    expect(textOf('#ipv-title')).toBe('📊 IPV Inicial - Conteo de Inventario');
    expect($('#sale-content').hidden).toBe(true);
    expect($('#shift-bar').hidden).toBe(false);
    expect(lastToast()).toBe('Turno abierto con $100.50 de fondo de caja');
    expect(queryOne("SELECT detail FROM activity_log WHERE action = 'Turno abierto'")?.detail).toBe(
      'Fondo de caja: $100.50',
    );
  });

  it('leaves a refused write in view instead of confirming the shift or the count', async () => {
    // The replica has to be running before the shift is opened, since its notify callback is what
    // turns a refused write into the toast checked below.
    startReplica({ notify: (message) => showToast(message, 'error') });
    env.pages.failAll = true;
    await openWithFund('50');
    expect(lastToast()).toBe('Error: almacenamiento lleno.');
    // The refusal does not stop the work: the count opens and can be completed in memory. As only
    // the last toast is read, a success message shown after the error would fail this test.
    expect(isIPVToolShown()).toBe(true);
    [0, 1, 2].forEach((i) => typeCount(i, '5'));
    await comenzarVenta();
    expect(lastToast()).toBe('Error: almacenamiento lleno.');
    expect(isIpvCounted()).toBe(true);
    // Nothing was lost: the next write that goes through stores the shift and its counts.
    env.pages.failAll = false;
    expect(await flushDB()).toBe(true);
    expect(queryAll('SELECT manual_start FROM ipv_records')).toEqual([
      { manual_start: 5 },
      { manual_start: 5 },
      { manual_start: 5 },
    ]);
  });

  it('counts an empty fund as 0', async () => {
    await openWithFund('');
    expect(queryOne('SELECT initial_cash FROM shifts')?.initial_cash).toBe(0);
  });
});

describe('the opening count', () => {
  // All three products have a stock of 5 and stand in name order, so index 0 is Arroz, 1 is Bolsa
  // and 2 is Café in the tests below.
  beforeEach(async () => {
    addProduct('Arroz', 2, 5);
    addProduct('Bolsa', 1, 5);
    addProduct('Café', 3, 5);
    navigateTo('pos');
    await openWithFund('10');
  });

  it('hides the system figure until a count is typed and follows the progress', async () => {
    expect(countRows()).toEqual([
      { name: 'Arroz', readOnly: false, system: null, diff: '-' },
      { name: 'Bolsa', readOnly: false, system: null, diff: '-' },
      { name: 'Café', readOnly: false, system: null, diff: '-' },
    ]);
    expect(textOf('#ipv-start')).toBe('Conteo: 0/3 productos');
    expect($<HTMLButtonElement>('#ipv-start').disabled).toBe(true);
    expect(textOf('#ipv-progress')).toBe('Faltan 3 productos por contar');
    // Against a system figure of 5, a count of 7 reads as 2 over and a count of 3 as 2 short. The
    // third row is untouched and keeps its figure hidden.
    typeCount(0, '7');
    typeCount(1, '3');
    expect(countRows().slice(0, 2)).toEqual([
      { name: 'Arroz', readOnly: false, system: '5', diff: 'Sobran 2' },
      { name: 'Bolsa', readOnly: false, system: '5', diff: 'Faltan 2' },
    ]);
    // A pasted half unit is said in the row, kept in the field and not counted.
    typeCount(1, '3,5');
    expect(countRows()[1]).toEqual({
      name: 'Bolsa',
      readOnly: false,
      system: null,
      diff: 'Solo unidades enteras, sin decimales',
    });
    expect(countFields()[1].value).toBe('3,5');
    // The count of Bolsa was valid before and is now rejected, so the progress falls back from 2
    // to 1.
    expect(textOf('#ipv-start')).toBe('Conteo: 1/3 productos');
    typeCount(1, '');
    expect(countRows()[1]).toEqual({ name: 'Bolsa', readOnly: false, system: null, diff: '-' });
    // Called directly, past the disabled button, to show that the function itself refuses an
    // incomplete count.
    await comenzarVenta();
    expect(lastToast()).toBe('Falta contar productos');
    expect(isIpvCounted()).toBe(false);
  });

  it('keeps typed counts on the device through a redraw, a reopening and a reload, until they are stored', async () => {
    typeCount(0, '7');
    // A redraw builds the rows again from the kept texts, so the field, the difference and the
    // progress must all come back.
    renderIPV();
    expect(countFields()[0].value).toBe('7');
    expect(countRows()[0]).toEqual({ name: 'Arroz', readOnly: false, system: '5', diff: 'Sobran 2' });
    expect(textOf('#ipv-start')).toBe('Conteo: 1/3 productos');
    hideToolIPV();
    openToolIPV();
    expect(countFields()[0].value).toBe('7');
    // A reload: nothing in memory, the shift taken up from the database, the count drawn afresh.
    hideToolIPV();
    // Clearing both the shift and the counted flag imitates a restart; what returns afterwards can
    // come only from the database and the texts kept on the device.
    setCurrentShift(null);
    setIpvCounted(false);
    takeUpOpenShift();
    navigateTo('pos');
    // The count is opened after a short delay, and with the fake clock that delay passes only when
    // it is advanced here.
    vi.advanceTimersByTime(200);
    expect(countRows()[0]).toEqual({ name: 'Arroz', readOnly: false, system: '5', diff: 'Sobran 2' });
    // Texts kept for another shift (same id, another opening) are not taken.
    run("UPDATE shifts SET open_date = '2025-03-05T09:00:00.000Z'");
    hideToolIPV();
    setCurrentShift(null);
    takeUpOpenShift();
    navigateTo('pos');
    vi.advanceTimersByTime(200);
    expect(countFields()[0].value).toBe('');
    typeCount(0, '5');
    typeCount(1, '5');
    typeCount(2, '5');
    await comenzarVenta();
    expect(isIpvCounted()).toBe(true);
    // Once the counts are in the database the kept texts are removed, so they cannot fill in a
    // later count.
    expect(platform().store.getItem(TYPED_COUNTS_KEY)).toBeNull();
  });

  it('stores each count with its note and opens the sale screen', async () => {
    typeCount(0, '7');
    typeCount(1, '3');
    typeCount(2, '5');
    expect(textOf('#ipv-start')).toBe('✔ Comenzar Venta (3/3)');
    expect(textOf('#ipv-progress')).toBe('');
    buttonByText('✔ Comenzar Venta (3/3)').click();
    await settled();
    // A second call after the click must add nothing: the log below is expected to hold exactly
    // one completed count.
    await comenzarVenta();
    expect(
      queryAll('SELECT product_name, manual_start, start_note FROM ipv_records ORDER BY product_name'),
    ).toEqual([
      { product_name: 'Arroz', manual_start: 7, start_note: 'Sobran 2 (conteo:7 / sistema:5)' },
      { product_name: 'Bolsa', manual_start: 3, start_note: 'Faltan 2 (conteo:3 / sistema:5)' },
      { product_name: 'Café', manual_start: 5, start_note: 'OK' },
    ]);
    expect(isIpvCounted()).toBe(true);
    expect(isIPVToolShown()).toBe(false);
    expect($('#sale-content').hidden).toBe(false);
    expect($('#floating-cart').hidden).toBe(false);
    expect(lastToast()).toBe('IPV completado: 3 productos');
    expect(queryAll("SELECT detail FROM activity_log WHERE action = 'IPV Inicio completado'")).toEqual([
      { detail: '3 productos contados' },
    ]);
  });

  // Zero is a real count, not a missing one. The row carries counted_at like the others, so
  // neither a change of screen nor a fresh start asks for the count again.
  it('keeps a row counted 0 counted: back on the sale screen, and for a device that starts afresh', async () => {
    typeCount(0, '0');
    typeCount(1, '4');
    typeCount(2, '5');
    await comenzarVenta();
    expect(
      queryAll('SELECT product_name, manual_start, counted_at FROM ipv_records ORDER BY product_name'),
    ).toEqual([
      { product_name: 'Arroz', manual_start: 0, counted_at: '2025-03-05T10:00:00.000Z' },
      { product_name: 'Bolsa', manual_start: 4, counted_at: '2025-03-05T10:00:00.000Z' },
      { product_name: 'Café', manual_start: 5, counted_at: '2025-03-05T10:00:00.000Z' },
    ]);
    navigateTo('panel');
    navigateTo('pos');
    // Gives a delayed opening of the count the time to happen; without this the next checks would
    // pass before it could.
    vi.advanceTimersByTime(200);
    expect(isIpvCounted()).toBe(true);
    expect(isIPVToolShown()).toBe(false);
    // Another device, or this one after a restart, reads the same sheet.
    setCurrentShift(null);
    setIpvCounted(false);
    takeUpOpenShift();
    expect(isIpvCounted()).toBe(true);
  });

  it('opens only the rows still to count and keeps the counts already stored', async () => {
    // Another device stored two counts first (one of them 0); this one counts the rest.
    run(
      "UPDATE ipv_records SET manual_start = 0, start_note = 'Faltan 5 (conteo:0 / sistema:5)', counted_at = 'x' WHERE product_name = 'Bolsa'",
    );
    run(
      "UPDATE ipv_records SET manual_start = 5, start_note = 'OK', counted_at = 'x' WHERE product_name = 'Café'",
    );
    renderIPV();
    expect(countRows()).toEqual([
      { name: 'Arroz', readOnly: false, system: null, diff: '-' },
      { name: 'Bolsa', readOnly: true, system: '5', diff: 'Faltan 5' },
      { name: 'Café', readOnly: true, system: '5', diff: 'OK' },
    ]);
    // Only Arroz is still open. Its row gets the time of the fake clock, while the "x" in the
    // other two rows shows that they were not written again.
    typeCount(0, '6');
    await comenzarVenta();
    expect(isIpvCounted()).toBe(true);
    expect(
      queryAll('SELECT product_name, manual_start, counted_at FROM ipv_records ORDER BY product_name'),
    ).toEqual([
      { product_name: 'Arroz', manual_start: 6, counted_at: '2025-03-05T10:00:00.000Z' },
      { product_name: 'Bolsa', manual_start: 0, counted_at: 'x' },
      { product_name: 'Café', manual_start: 5, counted_at: 'x' },
    ]);
  });

  // The 7 typed here was never stored, so the sheet completed elsewhere wins: the count closes,
  // the sale screen opens and the kept text is dropped.
  it('lets go of the count on screen when a newer image brings the sheet counted elsewhere', async () => {
    typeCount(0, '7');
    run("UPDATE ipv_records SET manual_start = 5, start_note = 'OK', counted_at = 'x'");
    loadCurrentShift(); // what the sale screen does after a newer image
    expect(isIpvCounted()).toBe(true);
    expect(isIPVToolShown()).toBe(false);
    expect($('#sale-content').hidden).toBe(false);
    expect(lastToast()).toBe('Conteo inicial completado en otro dispositivo');
    expect(platform().store.getItem(TYPED_COUNTS_KEY)).toBeNull();
  });

  it('leaves the menu in reach while counting and waits on the sale screen for the cashier', async () => {
    expect(tool().classList.contains('ipv-counting')).toBe(true);
    expect(tool().getAttribute('aria-modal')).toBe('false');
    typeCount(0, '7');
    navigateTo('panel');
    expect(isIPVToolShown()).toBe(false);
    // Lets the delay run out on another screen, where the count must stay hidden; it comes back
    // only after the return to the sale screen.
    vi.advanceTimersByTime(200);
    expect(isIPVToolShown()).toBe(false);
    navigateTo('pos');
    vi.advanceTimersByTime(200);
    expect(isIPVToolShown()).toBe(true);
    // Logging out from the menu leaves the login screen uncovered.
    emit('user:logged-out');
    expect(isIPVToolShown()).toBe(false);
  });

  it('abandons the shift after a confirmation that names the sales, keeping them', async () => {
    const id = getCurrentShift()!.id;
    // Dated exactly at the opening, which still counts as within the shift, so the confirmation
    // speaks of one sale.
    run("INSERT INTO sales (date, total, payment_method) VALUES ('2025-03-05T10:00:00.000Z', 4, 'Efectivo')");
    // Not awaited yet, because the promise settles only after the dialog is answered; awaiting it
    // here would leave the test hanging.
    const back = ipvBackFromCount();
    expect(textOf('#confirm-layer .confirm-text')).toBe(
      'Este turno ya tiene 1 ventas registradas. Si cancelas, se perderan. Continuar?',
    );
    answer(false);
    await back;
    expect(getCurrentShift()?.id).toBe(id);
    const again = ipvBackFromCount();
    answer(true);
    await again;
    // Cancelling removes the shift and its count sheet, but the sale row stays.
    expect(queryAll('SELECT id FROM shifts')).toEqual([]);
    expect(queryAll('SELECT id FROM ipv_records')).toEqual([]);
    expect(queryAll('SELECT id FROM sales')).toHaveLength(1);
    expect(getCurrentShift()).toBeNull();
    expect(isIPVToolShown()).toBe(false);
    expect(textOf('#pos-closed')).toContain('Caja Cerrada');
    expect(lastToast()).toBe('Turno cancelado');
    expect(queryOne("SELECT detail FROM activity_log WHERE action = 'Turno cancelado'")?.detail).toBe(
      `Turno #${id} cancelado desde IPV Inicial`,
    );
  });

  // Counting offers a way back, which leads to cancelling the shift, but no close button. A direct
  // call to close hides the tool only until a short timer brings it up again.
  it('cannot be closed while counting', async () => {
    expect(tool().querySelector('[aria-label="Atrás"]')).not.toBeNull();
    expect(tool().querySelector('[aria-label="Cerrar IPV"]')).toBeNull();
    closeToolIPV();
    expect(isIPVToolShown()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(isIPVToolShown()).toBe(true);
  });
});

describe('the shift bar and summary', () => {
  beforeEach(async () => {
    addProduct('Pan', 2, 10);
    // Opened an hour before the fake clock's time, so the first frame already has to read 1h 0m.
    openCountedShift('2025-03-05T09:00:00.000Z');
  });

  it('shows the running time from its first frame, the figures, and the close button also before a sale', async () => {
    expect(textOf('#shift-bar')).toBe(
      'Turno activo: 1h 0m | 0 ventas Resumen Entrada/Salida de efectivo Cerrar Turno Ventas turno: $0.00 Efectivo: $0.00',
    );
    expect(buttonByText('Cerrar Turno', $('#shift-bar')).hidden).toBe(false);
    expect(textOf('.header-title')).toBe(`Punto de Venta - Turno #${getCurrentShift()!.id}`);
    run(
      "INSERT INTO sales (date, total, payment_method) VALUES ('2025-03-05T09:30:00.000Z', 4.5, 'Efectivo')",
    );
    run("INSERT INTO sales (date, total, payment_method) VALUES ('2025-03-05T09:31:00.000Z', 1, 'Tarjeta')");
    // The sales were inserted straight into the database with no event sent, so the bar has to
    // pick them up as the clock advances. 60 + 50 minutes gives 1h 50m; 4.50 + 1.00 gives the
    // total, of which 4.50 is cash.
    vi.advanceTimersByTime(50 * 60_000);
    expect(textOf('#shift-bar')).toBe(
      'Turno activo: 1h 50m | 2 ventas Resumen Entrada/Salida de efectivo Cerrar Turno Ventas turno: $5.50 Efectivo: $4.50',
    );
    expect(buttonByText('Cerrar Turno', $('#shift-bar')).hidden).toBe(false);
  });

  // The expected cash is the fund of 50.00 plus the cash sale of 4.50. The transfer of 3.00 is
  // part of the total of 7.50 but never reaches the drawer.
  it('summarises the shift with its expected cash', async () => {
    run(
      "INSERT INTO sales (date, total, payment_method) VALUES ('2025-03-05T09:30:00.000Z', 4.5, 'Efectivo')",
    );
    run(
      "INSERT INTO sales (date, total, payment_method) VALUES ('2025-03-05T09:31:00.000Z', 3, 'Transferencia')",
    );
    buttonByText('Resumen').click();
    const cards = [...document.querySelectorAll('.shift-summary .stat-card')].map((c) =>
      c.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(cards).toEqual([
      'Ventas 2',
      'Total Ventas $7.50',
      'Efectivo $4.50',
      'Tarjeta $0.00',
      'Transferencia $3.00',
      'Fondo de Caja $50.00',
      'Efectivo Esperado $54.50',
    ]);
    expect(textOf('.shift-summary')).toContain('Duración: 1h 0m');
    expect(textOf('.shift-summary')).toContain('Cajero: Ana');
    expect(textOf('.shift-summary')).toContain('Turno abierto por: Ana');
  });

  // The cart does not belong to the shift: when the shift is found closed, the till closes and the
  // item stays in the cart.
  it('leaves the cart alone when the shift ends and starts again', async () => {
    addToCart(Number(queryOne('SELECT id FROM products')?.id));
    run("UPDATE shifts SET status = 'closed'");
    loadCurrentShift();
    expect(textOf('#pos-closed')).toContain('Caja Cerrada');
    expect(getCart()).toHaveLength(1);
  });
});

describe('following the host', () => {
  beforeEach(async () => {
    addProduct('Pan', 2, 10);
  });

  // The return value tells whether the shift changed. Calling again with nothing new gives false,
  // so a reload without changes is not announced.
  it('takes up a shift opened elsewhere and lets go of one closed elsewhere', async () => {
    navigateTo('pos');
    expect(followShiftAfterReload()).toBe(false);
    run("INSERT INTO shifts (user_name, open_date, status) VALUES ('', '2025-03-05T09:00:00.000Z', 'open')");
    expect(followShiftAfterReload()).toBe(true);
    expect(lastToast()).toBe('Turno abierto por Alguien - Punto de Venta listo');
    expect(getCurrentShift()).not.toBeNull();
    expect(followShiftAfterReload()).toBe(false);
    // Same id, another opening: this device's shift was dropped for another device's.
    run("UPDATE shifts SET open_date = '2025-03-05T09:00:01.000Z', user_name = 'Beto'");
    // The id alone does not identify a shift; a different opening date under the same id is taken
    // as another shift and announced again.
    expect(followShiftAfterReload()).toBe(true);
    expect(lastToast()).toBe('Turno abierto por Beto - Punto de Venta listo');
    expect(getCurrentShift()?.user_name).toBe('Beto');
    run("UPDATE shifts SET status = 'closed'");
    expect(followShiftAfterReload()).toBe(true);
    expect(lastToast()).toBe('Turno cerrado desde otro dispositivo');
    expect(getCurrentShift()).toBeNull();
    expect(textOf('#pos-closed')).toContain('Caja Cerrada');
  });

  it('without an open shift, a new session takes up none and says nothing', () => {
    takeUpOpenShift();
    expect(getCurrentShift()).toBeNull();
    expect(lastToast()).toBeUndefined();
  });

  // From 60 minutes on the text uses hours and minutes, below that only minutes: 75 becomes 1h 15m
  // and 5 stays 5 min. An empty name and a null one both read as "Alguien".
  it.each([
    [75, 'Turno abierto por Ana hace 1h 15m', 'Ana'],
    [5, 'Turno abierto por Alguien hace 5 min', ''],
    [60, 'Turno abierto por Alguien hace 1h 0m', null],
  ])('a shift left open %i minutes ago is taken up with "%s"', (minutes, text, name) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T12:00:00.000Z'));
    // Computed from the fake clock, so the age of the shift is exactly the given number of minutes
    // when it is taken up.
    const openDate = new Date(Date.now() - minutes * 60_000).toISOString();
    run("INSERT INTO shifts (user_name, open_date, status) VALUES (?, ?, 'open')", [name, openDate]);
    takeUpOpenShift();
    expect(getCurrentShift()?.open_date).toBe(openDate);
    expect(lastToast()).toBe(text);
  });
});
