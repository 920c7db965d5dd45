/*
 * Drives the registered sales view against a fresh database and reads the results back from the
 * rendered page. The tests store sales with fixtures, draw the view through the registry or open a
 * detail directly, and then act as a user would: they change a date field or click a button and
 * read figures, row ids or dialog text. The helpers share one view element, which is mounted anew
 * before each test. The date filter belongs to the module under test, so it outlasts a test and is
 * cleared through the page. Only Date is faked, which fixes the day that today's figures depend
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRegistry, viewRenderer } from '../app/registry';
import { recordEvents } from '../app/test-events';
import { transaction } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { addProduct, addSale, button, modalText, mountPage, normalise } from '../shifts/closing-fixtures';
import { getSalesHistoryFilter, registerSalesHistory, viewSaleDetail } from './sales-history';

let view: HTMLElement;

function draw(): void {
  viewRenderer('sales')?.(view);
}

/**
 * Finds a card by its label text, so the cards may change places without breaking the tests.
 */
function figure(label: string): string {
  const card = [...view.querySelectorAll('.stat-card')].find(
    (c) => normalise(c.querySelector('.stat-label')?.textContent ?? '') === label,
  );
  return normalise(card?.querySelector('.stat-value')?.textContent ?? null);
}

/**
 * Reads ids from the first cell of each row. The row drawn for an empty list has no leading "#"
 * there, so it is dropped and the result is an empty array.
 */
function listedIds(): number[] {
  return [...view.querySelectorAll('tbody tr')]
    .map((r) => normalise(r.querySelector('td')?.textContent ?? ''))
    .filter((t) => t.startsWith('#'))
    .map((t) => Number(t.slice(1)));
}

function setDate(name: 'sales-start' | 'sales-end', value: string): void {
  const input = view.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  input.value = value;
  // Setting `value` from code fires no event, so the change is dispatched by hand. The view
  // redraws within this call, and callers can read the new rows straight after it.
  input.dispatchEvent(new Event('change'));
}

function addSales(n: number, date: (i: number) => string): void {
  transaction(() => {
    for (let i = 0; i < n; i++) addSale({ date: date(i), total: 2 });
  });
}

beforeEach(async () => {
  await freshDb();
  view = mountPage('sales');
  resetRegistry();
  registerSalesHistory();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-12-19T15:00:00.000Z'));
});

afterEach(() => {
  // The filter is kept between drawings of the view; start each test from empty fields.
  if (view.querySelector('input')) button('Limpiar', view).click();
  vi.useRealTimers();
});

describe('the sales list', () => {
  it('lists the 100 newest sales without a filter and comes back to them after "Limpiar"', () => {
    // Cycles through 10 to 14 December, 30 sales on each day, so date order differs from id order.
    // The list goes by id: 150 down to 51.
    addSales(150, (i) => `2024-12-${String(10 + (i % 5)).padStart(2, '0')}T10:00:00.000Z`);
    draw();
    const ids = listedIds();
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe(150);
    expect(ids[99]).toBe(51);
    expect(figure('Total Registros')).toBe('100');
    // The sum covers the listed rows only: 100 sales of 2, although 150 are stored.
    expect(figure('Suma Total')).toBe('$200.00');

    setDate('sales-start', '2024-12-14');
    expect(listedIds()).toHaveLength(30);
    button('Limpiar', view).click();
    expect(listedIds()).toHaveLength(100);
    expect(getSalesHistoryFilter()).toEqual({ start: '', end: '' });
  });

  it('caps a filtered list at 200 and lists nothing when the start is after the end', () => {
    addSales(250, () => '2024-12-01T09:00:00.000Z');
    draw();
    setDate('sales-start', '2024-12-01');
    expect(listedIds()).toHaveLength(200);
    expect(figure('Total Registros')).toBe('200');

    // The query asks for dates from the 2nd on and before the 2nd (the day after the end), which
    // no sale can meet. The reversed dates stay in the filter as entered.
    setDate('sales-start', '2024-12-02');
    setDate('sales-end', '2024-12-01');
    expect(listedIds()).toEqual([]);
    expect(normalise(view.querySelector('tbody')!.textContent)).toBe('💰 No hay ventas');
    expect(figure('Total Registros')).toBe('0');
    expect(getSalesHistoryFilter()).toEqual({ start: '2024-12-02', end: '2024-12-01' });
  });

  it('files a sale under its UTC day, whatever the device zone', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'America/Havana'; // 03:10 UTC is the evening before here
    try {
      // The three sales fall on the last millisecond before the 19th, inside it, and on the first
      // instant after it, so only the middle one may be listed.
      addSale({ date: '2024-12-18T23:59:59.999Z', total: 1 });
      const id = addSale({ date: '2024-12-19T03:10:00.000Z', total: 5 });
      addSale({ date: '2024-12-20T00:00:00.000Z', total: 7 });
      draw();
      setDate('sales-start', '2024-12-19');
      setDate('sales-end', '2024-12-19');
      expect(listedIds()).toEqual([id]);

      expect(figure('Ventas Hoy')).toBe('1');
      expect(figure('Ingresos Hoy')).toBe('$5.00');
      // The UTC day is now the 20th, so today's figures move to the sale of 7 although the date
      // fields still select the 19th.
      vi.setSystemTime(new Date('2024-12-20T02:00:00.000Z')); // still the 19th in Havana
      draw();
      expect(figure('Ventas Hoy')).toBe('1');
      expect(figure('Ingresos Hoy')).toBe('$7.00');
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('the sale detail', () => {
  it('shows the stored figures, and discount and tax only when above 0', () => {
    const p = addProduct('Café', 3);
    const plain = addSale({ date: '2024-12-19T10:00:00.000Z', total: 6, subtotal: 6, lines: [[p, 2]] });
    // The figures add up as 9 - 1 + 2 = 10.
    const dressed = addSale({
      date: '2024-12-19T11:00:00.000Z',
      total: 10,
      subtotal: 9,
      discount: 1,
      tax: 2,
      method: 'Tarjeta',
      lines: [[p, 3]],
    });

    viewSaleDetail(plain);
    const text = modalText();
    expect(text).toContain(`Venta #${plain}`);
    expect(text).toContain('| Efectivo');
    expect(text).toContain('Café');
    expect(text).toContain('Subtotal: $6.00');
    expect(text).toContain('Total: $6.00');
    expect(text).not.toContain('Descuento');
    expect(text).not.toContain('Impuesto');

    viewSaleDetail(dressed);
    expect(modalText()).toContain('Subtotal: $9.00');
    expect(modalText()).toContain('Descuento: -$1.00');
    expect(modalText()).toContain('Impuesto: $2.00');
    expect(modalText()).toContain('Total: $10.00');
  });

  it('prints the ticket of its own sale and opens nothing for an unknown id', () => {
    const prints = recordEvents('print:requested');
    // With twelve sales the first row holds id 12, so mistaking a row position for a sale id would
    // show.
    for (let i = 0; i < 12; i++) addSale({ date: '2024-12-19T10:00:00.000Z' });
    draw();
    view.querySelectorAll<HTMLButtonElement>('tbody button')[0].click(); // sale 12, newest first
    expect(modalText()).toContain('Venta #12');
    // The search is limited to the dialog because the toolbar of the view has an "Imprimir" button
    // as well.
    button('Imprimir', document.getElementById('modal-content')!).click();
    expect(prints).toEqual([{ type: 'ticket', params: { saleId: 12 } }]);
    expect(modalText()).toBe('');

    viewSaleDetail(999);
    expect(modalText()).toBe('');
  });
});
