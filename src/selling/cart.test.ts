/*
 * Checks the cart from its arithmetic up to the page the cashier taps. Some tests call the cart
 * functions directly and read back the lines, totals and last toast; others click the drawn grid,
 * dialog and floating button and read the resulting text. Both kinds work on the same module
 * state, so the setup before each test prepares the page and puts the default settings back. The
 * last group also goes through the device store, where a simulated reload must bring back the
 * lines, discount and payment method.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig, DEFAULT_CONFIG } from '../app/app-config';
import { formatMoney } from '../app/format';
import { isModalOpen } from '../app/modal';
import { navigateTo } from '../app/shell';
import { run } from '../store/engine/db';
import {
  $,
  addProduct,
  buttonByText,
  lastToast,
  openCountedShift,
  posPage,
  textOf,
} from '../shifts/pos-test-page';
import { addToCart, changeQty, clearCart, removeFromCart } from './cart';
import { emit } from '../app/events';
import { platform } from '../platform/index';
import {
  CART_STORE_KEY,
  getCart,
  getCartTotals,
  getDiscountText,
  getPayMethod,
  setDiscountText,
  setPayMethod,
} from './cart-data';
import { showCartModal } from './cart-modal';

/** Answers the question over the dialog and lets its promise settle. */
async function answerQuestion(label: string): Promise<void> {
  // The search stays inside the question's own layer and wants the whole trimmed label, so
  // 'Vaciar' cannot hit the "Vaciar Carrito" button of the dialog below.
  const layer = document.getElementById('confirm-layer') as HTMLElement;
  const button = [...layer.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`no "${label}" in the question`);
  button.click();
  // The click settles a promise, and the code awaiting it goes on only in a later microtask.
  // Giving way twice lets that code finish before the test looks at the cart.
  await Promise.resolve();
  await Promise.resolve();
}
import { filterProducts, gridProducts } from './sale-grid';
import { flushKeptWork } from '../app/kept-work';

beforeEach(async () => {
  await posPage();
  // A tax rate set by one test would otherwise change the totals of the next.
  setAppConfig({ ...DEFAULT_CONFIG });
});

describe('getCartTotals', () => {
  // Discount comes off first and tax is taken on what remains. In the second row 3 × 1.1 + 2.5 =
  // 5.8, less 10% (0.58) is 5.22, and 10% tax on that is 0.522, which makes 5.742, shown as $5.74.
  // The texts '' and 'abc' count as no discount, and with '100' nothing is left to tax.
  it.each([
    // lines, discount text, tax rate, subtotal, discount, tax, total, total shown
    [
      [
        [3, 1.1],
        [1, 2.5],
      ],
      '10',
      0,
      5.8,
      0.58,
      0,
      5.22,
      '$5.22',
    ],
    [
      [
        [3, 1.1],
        [1, 2.5],
      ],
      '10',
      10,
      5.8,
      0.58,
      0.522,
      5.742,
      '$5.74',
    ],
    [[[2, 10]], '0', 0, 20, 0, 0, 20, '$20.00'],
    [[[2, 10]], '', 7.5, 20, 0, 1.5, 21.5, '$21.50'],
    [[[2, 10]], 'abc', 0, 20, 0, 0, 20, '$20.00'],
    [[[2, 10]], '100', 10, 20, 20, 0, 0, '$0.00'],
    [[], '10', 10, 0, 0, 0, 0, '$0.00'],
  ] as const)(
    '%j with discount %j and tax %i',
    (lines, discount, rate, subtotal, disc, tax, total, shown) => {
      setAppConfig({ ...DEFAULT_CONFIG, tax: rate });
      lines.forEach(([qty, price], i) => {
        const id = addProduct(`P${i}`, price, 100);
        // addToCart adds a single unit, so a quantity of 3 takes three calls; the stock of 100
        // keeps the limit out of the way.
        for (let k = 0; k < qty; k++) addToCart(id);
      });
      setDiscountText(discount);
      const t = getCartTotals();
      // Sums such as 3 × 1.1 are not exact in binary floating point, so the amounts are compared
      // to 12 decimals. That is still fine enough to notice a total rounded to cents.
      expect(t.subtotal).toBeCloseTo(subtotal, 12);
      expect(t.discount).toBeCloseTo(disc, 12);
      expect(t.tax).toBeCloseTo(tax, 12);
      expect(t.total).toBeCloseTo(total, 12);
      expect(formatMoney(t.total)).toBe(shown);
    },
  );

  it('keeps the unrounded sum in cart order', () => {
    const a = addProduct('A', 0.1, 10);
    const b = addProduct('B', 0.2, 10);
    addToCart(a);
    addToCart(b);
    // toBe asks for the identical number: 0.1 + 0.2 is 0.30000000000000004, so rounding the
    // subtotal to 0.3 would fail here.
    expect(getCartTotals().subtotal).toBe(0.1 + 0.2);
  });
});

describe('stock limits of the cart', () => {
  it('never holds more units than the sale stock', () => {
    const id = addProduct('Café', 2, 3);
    addToCart(id);
    addToCart(id);
    addToCart(id);
    // Three units use up the stock of 3. The fourth is then refused both ways, through addToCart
    // and through changeQty, with the same text and with the quantity left at 3.
    expect(getCart()).toMatchObject([{ productId: id, quantity: 3, subtotal: 6 }]);
    expect(lastToast()).toBe('Café agregado');
    addToCart(id);
    expect(lastToast()).toBe('Sin stock suficiente en Stock de Venta');
    changeQty(0, 1);
    expect(lastToast()).toBe('Sin stock suficiente en Stock de Venta');
    expect(getCart()[0].quantity).toBe(3);
  });

  it('refuses a sold-out product and ignores an inactive or unknown one', () => {
    const empty = addProduct('Agotado', 1, 0);
    addToCart(empty);
    expect(lastToast()).toBe('Producto agotado en Stock de Venta');
    const retired = addProduct('Retirado', 1, 5);
    // Set directly in the table, so the product is known but inactive. For this one and for the
    // unknown id 9999 addToCart returns without adding a line.
    run('UPDATE products SET active = 0 WHERE id = ?', [retired]);
    addToCart(retired);
    addToCart(9999);
    expect(getCart()).toHaveLength(0);
  });

  it('keeps name and price as they were and removes a line that reaches 0', () => {
    const a = addProduct('Arroz', 1.5, 5);
    const b = addProduct('Bolsa', 0.25, 5);
    addToCart(a);
    addToCart(b);
    run("UPDATE products SET name = 'Otro', price = 99 WHERE id = ?", [a]);
    addToCart(a);
    // The second unit joins the existing line at the price taken with the first: 2 × 1.5 = 3,
    // although the table now says 99.
    expect(getCart()[0]).toMatchObject({ name: 'Arroz', price: 1.5, quantity: 2, subtotal: 3 });
    // A line stays sellable when its product is retired meanwhile.
    run('UPDATE products SET active = 0 WHERE id = ?', [a]);
    // Bolsa stands at index 1 with one unit, so a step of -1 brings it to 0 and its line goes.
    changeQty(1, -1);
    expect(getCart().map((l) => l.name)).toEqual(['Arroz']);
    // An index past the end is ignored, so the remaining line must survive.
    removeFromCart(5);
    expect(getCart()).toHaveLength(1);
  });
});

describe('the product grid', () => {
  // The search text is kept for the whole run: no test leaves one for the next.
  afterEach(() => filterProducts(''));

  it('matches part of a name or barcode, A to Z without case, at most 100 cards by name', () => {
    addProduct('Ron Añejo', 10, 5, { barcode: '7701234' });
    addProduct('Café Molido', 3, 0, { barcode: '8800001' });
    filterProducts('CAFÉ');
    expect(gridProducts().map((p) => p.name)).toEqual(['Café Molido']);
    // '0123' lies in the middle of 7701234, which shows that a barcode matches on any part and not
    // just from its start.
    filterProducts('0123');
    expect(gridProducts().map((p) => p.name)).toEqual(['Ron Añejo']);
    filterProducts('RON');
    expect(gridProducts().map((p) => p.name)).toEqual(['Ron Añejo']);
    // Search text is data, never a pattern.
    filterProducts('%');
    expect(gridProducts()).toEqual([]);
    filterProducts('');
    // The padding makes order by name equal to order by number. With the two earlier products
    // there are 122 matches; Café Molido comes first, then Item 000 to Item 098 fill the other 99
    // places, and the rest is cut off.
    for (let i = 0; i < 120; i++) addProduct(`Item ${String(i).padStart(3, '0')}`, 1, 1);
    const shown = gridProducts();
    expect(shown).toHaveLength(100);
    expect(shown[0].name).toBe('Café Molido');
    expect(shown[99].name).toBe('Item 098');
  });

  it('Enter in the search adds the exact barcode, else the only card shown, and empties the field', () => {
    addProduct('Ron Añejo', 10, 5, { barcode: '77' });
    addProduct('Ron Blanco 770', 8, 5, { barcode: '7700' });
    addProduct('Café Molido', 3, 5, { barcode: '8800001' });
    openCountedShift();
    const search = $<HTMLInputElement>('#pos-search');
    // Acts like typing followed by Enter: the input event comes first so that the grid is filtered
    // by the new text when the key arrives.
    const enter = (text: string) => {
      search.value = text;
      search.dispatchEvent(new Event('input'));
      search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    };
    // "77" is part of both Ron codes: the exact one wins.
    enter('77');
    expect(getCart().map((l) => l.name)).toEqual(['Ron Añejo']);
    expect(search.value).toBe('');
    // With the field emptied the filter is gone as well, so all three products are back in the
    // grid.
    expect(gridProducts()).toHaveLength(3);
    enter('café');
    expect(getCart().map((l) => l.name)).toEqual(['Ron Añejo', 'Café Molido']);
    // Two cards and no exact code: nothing is added and the text stays, selected.
    enter('ron');
    expect(getCart()).toHaveLength(2);
    expect(search.value).toBe('ron');
    // The selection covers the three letters of 'ron', so the next typing or scan replaces them.
    expect([search.selectionStart, search.selectionEnd]).toEqual([0, 3]);
    enter('9999');
    expect(textOf('#product-grid')).toContain('No se encontraron productos');
    expect(getCart()).toHaveLength(2);
  });

  it('draws sold-out cards dimmed and not tappable, and the tabs of active categories', () => {
    addProduct('Ron', 10, 5);
    addProduct('Café', 3, 0);
    openCountedShift();
    const cards = [...document.querySelectorAll<HTMLButtonElement>('.product-card')];
    // Runs of whitespace from the template are folded into one space to make the texts comparable.
    // The order is by name, so the sold-out Café still comes before Ron.
    expect(cards.map((c) => c.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Café $3.00 AGOTADO',
      'Ron $10.00 Venta: 5',
    ]);
    expect(cards[0].disabled).toBe(true);
    expect(textOf('#category-tabs').startsWith('Todos')).toBe(true);
    expect($('.category-tab.active').textContent?.trim()).toBe('Todos');
  });

  it('keeps a deleted category selected until another tab is chosen', () => {
    run("INSERT INTO categories (name) VALUES ('Licores Z')");
    const id = addProduct('Ron', 10, 5);
    run(
      "UPDATE products SET category_id = (SELECT id FROM categories WHERE name = 'Licores Z') WHERE id = ?",
      [id],
    );
    addProduct('Pan', 1, 5);
    openCountedShift();
    buttonByText('Licores Z').click();
    expect($('.category-tab.active').textContent?.trim()).toBe('Licores Z');
    expect(gridProducts().map((p) => p.name)).toEqual(['Ron']);
    // Removes the row itself while the product keeps its category id. After the redraw the tab is
    // gone, yet the grid still filters by that id and shows only Ron.
    run("DELETE FROM categories WHERE name = 'Licores Z'");
    navigateTo('pos');
    expect(textOf('#category-tabs')).not.toContain('Licores Z');
    expect(gridProducts().map((p) => p.name)).toEqual(['Ron']);
    buttonByText('Todos').click();
    expect(gridProducts().map((p) => p.name)).toEqual(['Pan', 'Ron']);
  });
});

/**
 * Returns one array of cell texts per totals row, so a comparison with toEqual also catches a
 * discount or tax row that should not be there.
 */
const totalsRows = () =>
  [...document.querySelectorAll('.cart-totals > div')].map((row) =>
    [...row.children].map((cell) => cell.textContent?.trim()),
  );

describe('the cart dialog', () => {
  beforeEach(() => {
    addProduct('Pan', 1.1, 10);
    addProduct('Leche', 2.5, 10);
    openCountedShift();
  });

  // Clicks the first card whose text contains the name. The cast hides a missing card, so a
  // misspelt name fails with a TypeError at the click.
  function tap(name: string, times = 1): void {
    const card = [...document.querySelectorAll<HTMLButtonElement>('.product-card')].find((c) =>
      c.textContent?.includes(name),
    ) as HTMLButtonElement;
    for (let i = 0; i < times; i++) card.click();
  }

  it('says so when the cart is empty', () => {
    showCartModal();
    expect(isModalOpen()).toBe(false);
    expect(lastToast()).toBe('Carrito vacío');
  });

  it('counts lines in the title and shows discount and tax lines only when above 0', () => {
    tap('Pan', 3);
    tap('Leche');
    // The badge counts lines, not units: three Pan and one Leche give 2.
    expect(textOf('#cart-badge')).toBe('2');
    $('#floating-cart').click();
    expect(textOf('.cart-dialog h2')).toBe('🛒 Carrito (2 items)');
    expect(totalsRows()).toEqual([
      ['Subtotal', '$5.80'],
      ['Total', '$5.80'],
    ]);
    const field = $<HTMLInputElement>('#cart-discount');
    const method = $<HTMLSelectElement>('#pay-method');
    const charge = $<HTMLButtonElement>('[data-main]');
    method.value = 'Tarjeta';
    method.dispatchEvent(new Event('change'));
    field.value = '10';
    // Setting value from code fires no event, so the change event has to be sent by hand for the
    // discount to be applied.
    field.dispatchEvent(new Event('change'));
    expect(getDiscountText()).toBe('10');
    expect(totalsRows()).toEqual([
      ['Subtotal', '$5.80'],
      ['Descuento (10%)', '-$0.58'],
      ['Total', '$5.22'],
    ]);
    // Drawn in place: the chosen method and the button under the finger are the same.
    expect($<HTMLSelectElement>('#pay-method').value).toBe('Tarjeta');
    // Compares the element itself, not its text: a redraw that built a new button would fail here.
    expect($('[data-main]')).toBe(charge);
    $<HTMLButtonElement>('.cart-line-qty button[aria-label="Más"]').click();
    expect($<HTMLSelectElement>('#pay-method').value).toBe('Tarjeta');
    // Undoes the unit added just before, so the amounts checked below still rest on a subtotal of
    // 5.80.
    $<HTMLButtonElement>('.cart-line-qty button[aria-label="Menos"]').click();
    setAppConfig({ ...DEFAULT_CONFIG, tax: 10 });
    // The new tax rate reaches the rows only when the template is built again. The tax is 10% of
    // 5.22, that is 0.522, shown as $0.52.
    showCartModal();
    // The method belongs to the cart: a new opening keeps it.
    expect($<HTMLSelectElement>('#pay-method').value).toBe('Tarjeta');
    expect(totalsRows()).toEqual([
      ['Subtotal', '$5.80'],
      ['Descuento (10%)', '-$0.58'],
      ['Impuesto', '$0.52'],
      ['Total', '$5.74'],
    ]);
  });

  it('holds the discount between 0 and 100', () => {
    tap('Pan');
    showCartModal();
    const field = $<HTMLInputElement>('#cart-discount');
    field.value = '150';
    field.dispatchEvent(new Event('change'));
    // The three inputs cover the edges: 150 is cut to 100, an emptied field counts as 0, and a
    // decimal comma is taken as a point, so '12,5' is stored as '12.5'.
    expect(getDiscountText()).toBe('100');
    $<HTMLInputElement>('#cart-discount').value = '';
    $('#cart-discount').dispatchEvent(new Event('change'));
    expect(getDiscountText()).toBe('0');
    $<HTMLInputElement>('#cart-discount').value = '12,5';
    $('#cart-discount').dispatchEvent(new Event('change'));
    expect(getDiscountText()).toBe('12.5');
  });

  it('refuses a discount that is no number, and "Cobrar" does not charge past it', () => {
    tap('Pan');
    setDiscountText('5');
    showCartModal();
    // No change event is sent, so the text is typed but not applied. "Cobrar" has to notice the
    // difference from the stored '5' by itself, and the refusal must leave both that discount and
    // the dialog in place.
    $<HTMLInputElement>('#cart-discount').value = 'diez';
    $<HTMLButtonElement>('[data-main]').click();
    expect(textOf('#cart-discount-note')).toBe('Descuento no válido');
    expect(getDiscountText()).toBe('5');
    expect(textOf('.cart-dialog h2')).toContain('Carrito');
    expect(isModalOpen()).toBe(true);
  });

  it('closes when "-" removes the only line, and "Vaciar Carrito" empties once the cashier says so', async () => {
    tap('Pan');
    showCartModal();
    buttonByText('-').click();
    expect(isModalOpen()).toBe(false);
    expect(getCart()).toHaveLength(0);
    tap('Pan');
    tap('Leche');
    // A discount other than 0 is needed here, or the check for '0' after emptying would prove
    // nothing.
    setDiscountText('5');
    showCartModal();
    buttonByText('×', $('#modal-content')).click();
    expect(textOf('.cart-dialog h2')).toBe('🛒 Carrito (1 items)');
    buttonByText('Vaciar Carrito').click();
    expect(textOf('#confirm-layer')).toContain('¿Vaciar el carrito (1 productos)?');
    await answerQuestion('Cancelar');
    expect(getCart()).toHaveLength(1);
    buttonByText('Vaciar Carrito').click();
    await answerQuestion('Vaciar');
    expect(getCart()).toHaveLength(0);
    expect(getDiscountText()).toBe('0');
    expect(isModalOpen()).toBe(false);
    expect(lastToast()).toBe('Carrito limpiado');
    expect($('#cart-badge').hidden).toBe(true);
  });

  it('shows the floating cart only while selling on the sale screen with nothing over it', async () => {
    const button = $('#floating-cart');
    expect(button.hidden).toBe(false);
    tap('Pan');
    showCartModal();
    expect(button.hidden).toBe(true);
    buttonByText('Vaciar Carrito').click();
    await answerQuestion('Vaciar');
    // The cart is empty by now and the button is back all the same: its visibility depends on the
    // shift, the view and what lies over the page, not on the number of lines.
    expect(button.hidden).toBe(false);
    $<HTMLButtonElement>('[title="IPV - Stock por Venta"]').click();
    expect(button.hidden).toBe(true);
  });
});

describe('the cart kept on the device', () => {
  const store = () => platform().store;
  // What a reload finds: the store as the last change left it, nothing in memory.
  function reload(): void {
    // A reload hides the page first, which writes what waits to be kept.
    flushKeptWork();
    // The text is read before memory is emptied, because clearing the cart and discount also
    // clears the store. It is put back afterwards, and 'session:started' makes the cart read it
    // again. If nothing was kept, nothing is put back.
    const kept = store().getItem(CART_STORE_KEY);
    clearCart();
    setDiscountText('0');
    if (kept !== null) store().setItem(CART_STORE_KEY, kept);
    emit('session:started');
  }

  beforeEach(() => {
    addProduct('Pan', 1.1, 10);
    addProduct('Leche', 2.5, 10);
    openCountedShift();
  });

  it('comes back after a reload with its lines, discount and method, and the badge', () => {
    // Looks the ids up through the grid, since the setup does not hand them on. The non-null
    // assertion relies on both products being shown there.
    const id = (name: string) => gridProducts().find((p) => p.name === name)!.id;
    const [pan, leche] = [id('Pan'), id('Leche')];
    addToCart(pan);
    addToCart(pan);
    addToCart(leche);
    setDiscountText('10');
    setPayMethod('Transferencia');
    reload();
    expect(getCart().map((l) => [l.name, l.quantity, l.subtotal])).toEqual([
      ['Pan', 2, 2.2],
      ['Leche', 1, 2.5],
    ]);
    expect([getDiscountText(), getPayMethod()]).toEqual(['10', 'Transferencia']);
    expect(textOf('#cart-badge')).toBe('2');
    // Changes after the reload are kept too; an emptied cart leaves nothing behind.
    changeQty(0, 1);
    // A second reload shows that a restored cart goes on being kept: 2 Pan and one more must come
    // back as 3.
    reload();
    expect(getCart()[0].quantity).toBe(3);
    clearCart();
    setDiscountText('0');
    // Both steps before this count: with no lines and a discount of '0' the entry is removed, not
    // stored as an empty cart.
    expect(store().getItem(CART_STORE_KEY)).toBeNull();
  });

  // The cases fail at different depths: text that does not parse, valid JSON that is an array
  // without lines, a line lacking a field, and a complete line whose quantity is out of range.
  it.each([
    ['not JSON', '{lines'],
    ['another shape', '[1,2]'],
    ['a line without a price', JSON.stringify({ lines: [{ productId: 1, name: 'Pan', quantity: 2 }] })],
    ['a quantity of 0', JSON.stringify({ lines: [{ productId: 1, name: 'Pan', price: 1, quantity: 0 }] })],
  ])('drops what it cannot read: %s', (_label, text) => {
    // Written straight to the store, past the cart's own saving, so that reading at session start
    // is what gets tested.
    store().setItem(CART_STORE_KEY, text);
    emit('session:started');
    expect(getCart()).toEqual([]);
    expect(getPayMethod()).toBe('Efectivo');
  });

  it('is let go at logout', () => {
    addToCart(gridProducts()[0].id);
    emit('user:logged-out');
    // reload empties memory by itself, so the final check depends on the store: an entry that
    // outlived the logout would bring the line back.
    reload();
    expect(getCart()).toEqual([]);
  });
});
