/*
 * Drives the closing count from the sheet's figures through the dialog to the stored rows, against
 * a new database and a mounted page for each test. The usual path is to seed a shift with its
 * sheet, open the dialog, type through real input events, then read back what is drawn or stored.
 * The dialog works on the current shift held in module state, so that must be set before it opens.
 * Saving goes on after the click, so stored rows and the cash dialog are read only once
 * `settled()` has resolved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne } from '../store/engine/db';
import { freshDb, settled } from '../store/test-db';
import {
  addProduct,
  addSale,
  addSheetRow,
  addShift,
  addTransfer,
  button,
  modalText,
  mountPage,
  normalise,
  toastTexts,
  type NewSheetRow,
} from './closing-fixtures';
import { closingLines, showIPVFinalCount } from './ipv-closing';
import { findOpenShift } from './shift-figures';
import { setCurrentShift } from './shift-state';
import { TYPED_COUNTS_KEY } from './typed-counts';
import { platform } from '../platform/index';

/**
 * The opening moment is also the lower bound of the figures: a transfer stamped exactly here
 * counts, one a millisecond earlier does not.
 */
const OPEN = '2024-12-19T08:00:00.000Z';

/**
 * Seeds an open shift with one sheet row per entry and returns the product ids in the order given,
 * so that tests can destructure them by position.
 */
function openShift(rows: Omit<NewSheetRow, 'productId'>[]): { shiftId: number; products: number[] } {
  const shiftId = addShift({ open_date: OPEN });
  const products = rows.map((r) => {
    const productId = addProduct(r.name, r.price ?? 1);
    // The defaults come before `...r`, so a row can bring its own manual start and opening note.
    // Without them it reads as an opening count that matched, which adds nothing to the opening
    // differences.
    addSheetRow(shiftId, { manualStart: r.systemStart, startNote: 'OK', ...r, productId });
    return productId;
  });
  // `showIPVFinalCount` asks `getCurrentShift()` and returns without drawing when there is none,
  // so inserting the row is not enough.
  setCurrentShift(findOpenShift());
  return { shiftId, products };
}

function fields(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('#modal-content input.ipv-final-count')];
}

/**
 * Setting `value` alone fires nothing, and the dialog listens on the table body rather than on
 * each field, so the event has to bubble.
 */
function type(index: number, value: string): void {
  const f = fields()[index];
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Eight texts per row: name, start, entries, sold, system, count, difference, total. Index 5 is ''
 * even after typing, because the count is the value of an input and not text content.
 */
function cells(index: number): string[] {
  const row = document.querySelectorAll('#modal-content tbody tr')[index];
  return [...row.querySelectorAll('td')].map((c) => normalise(c.textContent));
}

/** The differences block of the cash dialog, one entry per line as shown. */
function differenceLines(): string[] {
  return [
    ...document.querySelectorAll(
      '#modal-content .close-diffs strong, #modal-content .close-diffs div:not(.close-diffs-part)',
    ),
  ].map((e) => normalise(e.textContent));
}

function saveButton(): HTMLButtonElement {
  return button('Conteo Listo - Cerrar Turno', document.getElementById('modal-content')!);
}

beforeEach(async () => {
  await freshDb();
  mountPage();
});

// The current shift lives outside the database, so a leftover would point the next test at a row
// of the previous one.
afterEach(() => setCurrentShift(null));

describe('the closing figures', () => {
  it('takes start + transfers since the opening − whole units sold, and the larger of the entries', async () => {
    const { products } = openShift([
      { name: 'Arroz', systemStart: 10 },
      { name: 'Café', systemStart: 4, entries: 6 },
      { name: 'Jabón', systemStart: 3 },
    ]);
    const [arroz, cafe, jabon] = products;
    addTransfer(arroz, 9, '2024-12-19T07:59:59.999Z'); // before the opening
    addTransfer(arroz, 5, OPEN);
    addTransfer(cafe, 2, '2024-12-19T09:00:00.000Z'); // the stored 6 is larger
    addSale({ date: '2024-12-19T07:00:00.000Z', lines: [[arroz, 4]] }); // before the opening
    addSale({
      date: '2024-12-19T09:00:00.000Z',
      lines: [
        [arroz, 3],
        [jabon, 1.5],
      ],
    });
    addSale({
      date: '2024-12-19T10:00:00.000Z',
      lines: [
        [arroz, 5],
        [jabon, 1],
      ],
    });

    const figures = closingLines(findOpenShift()!).map((l) => [
      l.row.product_name,
      l.entries,
      l.sold,
      l.systemFinal,
    ]);
    // Start + entries − sold: Arroz 10 + 5 − 8 = 7, Café 4 + 6 − 0 = 10, Jabón 3 + 0 − 2 = 1.
    expect(figures).toEqual([
      ['Arroz', 5, 8, 7],
      ['Café', 6, 0, 10],
      ['Jabón', 0, 2, 1], // 2.5 units sold count as 2
    ]);
  });
});

describe('the closing count dialog', () => {
  it('hides the system figure until a count is typed and enables saving only when all are filled', async () => {
    // The two-digit padding keeps name order equal to numeric order; unpadded, P10 would sort
    // before P2 and the row indexes below would shift.
    openShift(
      Array.from({ length: 12 }, (_, i) => ({
        name: `P${String(i).padStart(2, '0')}`,
        systemStart: 5,
        price: 2,
      })),
    );
    showIPVFinalCount();
    expect(modalText()).toContain('Conteo Final - Turno #');
    expect(modalText()).toContain('0 / 12 productos contados — faltan 12');
    expect(cells(0)).toEqual(['P00', '5', '+0', '-0', '', '', '-', '']);

    type(0, '7');
    // 7 counted against 5 in the system gives +2, and the total is the counted units at their
    // price: 7 × 2 = 14.
    expect(cells(0)).toEqual(['P00', '5', '+0', '-0', '5', '', '+2', '$14.00']);
    type(1, '3');
    expect(cells(1).slice(4)).toEqual(['5', '', '-2', '$6.00']);
    for (let i = 2; i < 11; i++) type(i, '5');
    expect(cells(2).slice(6)).toEqual(['OK', '$10.00']);
    expect(modalText()).toContain('11 / 12 productos contados — faltan 1');
    expect(saveButton().disabled).toBe(true);

    // Spaces around a whole number are accepted, so this fills the last line and unlocks saving.
    type(11, ' 5 ');
    expect(modalText()).toContain('12 / 12 productos contados');
    expect(modalText()).not.toContain('faltan');
    expect(saveButton().disabled).toBe(false);

    type(0, '');
    expect(cells(0).slice(4)).toEqual(['', '', '-', '']);
    expect(saveButton().disabled).toBe(true);

    // Letters or a half unit are said in the row and do not count as counted.
    type(0, 'siete');
    expect(cells(0).slice(4)).toEqual(['', '', 'Conteo no válido', '']);
    expect(modalText()).toContain('11 / 12 productos contados — faltan 1');
    expect(saveButton().disabled).toBe(true);
    type(0, '7,5');
    expect(cells(0)[6]).toBe('Solo unidades enteras, sin decimales');
    // A refused text stays in the field as typed, so it can be corrected instead of entered again.
    expect(fields()[0].value).toBe('7,5');
  });

  it('keeps counts typed before "Atrás" or a reload on the device, and refuses an empty sheet', async () => {
    openShift([
      { name: 'Arroz', systemStart: 1 },
      { name: 'Bolsa', systemStart: 2 },
    ]);
    showIPVFinalCount();
    type(0, '9');
    // Leaving saves nothing to the sheet; the 9 survives because every input event also writes the
    // typed texts to the device.
    button('Atrás', document.getElementById('modal-content')!).click();
    expect(modalText()).toBe('');
    // Opening again reads what the device kept, as a reload does.
    showIPVFinalCount();
    expect(fields().map((f) => f.value)).toEqual(['9', '']);
    expect(cells(0)[6]).toBe('+8');
    expect(normalise(document.querySelector('.ipv-final-progress')?.textContent ?? null)).toBe(
      '1 / 2 productos contados — faltan 1',
    );
    type(1, '2');
    button('Conteo Listo - Cerrar Turno', document.getElementById('modal-content')!).click();
    await settled();
    // The kept texts are dropped only after the count has been stored; a failed save would leave
    // them in place.
    expect(platform().store.getItem(TYPED_COUNTS_KEY)).toBeNull();

    setCurrentShift(null);
    // This shift gets no sheet rows, so `closingLines` returns an empty list and the dialog
    // refuses to open.
    addShift({ open_date: '2024-12-19T12:00:00.000Z' });
    setCurrentShift(findOpenShift());
    // The save left the cash dialog on screen; it is closed first so that an empty modal proves no
    // count dialog was drawn.
    button('Atrás', document.getElementById('modal-content')!).click();
    showIPVFinalCount();
    expect(modalText()).toBe('');
    expect(toastTexts()).toContain('No hay productos activos');
  });
});

describe('saving the closing count', () => {
  it('stores each note and lists every difference other than 0 for the cash dialog', async () => {
    const { shiftId, products } = openShift([
      { name: 'Arroz', systemStart: 10 },
      { name: 'Café', systemStart: 10 },
      { name: 'Jabón', systemStart: 10 },
    ]);
    for (const p of products) addTransfer(p, 5, '2024-12-19T09:00:00.000Z');
    addSale({ date: '2024-12-19T10:00:00.000Z', lines: products.map((p): [number, number] => [p, 8]) });

    showIPVFinalCount();
    // Each product stands at 10 + 5 − 8 = 7 in the system, so these counts differ by 0, +2 and −3.
    ['7', '9', '4'].forEach((v, i) => type(i, v));
    saveButton().click();
    await settled();

    const rows = queryAll(
      'SELECT product_name, manual_end, end_note, sold, entries FROM ipv_records WHERE shift_id = ? ORDER BY product_name',
      [shiftId],
    );
    expect(rows).toEqual([
      { product_name: 'Arroz', manual_end: 7, end_note: 'Cuadra OK', sold: 8, entries: 5 },
      { product_name: 'Café', manual_end: 9, end_note: 'Sobran 2 (sistema:7)', sold: 8, entries: 5 },
      { product_name: 'Jabón', manual_end: 4, end_note: 'Faltan 3 (sistema:7)', sold: 8, entries: 5 },
    ]);
    const text = modalText();
    expect(text).toContain(`Cerrar Turno #${shiftId}`);
    expect(differenceLines()).toEqual([
      'Diferencias del Cierre:',
      'Café: Sobran 2 (sistema:7)',
      'Jabón: Faltan 3 (sistema:7)',
    ]);
    expect(text).toContain('Efectivo esperado: $10.00');
  });

  it('says "Sin diferencias" when all matches, and lists opening notes even with an exact closing', async () => {
    openShift([
      { name: 'Arroz', systemStart: 2 },
      { name: 'Café', systemStart: 3 },
    ]);
    showIPVFinalCount();
    type(0, '2');
    type(1, '3');
    saveButton().click();
    await settled();
    expect(differenceLines()).toEqual(['✅ Sin diferencias', 'Inicio y cierre cuadran correctamente']);

    setCurrentShift(null);
    const { shiftId } = openShift([
      { name: 'Pan', systemStart: 5, manualStart: 4, startNote: 'Faltan 1 (conteo:4 / sistema:5)' },
      { name: 'Ron', systemStart: 1, manualStart: 2, startNote: 'Sobran 1 (conteo:2 / sistema:1)' },
    ]);
    // The first shift is still open, since only its count was saved, so this confirms that the
    // lookup picks the newer one.
    expect(shiftId).toBe(findOpenShift()!.id);
    showIPVFinalCount();
    // The closing is measured from the system start (5 and 1), not from the manual opening count
    // (4 and 2), so these counts are exact.
    type(0, '5');
    type(1, '1');
    saveButton().click();
    await settled();
    expect(differenceLines()).toEqual([
      'Diferencias del Inicio:',
      'Pan: Faltan 1 (conteo:4 / sistema:5)',
      'Ron: Sobran 1 (conteo:2 / sistema:1)',
    ]);
    // An exact count still stores a note on every row; `isClosingCountDone` takes an empty note as
    // not counted.
    expect(
      queryOne('SELECT COUNT(*) AS n FROM ipv_records WHERE shift_id = ? AND end_note = ?', [
        shiftId,
        'Cuadra OK',
      ])?.n,
    ).toBe(2);
  });
});
