/*
 * Checks the ledger from its operations up to the page and dialog, against a real database and a
 * test page. The first group covers refusals, the stored date across time zones, the filters and
 * the list's cap. The second walks one entry through the dialog, from refused input to saving,
 * deletion and the activity log. Entries are made through perform, as the page does it, so the
 * operation's own checks apply to the fixtures too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { queryAll, queryOne } from '../store/engine/db';
import { answer, clickButton, lastToast, setField, tableRows } from '../stock/test-dom';
import { ledgerTotals, listLedger, NO_LEDGER_FILTER, type LedgerFilter } from './ledger-data';
import { perform } from '../store/log/operations';
import { addLedgerEntry, ledgerDate, type LedgerEntryArgs } from './ledger-ops';
import { renderAccounting, resetLedgerFilter } from './ledger-view';
import { figure as figureIn, useBackofficePage, viewOf } from './test-page';

/**
 * A valid entry by default; the overrides are spread last and win, so each case states only what
 * it is about.
 */
const entry = (more: Partial<LedgerEntryArgs> = {}): LedgerEntryArgs => ({
  type: 'INCOME',
  category: 'Ventas',
  description: '',
  amount: 10,
  date: '2025-03-10T09:00:00',
  reference: '',
  at: '2025-03-10T09:00:00.000Z',
  actor: null,
  ...more,
});

/**
 * Returns the outcome unopened, for the cases that expect a refusal.
 */
const addEntry = (more: Partial<LedgerEntryArgs> = {}) => perform(addLedgerEntry, entry(more));

/**
 * For fixtures: a refusal throws at once, so a test cannot go on with an entry that was never
 * stored. Returns the new row's id.
 */
function add(more: Partial<LedgerEntryArgs> = {}): number {
  const out = addEntry(more);
  if (!out.ok) throw new Error(out.refusal);
  return out.value;
}

const view = () => viewOf('accounting');
const figure = (label: string) => figureIn(view(), label);

/**
 * Setting a value from code fires no event, so the change event is sent by hand. It need not
 * bubble, as the listener sits on the control itself. Each call redraws the page, so the control
 * is looked up anew.
 */
function choose(label: string, value: string): void {
  const el = view().querySelector<HTMLSelectElement | HTMLInputElement>(`[aria-label="${label}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event('change'));
}

useBackofficePage();
// The filter outlives a single draw, so one test's choices would otherwise narrow the next one's
// list.
beforeEach(() => resetLedgerFilter());

describe('ledger entries', () => {
  it.each([
    ['zero', 0],
    ['negative', -5],
    ['not a number', Number.NaN],
  ])('refuses a %s amount', (_case, amount) => {
    expect(addEntry({ amount })).toEqual({
      ok: false,
      refusal: 'Monto debe ser mayor a 0',
    });
    // The refusal comes before the INSERT, so no row is left behind.
    expect(queryOne('SELECT COUNT(*) AS n FROM accounting')).toEqual({ n: 0 });
  });

  it('refuses a category outside the fixed eight and a date without its time of day', () => {
    expect(addEntry({ category: 'Regalos' })).toEqual({ ok: false, refusal: 'Categoría no válida' });
    // The category is valid here, so it is the missing time of day that fails the pattern.
    expect(addEntry({ date: '2025-03-10' })).toEqual({ ok: false, refusal: 'Fecha no válida' });
  });

  // The first row is 03:30:15 UTC on the 11th, which is 23:30:15 on the 10th in Havana; the chosen
  // day stays and only the local time is added. An empty day falls back to the local day, so the
  // last row gives the 10th as well, not the UTC 11th.
  it.each([
    // zone, the moment of saving, the chosen day, the stored date
    ['America/Havana', '2025-03-11T03:30:15.000Z', '2025-03-10', '2025-03-10T23:30:15'],
    ['Asia/Tokyo', '2025-03-09T15:05:00.000Z', '2025-03-10', '2025-03-10T00:05:00'],
    ['UTC', '2025-03-10T22:00:00.000Z', '', '2025-03-10T22:00:00'],
    ['America/Havana', '2025-03-11T03:30:15.000Z', '', '2025-03-10T23:30:15'],
  ])('in %s at %s, the day "%s" is stored as %s', (zone, moment, day, stored) => {
    // The local getters of Date follow this setting, so each case puts its own zone in place
    // before building the date.
    process.env.TZ = zone;
    expect(ledgerDate(day, new Date(moment))).toBe(stored);
  });

  it('figures cover the whole ledger; the filters choose only the list and "Registros"', () => {
    // The expected figures follow from these three: 30 + 90.50 = 120.50 spent, and 100 - 120.50 =
    // -20.50.
    add({ amount: 100 });
    add({ type: 'EXPENSE', category: 'Servicios Publicos', amount: 30, date: '2025-03-12T08:00:00' });
    add({ type: 'EXPENSE', category: 'Alquiler', amount: 90.5, date: '2025-03-14T23:59:59' });
    renderAccounting();
    expect([figure('Ingresos'), figure('Gastos'), figure('Balance'), figure('Registros')]).toEqual([
      '$100.00',
      '$120.50',
      '$-20.50',
      '3',
    ]);
    expect(view().querySelector('.figure-warning')?.textContent?.trim()).toBe('$-20.50');

    // The stored key has no accent, the label shown to people has one.
    choose('Categoría', 'Servicios Publicos');
    expect(
      [...view().querySelectorAll('[aria-label="Categoría"] option')].find(
        (o) => (o as HTMLOptionElement).selected,
      )?.textContent,
    ).toBe('Servicios Públicos');
    // Columns 1 to 4 are type, category, description and amount; the empty description shows as a
    // dash.
    expect(tableRows(view()).map((r) => r.slice(1, 5))).toEqual([
      ['Gasto', 'Servicios Públicos', '-', '-$30.00'],
    ]);
    expect(figure('Registros')).toBe('1');
    expect(figure('Gastos')).toBe('$120.50');

    choose('Categoría', '');
    choose('Tipo', 'EXPENSE');
    // The last day counts in full: the entry at 23:59:59 on the 14th is still listed.
    choose('Fecha final', '2025-03-14');
    expect(tableRows(view()).map((r) => r[5 - 1])).toEqual(['-$90.50', '-$30.00']);
    // Drops the entry of the 12th and leaves the one of the 14th.
    choose('Fecha inicial', '2025-03-13');
    expect(figure('Registros')).toBe('1');
    // The only income is of the 10th, before the first day chosen, so a single row with the empty
    // notice remains.
    choose('Tipo', 'INCOME');
    expect(tableRows(view())).toEqual([['No hay registros contables']]);
    expect(figure('Balance')).toBe('$-20.50');

    clickButton('Imprimir', view());
    expect(document.querySelector('#print-menu .print-menu-subtitle')?.textContent).toBe('Registro Contable');
  });

  it('lists the 200 newest of more matching entries', () => {
    // All share one date, so the order rests on the ids. Amount equals id: entry 1 has 1, entry
    // 230 has 230.
    for (let i = 0; i < 230; i++) add({ amount: 1 + i });
    const filter: LedgerFilter = { ...NO_LEDGER_FILTER, type: 'INCOME' };
    const ids = listLedger(filter).map((e) => e.id);
    expect(ids).toHaveLength(200);
    // Ids 230 down to 31 make 200 rows.
    expect([ids[0], ids[199]]).toEqual([230, 31]);
    // The total still counts all 230 entries, beyond the list's cap: 26565.
    expect(ledgerTotals().income).toBe((230 * 231) / 2);
  });
});

describe('the ledger dialog', () => {
  it('saves an entry typed late in the evening west of UTC with the chosen day, and deletes it', async () => {
    process.env.TZ = 'America/Havana';
    // Only Date is faked, so promises and timers keep working for the dialog.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-11T03:30:00.000Z')); // 23:30 on the 10th here
    renderAccounting();
    clickButton('+ Registro', view());
    expect((document.getElementById('acc-date') as HTMLInputElement).value).toBe('2025-03-10');
    // Saves the untouched 0.00, which must be refused with the dialog left open.
    clickButton('Guardar');
    expect(lastToast()).toEqual({ text: 'Monto debe ser mayor a 0', type: 'error' });
    expect((document.getElementById('modal-overlay') as HTMLElement).hidden).toBe(false);

    setField('acc-type', 'EXPENSE');
    setField('acc-category', 'Salarios');
    // Unreadable text is answered by a note at the field, and the table stays empty.
    setField('acc-amount', 'doscientos');
    clickButton('Guardar');
    expect(document.getElementById('acc-amount-note')?.textContent).toBe('Monto no válido');
    expect(queryAll('SELECT id FROM accounting')).toEqual([]);
    // A comma is accepted as the decimal sign, giving 250.75.
    setField('acc-amount', '250,75');
    // The spaces are trimmed first, then the log line keeps 50 of the 60 letters.
    setField('acc-description', `  ${'x'.repeat(60)}  `);
    setField('acc-reference', ' Recibo 7 ');
    clickButton('Guardar');
    expect(lastToast()).toEqual({ text: 'Registro contable guardado', type: 'success' });
    expect(queryAll('SELECT date, type, category, amount, reference FROM accounting')).toEqual([
      {
        date: '2025-03-10T23:30:00',
        type: 'EXPENSE',
        category: 'Salarios',
        amount: 250.75,
        reference: 'Recibo 7',
      },
    ]);
    expect(tableRows(view())[0].slice(0, 3)).toEqual(['10/3/2025 23:30', 'Gasto', 'Salarios']);
    expect(figure('Gastos')).toBe('$250.75');

    clickButton('Eliminar registro 1', view());
    answer(true);
    // The deletion goes on after an awaited answer, so the test yields once before looking at the
    // result.
    await Promise.resolve();
    expect(lastToast()).toEqual({ text: 'Registro eliminado', type: 'success' });
    expect(tableRows(view())).toEqual([['No hay registros contables']]);
    expect(queryAll('SELECT action, category, detail FROM activity_log ORDER BY id')).toEqual([
      { action: 'Registro contable', category: 'CONTABILIDAD', detail: `EXPENSE | ${'x'.repeat(50)}` },
      { action: 'Registro contable eliminado', category: 'CONTABILIDAD', detail: 'ID:1' },
    ]);
  });
});
