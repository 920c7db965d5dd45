/*
 * Drives the sale screen in a test page from a filled cart to the result of "Cobrar", and checks
 * both the dialogs and the rows left in the database. Most tests fill the same 5.80 cart, choose a
 * payment method through the cart dialog and then wait for the store, because recording is
 * synchronous while the confirmation waits for a durable write. The remaining groups hold back,
 * break or refuse that write to pin down when the cart is emptied and that one cart never becomes
 * two sales. The setup rebuilds page, products and shift before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, setAppConfig } from '../app/app-config';
import { isModalOpen } from '../app/modal';
import { recordEvents } from '../app/test-events';
import { queryAll, queryOne, run } from '../store/engine/db';
import { settled } from '../store/test-db';
import { startEngine } from '../store/engine/engine';
import { platform } from '../platform/index';
import {
  $,
  addProduct,
  buttonByText,
  lastToast,
  openCountedShift,
  posPage,
  saleStockOf,
  textOf,
} from '../shifts/pos-test-page';
import { addToCart } from './cart';
import { getCart, getDiscountText, setDiscountText } from './cart-data';
import { showCartModal } from './cart-modal';
import { completeSaleFromModal, confirmCashPayment, getLastSaleId } from './sale-completion';

let pan: number;
let leche: number;
let shiftId: number;

// The config is reset because one test turns printing on, and that setting would otherwise carry
// over. The products and the shift come after the page, since they are created in what it sets up.
beforeEach(async () => {
  await posPage();
  setAppConfig({ ...DEFAULT_CONFIG });
  pan = addProduct('Pan', 1.1, 10);
  leche = addProduct('Leche', 2.5, 1);
  shiftId = openCountedShift();
});

/**
 * Three Pan at 1.10 and one Leche at 2.50 make 5.80: two lines, four units. In binary the sum is
 * 5.800000000000001, which is why the cash tests also exercise the comparison in whole cents.
 */
function fillCart(): void {
  for (let i = 0; i < 3; i++) addToCart(pan);
  addToCart(leche);
}

/**
 * The method is read when the button is clicked, so setting the select's value is enough and no
 * change event is needed. For "Efectivo" this stops at the cash dialog; for a card or a transfer
 * the sale is already recorded in memory when the function returns.
 */
function pay(method: string): void {
  showCartModal();
  $<HTMLSelectElement>('#pay-method').value = method;
  buttonByText('Cobrar').click();
}

// The completion dialog waits until the sale is on the device's store.
const stored = settled;

/**
 * Assigning a value from script fires no event, so the input event is sent by hand; without it the
 * change text and the confirm button would stay as they were.
 */
function typeReceived(text: string): void {
  const field = $<HTMLInputElement>('#cash-received');
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

/**
 * Counts rows in the database in memory. A sale appears here before the device store has it, so a
 * count of 1 does not mean that it was saved.
 */
const saleCount = () => Number(queryOne('SELECT COUNT(*) AS n FROM sales')?.n);

describe('a card sale', () => {
  it('stores the sale, its lines, the lower stock and one journal row per line', async () => {
    fillCart();
    setDiscountText('10');
    // Stock lowered after the cart was filled: the sale keeps its quantity, the stock stops at 0.
    run('UPDATE sale_stock SET quantity = 2 WHERE product_id = ?', [pan]);
    pay('Tarjeta');
    await stored();
    const sale = queryOne('SELECT * FROM sales');
    // The item count is the number of lines, 2, not the 4 units sold.
    expect(sale).toMatchObject({
      shift_id: shiftId,
      payment_method: 'Tarjeta',
      items_count: 2,
      seller_user_id: 7,
      seller_user_name: 'Ana',
    });
    // 10% of 5.80 is 0.58, which leaves 5.22. Both are compared approximately because the stored
    // numbers carry binary noise.
    expect(Number(sale?.total)).toBeCloseTo(5.22, 12);
    expect(Number(sale?.discount)).toBeCloseTo(0.58, 12);
    expect(getLastSaleId()).toBe(sale?.id);
    expect(queryAll('SELECT product_id, product_name, quantity, price FROM sale_items ORDER BY id')).toEqual([
      { product_id: pan, product_name: 'Pan', quantity: 3, price: 1.1 },
      { product_id: leche, product_name: 'Leche', quantity: 1, price: 2.5 },
    ]);
    // The journal rows must bear the sale's own date, so the sale and its movements have to share
    // one timestamp rather than each read the clock.
    expect(queryAll('SELECT product_id, type, quantity, reference, date FROM movements ORDER BY id')).toEqual(
      [
        {
          product_id: pan,
          type: 'salida',
          quantity: 3,
          reference: `Venta #${sale?.id} (Stock Venta)`,
          date: sale?.date,
        },
        {
          product_id: leche,
          type: 'salida',
          quantity: 1,
          reference: `Venta #${sale?.id} (Stock Venta)`,
          date: sale?.date,
        },
      ],
    );
    expect(saleStockOf(pan)).toBe(0);
    expect(saleStockOf(leche)).toBe(0);
    expect(textOf('.sale-done')).toContain('Venta Completada');
    expect(textOf('.sale-done')).toContain('Tarjeta | 2 items');
    expect(textOf('.sale-done')).not.toContain('Recibido');
    expect(getCart()).toHaveLength(0);
    expect(getDiscountText()).toBe('0');
    expect(queryOne("SELECT detail FROM activity_log WHERE action = 'Venta realizada'")?.detail).toBe(
      `Venta #${sale?.id} | Total: $5.22 | Método: Tarjeta | 2 items`,
    );
    // The grid shows the new stock at once, and the shift bar counts the sale.
    expect(textOf('#product-grid')).toContain('AGOTADO');
    expect(textOf('#shift-bar')).toContain('1 ventas');
  });

  it('offers "Imprimir" only with printing on, for this sale\'s ticket', async () => {
    fillCart();
    pay('Transferencia');
    await stored();
    expect([...document.querySelectorAll('.sale-done button')].map((b) => b.textContent?.trim())).toEqual([
      'Cerrar',
    ]);
    buttonByText('Cerrar').click();
    expect($('#floating-cart').hidden).toBe(false);
    setAppConfig({ ...DEFAULT_CONFIG, printEnabled: true });
    const prints = recordEvents('print:requested');
    // Leche's single unit went with the first sale, so the second cart holds Pan alone. Printing
    // was switched on before this sale because the button is decided when the completion dialog is
    // drawn.
    addToCart(pan);
    pay('Tarjeta');
    await stored();
    buttonByText('Imprimir').click();
    expect(prints).toEqual([{ type: 'ticket', params: { saleId: getLastSaleId() } }]);
  });
});

describe('the confirmation', () => {
  it('shows "Venta Completada" only once the sale is on the device store', async () => {
    const pages = platform().pages;
    // The real write is bound before the spy replaces it, so the held promise can still call it on
    // release. Releasing therefore performs the actual write and passes on its result.
    const write = pages.write.bind(pages);
    let release: () => void = () => {};
    const held = vi
      .spyOn(pages, 'write')
      .mockImplementation(
        (header, chunks, guard) =>
          new Promise((resolve) => (release = () => resolve(write(header, chunks, guard)))),
      );
    fillCart();
    pay('Tarjeta');
    await stored();
    // With the write held, the sale is in memory and the cart is already empty, yet no
    // confirmation may show.
    expect(saleCount()).toBe(1);
    expect(getCart()).toHaveLength(0);
    expect(textOf('.sale-done')).toBe('');
    release();
    await stored();
    expect(textOf('.sale-done')).toContain('Venta Completada');
    held.mockRestore();
    // What the store holds now reopens with the sale in it.
    const image = (await pages.read())!.image;
    const engine = await startEngine();
    const reopened = new engine.Database(image);
    expect(reopened.exec('SELECT COUNT(*) FROM sales')[0].values).toEqual([[1]]);
    reopened.close();
  });
});

describe('a cash sale', () => {
  it('shows the shortfall or the change and completes once', async () => {
    fillCart();
    pay('Efectivo');
    expect(textOf('.cash-dialog')).toContain('Total a pagar $5.80');
    expect($<HTMLButtonElement>('#cash-confirm').disabled).toBe(true);
    typeReceived('5');
    expect(textOf('#cash-change')).toBe('Faltan $0.80');
    expect($<HTMLButtonElement>('#cash-confirm').disabled).toBe(true);
    // Called directly, past the disabled button: the function checks the button's state itself and
    // must return without recording.
    confirmCashPayment();
    expect(saleCount()).toBe(0);
    typeReceived('5.8');
    expect(textOf('#cash-change')).toBe('Cambio: $0.00');
    typeReceived('10');
    expect(textOf('#cash-change')).toBe('Cambio: $4.20');
    buttonByText('Confirmar Venta').click();
    // The click has already recorded the sale and closed the dialog. This second confirmation
    // stops at the cleared dialog flag, and the next call stops because the cart dialog is not on
    // screen.
    confirmCashPayment();
    completeSaleFromModal();
    await stored();
    expect(saleCount()).toBe(1);
    expect(textOf('.sale-done')).toContain('Efectivo | 2 items');
    expect(textOf('.sale-done')).toContain('Recibido: $10.00 | Cambio: $4.20');
  });

  it('Enter in the received field confirms only a sufficient amount; Escape cancels', async () => {
    fillCart();
    pay('Efectivo');
    const press = (key: string) =>
      $('#cash-received').dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
    // 5 is short of 5.80, so Enter must leave the dialog open and record nothing. The later 6
    // covers it and gives 0.20 change.
    typeReceived('5');
    press('Enter');
    expect(isModalOpen()).toBe(true);
    expect(saleCount()).toBe(0);
    press('Escape');
    expect(isModalOpen()).toBe(false);
    expect(getCart()).toHaveLength(2);
    pay('Efectivo');
    typeReceived('6');
    press('Enter');
    await stored();
    expect(saleCount()).toBe(1);
    expect(textOf('.sale-done')).toContain('Recibido: $6.00 | Cambio: $0.20');
  });

  it('leaves no trace when cancelled', () => {
    fillCart();
    pay('Efectivo');
    buttonByText('Cancelar').click();
    expect(isModalOpen()).toBe(false);
    expect(saleCount()).toBe(0);
    expect(getCart()).toHaveLength(2);
  });

  it('reads the amount as typed: "5,80" covers $5.80, "abc" is refused next to the field', () => {
    fillCart();
    pay('Efectivo');
    // Text that is no amount reads as null, not as 0, so neither change nor shortfall is shown and
    // the button stays disabled.
    typeReceived('abc');
    expect(textOf('#cash-received-note')).toBe('Importe no válido');
    expect(textOf('#cash-change')).toBe('');
    expect($<HTMLButtonElement>('#cash-confirm').disabled).toBe(true);
    confirmCashPayment();
    expect(saleCount()).toBe(0);
    typeReceived('5,80');
    expect(textOf('#cash-received-note')).toBe('= $5.80');
    expect(textOf('#cash-change')).toBe('Cambio: $0.00');
    expect($<HTMLButtonElement>('#cash-confirm').disabled).toBe(false);
  });

  it('with a total of 0 confirms at once, with nothing typed', () => {
    addToCart(pan);
    // A 100% discount brings the total to 0, and 0 received already covers that, so the confirm
    // button starts enabled.
    setDiscountText('100');
    pay('Efectivo');
    expect($<HTMLButtonElement>('#cash-confirm').disabled).toBe(false);
    buttonByText('Confirmar Venta').click();
    // No wait is needed here: the row is written before the sale's first await.
    expect(saleCount()).toBe(1);
    expect(textOf('.sale-done')).not.toContain('Recibido');
  });

  it('has the received field focused, and its delayed focus dies with the dialog', () => {
    vi.useFakeTimers();
    try {
      addToCart(pan);
      pay('Efectivo');
      expect(document.activeElement?.id).toBe('cash-received');
      vi.advanceTimersByTime(300);
      expect(document.activeElement?.id).toBe('cash-received');

      // Cancelled before its 300 ms: the next dialog keeps its own focus.
      pay('Efectivo');
      (document.querySelector('[data-cancel]') as HTMLButtonElement).click();
      showCartModal();
      const discount = document.getElementById('cart-discount') as HTMLInputElement;
      expect(document.activeElement).toBe(discount);
      vi.advanceTimersByTime(300);
      expect(document.activeElement).toBe(discount);
    } finally {
      // Runs even when an expectation fails, so that fake timers do not leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('a failing write', () => {
  it('stores nothing, says so and keeps the cart', () => {
    fillCart();
    // The trigger aborts on Leche's journal row, which comes after Pan's, so there is earlier work
    // to undo. The id is joined into the text because SQLite does not accept bound parameters
    // inside a trigger.
    run(
      'CREATE TRIGGER no_journal BEFORE INSERT ON movements WHEN NEW.product_id = ' +
        leche +
        " BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // Nothing is awaited: a refused operation shows its toast and returns before any asynchronous
    // step.
    pay('Tarjeta');
    expect(lastToast()).toBe('No se pudo registrar la venta');
    expect(saleCount()).toBe(0);
    expect(queryAll('SELECT id FROM sale_items')).toEqual([]);
    expect(queryAll('SELECT id FROM movements')).toEqual([]);
    expect(queryAll("SELECT id FROM activity_log WHERE action = 'Venta realizada'")).toEqual([]);
    // Back at 10 rather than 7, so the stock change was rolled back together with the rows.
    expect(saleStockOf(pan)).toBe(10);
    expect(getCart().map((l) => [l.name, l.quantity])).toEqual([
      ['Pan', 3],
      ['Leche', 1],
    ]);
    expect(textOf('.sale-done')).toBe('');
  });
});

describe('a sale the device store refuses, with no host to take it', () => {
  it('keeps the cart, says it was not saved, and completes once on "Reintentar" when the store takes it', async () => {
    const pages = platform().pages as unknown as { failAll: boolean };
    fillCart();
    pages.failAll = true;
    pay('Tarjeta');
    await stored();
    expect(textOf('.sale-failed')).toContain('No se pudo guardar la venta');
    expect(textOf('.sale-done')).toBe('');
    // The cart was emptied while the write was pending; these lines were put back from the copy
    // taken before recording.
    expect(getCart().map((l) => [l.name, l.quantity])).toEqual([
      ['Pan', 3],
      ['Leche', 1],
    ]);
    // "Cobrar" again tries the same sale once more; it never records the cart twice.
    pay('Tarjeta');
    await stored();
    // Still one row: the first attempt stays recorded in memory, and the second "Cobrar" waits for
    // that sale again instead of recording the restored cart.
    expect(saleCount()).toBe(1);
    expect(textOf('.sale-failed')).toContain('No se pudo guardar la venta');
    pages.failAll = false;
    // Once the write succeeds, the retry empties the restored cart and clears the remembered sale,
    // which lives in the module and would otherwise be retried by the next charge.
    buttonByText('Reintentar').click();
    await stored();
    expect(textOf('.sale-done')).toContain('Venta Completada');
    expect(getCart()).toHaveLength(0);
    expect(saleCount()).toBe(1);
    const engine = await startEngine();
    const reopened = new engine.Database((await platform().pages.read())!.image);
    expect(reopened.exec('SELECT COUNT(*) FROM sales')[0].values).toEqual([[1]]);
    reopened.close();
  });
});
