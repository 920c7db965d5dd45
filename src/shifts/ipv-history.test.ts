/*
 * Drives the shift history both through its data functions and through the rendered page, on a
 * fresh database with the clock held at one moment. Fixtures insert shifts, sheet rows and sales,
 * the view is drawn, and the tests read card text or click buttons as a user would. The data
 * functions receive the current time as an argument while the page takes it from the clock, so
 * both are set to the same instant. Rows must be inserted before drawing, and a period can be
 * chosen only once the page holds its select.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRegistry, viewRenderer } from '../app/registry';
import { recordEvents } from '../app/test-events';
import { registerSalesHistory } from '../selling/sales-history';
import { run, transaction } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import {
  addProduct,
  addSale,
  addSheetRow,
  addShift,
  button,
  modalText,
  mountPage,
  normalise,
} from './closing-fixtures';
import { registerShiftHistory } from './ipv-history';
import { historyFigures, listHistoryShifts, shiftDuration, type IPVPeriod } from './ipv-history-data';

/**
 * On a Monday a calendar week would begin this very day, so the rolling week reaching back to 9
 * December is clearly told apart from it.
 */
const NOW = '2024-12-16T10:00:00.000Z'; // a Monday
const nowMs = Date.parse(NOW);
let view: HTMLElement;

/**
 * The optional call draws nothing when no renderer is registered; the failure then shows up in the
 * lookups that follow.
 */
function draw(): void {
  viewRenderer('ipv-history')?.(view);
}

/**
 * Looks the card up afresh on each call, so checks made after a click or a redraw do not hold on
 * to an element that may have been replaced.
 */
function card(shiftId: number): HTMLElement {
  const el = view.querySelector<HTMLElement>(`.ipv-shift-card[data-shift="${shiftId}"]`);
  if (!el) throw new Error(`no card for shift ${shiftId}`);
  return el;
}

function choosePeriod(value: IPVPeriod): void {
  // Setting a select's value from script fires no event, so the change has to be dispatched for
  // the page to react.
  const select = view.querySelector('select')!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

beforeEach(async () => {
  await freshDb();
  view = mountPage('ipv-history');
  // The registry is emptied before the two registrations; the other way round it would drop what
  // they had just added.
  resetRegistry();
  registerShiftHistory();
  // The sale links open the sales history's detail dialog.
  registerSalesHistory();
  // Only `Date` is faked, so timers and promises keep running normally while the time of day
  // stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  // Puts the period back to 'all' through the page itself, so that a choice remembered outside the
  // view cannot filter the next test's shifts. Tests that never draw have no select, hence the
  // guard.
  if (view.querySelector('select')) choosePeriod('all');
  vi.useRealTimers();
});

describe('durations', () => {
  it.each([
    [
      'open for 45 minutes',
      { open_date: '2024-12-16T09:15:00.000Z', close_date: null },
      'open',
      '45min (activo)',
    ],
    [
      'closed after 125 minutes',
      { open_date: '2024-12-16T06:00:00.000Z', close_date: '2024-12-16T08:05:00.000Z' },
      'closed',
      '2h 5min',
    ],
    [
      'half a minute rounds up',
      { open_date: '2024-12-16T06:00:00.000Z', close_date: '2024-12-16T06:59:30.000Z' },
      'closed',
      '1h 0min',
    ],
    [
      'closed without a closing date',
      { open_date: '2024-12-16T06:00:00.000Z', close_date: null },
      'closed',
      '--',
    ],
    ['no dates at all', { open_date: null, close_date: null }, 'open', '--'],
  ])('%s', (_label, shift, status, expected) => {
    // Minutes are rounded before they are split into hours: 59.5 minutes becomes 60 and reads '1h
    // 0min', never '60min'. A missing date parses to NaN and ends as '--'.
    expect(shiftDuration(shift, status, nowMs)).toBe(expected);
  });
});

describe('periods', () => {
  // Bounds are day texts such as '2024-12-16', and a full timestamp on that day sorts after its
  // own prefix, so midnight is inside and one millisecond earlier is outside. The week goes back 7
  // × 24 h to 9 December at 10:00 and is then cut to the start of that day.
  it.each([
    ['today', '2024-12-16T00:00:00.000Z', '2024-12-15T23:59:59.999Z'],
    ['week', '2024-12-09T00:00:00.000Z', '2024-12-08T23:59:59.999Z'],
    ['month', '2024-12-01T00:00:00.000Z', '2024-11-30T23:59:59.999Z'],
  ] as const)('"%s" starts at the UTC day boundary', (period, inside, outside) => {
    const a = addShift({ open_date: inside, close_date: inside });
    addShift({ open_date: outside, close_date: outside });
    expect(listHistoryShifts(period, nowMs).map((c) => c.shift.id)).toEqual([a]);
    expect(historyFigures(period, nowMs).shifts).toBe(1);
    expect(historyFigures('all', nowMs).shifts).toBe(2);
  });

  it('adds to "Ventas Totales" only the closed shifts of the period; open shifts add 0', () => {
    addShift({
      open_date: '2024-12-16T01:00:00.000Z',
      close_date: '2024-12-16T05:00:00.000Z',
      total_sales: 40,
    });
    // The figure sums the stored `total_sales` of the shifts opened in the period, so this one
    // contributes its 0 and the result is 40. The shift worth 99 opened the day before and drops
    // out.
    addShift({ open_date: '2024-12-16T06:00:00.000Z', total_sales: 0 });
    addShift({
      open_date: '2024-12-15T08:00:00.000Z',
      close_date: '2024-12-15T20:00:00.000Z',
      total_sales: 99,
    });
    draw();
    choosePeriod('today');
    expect(normalise(view.querySelector('.stats-grid')!.textContent)).toContain('$40.00 Ventas Totales');
    expect(view.querySelectorAll('.ipv-shift-card')).toHaveLength(2);
  });

  it('lists the 50 latest of 60 shifts while "Turnos" counts all 60', () => {
    transaction(() => {
      for (let i = 0; i < 60; i++) {
        // Each step adds one day, so ids 1 to 60 follow the order of opening. The latest 50 are
        // therefore ids 60 down to 11, while the figures query has no limit and counts 60.
        const day = new Date(Date.parse('2024-10-01T08:00:00.000Z') + i * 86_400_000).toISOString();
        addShift({ open_date: day, close_date: day });
      }
    });
    const cards = listHistoryShifts('all', nowMs);
    expect(cards).toHaveLength(50);
    expect(cards[0].shift.id).toBe(60);
    expect(cards[49].shift.id).toBe(11);
    expect(historyFigures('all', nowMs).shifts).toBe(60);
  });
});

describe('figures and cards', () => {
  it('counts sheets, averages their rows over every shift with one, and labels each card', () => {
    const p = [addProduct('A'), addProduct('B'), addProduct('C')];
    const complete = addShift({
      open_date: '2024-12-14T08:00:00.000Z',
      close_date: '2024-12-14T18:00:00.000Z',
    });
    const startOnly = addShift({ open_date: '2024-12-16T08:00:00.000Z' });
    const zeroCounts = addShift({
      open_date: '2024-12-15T08:00:00.000Z',
      close_date: '2024-12-15T18:00:00.000Z',
    });
    addShift({ open_date: '2024-12-13T08:00:00.000Z', close_date: '2024-12-13T18:00:00.000Z' }); // no sheet
    for (const id of p) {
      addSheetRow(complete, {
        productId: id,
        name: `P${id}`,
        systemStart: 5,
        manualStart: 5,
        manualEnd: 4,
        endNote: 'x',
      });
      addSheetRow(startOnly, { productId: id, name: `P${id}`, systemStart: 5, manualStart: 6 });
    }
    // With neither a count time nor a figure above 0, this row counts as a sheet in the figures
    // but its card still reads 'Sin IPV'.
    addSheetRow(zeroCounts, { productId: p[0], name: 'A', systemStart: 0 });
    addSheetRow(99, { productId: p[0], name: 'gone', systemStart: 0 }); // a sheet whose shift is gone

    // The orphan row is what makes the average telling. The table holds 3 + 3 + 1 + 1 = 8 rows;
    // less the orphan, 7 / 3 rounds to 2, whereas 8 / 3 would round to 3.
    expect(historyFigures('all', nowMs)).toEqual({ shifts: 4, withSheet: 3, salesTotal: 0, avgProducts: 2 });
    // Only the open shift falls in today and its sheet has 3 rows, so an average limited to the
    // period would give 3 instead of 2.
    expect(historyFigures('today', nowMs).avgProducts).toBe(2); // whatever the period

    draw();
    expect(normalise(card(complete).textContent)).toContain('IPV: ✅ Completo');
    expect(normalise(card(startOnly).textContent)).toContain('IPV: ⚡ Solo inicio');
    expect(normalise(card(startOnly).textContent)).toContain('ABIERTO');
    expect(normalise(card(zeroCounts).textContent)).toContain('IPV: ❌ Sin IPV');
    expect(normalise(card(zeroCounts).textContent)).toContain('CERRADO');

    button('Ver detalles', card(zeroCounts)).click();
    const zeroText = normalise(card(zeroCounts).textContent);
    expect(zeroText).toContain('IPV sin conteo registrado');
    expect(zeroText).not.toContain('Conteo Inicial');
    expect(zeroText).toContain('❌ Sin inicio');
  });

  it('takes a product counted 0 at the opening (sold out) as counted', () => {
    const a = addProduct('Agua');
    const id = addShift({ open_date: '2024-12-16T08:00:00.000Z' });
    // The figure is 0 here too, but the stored count time makes the row count as started, unlike
    // the zero row of the previous test.
    addSheetRow(id, {
      productId: a,
      name: 'Agua',
      systemStart: 0,
      startNote: 'OK',
      countedAt: '2024-12-16T08:01:00.000Z',
    });
    draw();
    expect(normalise(card(id).textContent)).toContain('IPV: ⚡ Solo inicio');
    button('Ver detalles', card(id)).click();
    expect(normalise(card(id).textContent)).toContain('Conteo Inicial');
  });

  it('shows both count tables with their differences and the names of the operators', () => {
    const a = addProduct('Arroz');
    const b = addProduct('Café');
    const id = addShift({
      open_date: '2024-12-15T08:00:00.000Z',
      close_date: '2024-12-15T18:00:00.000Z',
      initial_cash: 500,
      user_name: 'Ana',
      close_user_name: 'Luis',
    });
    addSheetRow(id, {
      productId: a,
      name: 'Arroz',
      systemStart: 10,
      manualStart: 12,
      entries: 5,
      sold: 8,
      manualEnd: 4,
      endNote: 'Faltan 3 (sistema:7)',
    });
    // The empty name serves two checks: the tables fall back to 'ID:' and the product id, and the
    // row sorts ahead of 'Arroz'.
    addSheetRow(id, {
      productId: b,
      name: '',
      systemStart: 3,
      manualStart: 2,
      manualEnd: 3,
      endNote: 'Cuadra OK',
    });
    draw();
    const toggle = button('Ver detalles', card(id));
    expect(card(id).querySelector('table')).toBeNull(); // hidden at first
    toggle.click();
    const text = normalise(card(id).textContent);
    expect(text).toContain(
      'Abrio: Ana | Cerro: Luis | Fondo: 500.00 | IPV: 2 productos | ✅ Inicio | ✅ Cierre',
    );
    // Takes the first two tables in page order as opening and closing; no sales are inserted here
    // that could add rows of their own.
    const [opening, closing] = [...card(id).querySelectorAll('table')].map((t) =>
      [...t.querySelectorAll('tbody tr')].map((r) =>
        [...r.querySelectorAll('td')].map((c) => normalise(c.textContent)),
      ),
    );
    expect(opening).toEqual([
      ['ID:' + b, '3', '2', '-1'],
      ['Arroz', '10', '12', '+2'],
    ]);
    // The expected stock starts from the system figure, not the opening count: 10 + 5 - 8 = 7, and
    // 4 counted leaves -3. Starting from the counted 12 would give 9. An exact match shows a plain
    // 0 without a sign.
    expect(closing).toEqual([
      ['ID:' + b, '3', '+0', '-0', '3', '3', '0'],
      ['Arroz', '10', '+5', '-8', '7', '4', '-3'],
    ]);
    expect(button('Ocultar detalles', card(id))).toBeTruthy();
    button('Ocultar detalles', card(id)).click();
    expect(card(id).querySelector('table')).toBeNull();

    button('Ver detalles', card(id)).click();
    draw(); // redrawing closes every card again
    expect(card(id).querySelector('table')).toBeNull();

    // Recording has to start before the click, as the button only announces a print request
    // carrying the shift id.
    const prints = recordEvents('print:requested');
    button('Imprimir', card(id)).click();
    expect(prints).toEqual([{ type: 'ipvSingle', params: { shiftId: id } }]);
  });
});

describe('sales of a shift', () => {
  it('counts all 130 sales of a shift and lists the newest 100, each opening its detail', () => {
    const id = addShift({ open_date: '2024-12-15T08:00:00.000Z', close_date: '2024-12-15T20:00:00.000Z' });
    // The two sales just outside the shift are worth 1000 each, so letting either in would spoil
    // both the count and the total of 130 × 1.5 = 195. This first one also takes id 1, which moves
    // the shift's own sales to ids 2 to 131.
    addSale({ date: '2024-12-15T07:59:59.999Z', total: 1000 }); // before the opening
    transaction(() => {
      for (let i = 0; i < 130; i++) addSale({ date: '2024-12-15T12:00:00.000Z', total: 1.5 });
    });
    addSale({ date: '2024-12-15T20:00:00.001Z', total: 1000 }); // after the closing
    draw();
    const text = normalise(card(id).textContent);
    expect(text).toContain('Ventas: 130');
    expect(text).toContain('Total: 195.00');
    button('Ver detalles', card(id)).click();
    // The heading gives the number of rows listed, capped at 100, while the card above keeps the
    // full count of 130.
    expect(normalise(card(id).textContent)).toContain('Ventas del turno (100)');
    const links = [...card(id).querySelectorAll<HTMLButtonElement>('.link-button')];
    expect(links).toHaveLength(100);
    expect(normalise(links[0].textContent)).toBe('V-131');
    // Opening the dialog depends on the sales history having been registered in the setup.
    links[0].click();
    expect(modalText()).toContain('Venta #131');
  });

  it('gives an open shift the sales up to now, the latest minutes included', () => {
    const id = addShift({ open_date: '2024-12-16T09:00:00.000Z' });
    // An open shift has no closing date, so its sales run up to the frozen clock and this one, a
    // minute earlier, is included. The empty payment method is expected to show as '--'.
    addSale({ date: '2024-12-16T09:59:00.000Z', total: 2, method: '' });
    draw();
    expect(normalise(card(id).textContent)).toContain('Ventas: 1');
    button('Ver detalles', card(id)).click();
    const row = [...card(id).querySelectorAll('tbody tr')].at(-1)!;
    // The hour is matched as any two digits, so a time zone differing by whole hours does not
    // break the check; the minutes stay 59.
    expect(normalise(row.textContent)).toMatch(/^V-1 \d\d:59 2\.00 --$/);
  });

  it('shows a clipboard line when no shift has an opening date', () => {
    // Without an opening date the shift is left out of the list, which needs one to bound its
    // sales. The figures for 'all' apply no date condition, so they still count it as 1.
    run('INSERT INTO shifts (status) VALUES (?)', ['closed']);
    draw();
    expect(normalise(view.querySelector('.ipv-shift-list')!.textContent)).toBe(
      '📋 No hay registros de turnos',
    );
    expect(historyFigures('all', nowMs).shifts).toBe(1);
  });
});
