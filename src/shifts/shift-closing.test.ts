/*
 * Drives the closing of a shift through its dialogs, from the final count to the cash field to the
 * closed-shift summary, and checks the stored row, the toasts and the in-memory state. Each test
 * opens a shift with one counted product, saves a final count, then confirms the cash. The open
 * shift, the count flag and the logged-in user live in modules outside the database, so they are
 * set and cleared by hand around it. Two smaller groups cover long lists of differences and the
 * wording of the cash difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUser, type Operator } from '../access/session';
import { queryOne } from '../store/engine/db';
import { flushDB, startReplica } from '../store/replica/index';
import { showToast } from '../app/toast';
import { freshDb, settled } from '../store/test-db';
import {
  addProduct,
  addSale,
  addSheetRow,
  addShift,
  button,
  modalText,
  mountPage,
  toastTexts,
} from './closing-fixtures';
import { differenceText, showCloseShiftCashModal } from './shift-close-cash';
import { showCloseShiftModal } from './shift-closing';
import { findOpenShift } from './shift-figures';
import { getCurrentShift, isIpvCounted, setCurrentShift, setIpvCounted } from './shift-state';
import { on } from '../app/events';
import { initModal } from '../app/modal';
import { recordEvents } from '../app/test-events';

/**
 * Also used as the date of some sales: a sale at the very instant of opening belongs to the shift.
 */
const OPEN = '2024-12-19T08:00:00.000Z';
const showErrorToast = (message: string) => showToast(message, 'error');
let pages: Awaited<ReturnType<typeof freshDb>>['pages'];
let drawn: number;

function modal(): HTMLElement {
  return document.getElementById('modal-content') as HTMLElement;
}

/**
 * The rows must be stored before setCurrentShift, since findOpenShift reads the shift back from
 * the database. The single product starts at 10 by system and by hand, so a final count of 10
 * gives no differences.
 */
function openShift(initialCash: number): number {
  const shiftId = addShift({ open_date: OPEN, initial_cash: initialCash, user_name: 'Ana' });
  const p = addProduct('Arroz', 2);
  addSheetRow(shiftId, { productId: p, name: 'Arroz', systemStart: 10, manualStart: 10, startNote: 'OK' });
  setCurrentShift(findOpenShift());
  setIpvCounted(true);
  return shiftId;
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand, as typing would
 * do. The cash dialog is on screen once this resolves.
 */
async function countAndSave(value: string): Promise<void> {
  const field = modal().querySelector<HTMLInputElement>('input.ipv-final-count')!;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  button('Conteo Listo - Cerrar Turno', modal()).click();
  await settled();
}

/**
 * Needs no input event: the cash is read from the field when the button is pressed. An empty text
 * leaves the yes/no question open, and the caller has to answer it.
 */
async function confirmWithCash(value: string): Promise<void> {
  modal().querySelector<HTMLInputElement>('#close-final-cash')!.value = value;
  button('Confirmar Cierre', modal()).click();
  await settled();
}

beforeEach(async () => {
  ({ pages } = await freshDb());
  mountPage();
  drawn = 0;
  on('shift:changed', () => drawn++);
});

// A fresh database does not reset these two. Without this, the test that expects nobody logged in
// would inherit the operator of the one before.
afterEach(() => {
  setCurrentShift(null);
  setCurrentUser(null);
});

describe('the closing sequence', () => {
  it('closes a shift without sales, with Enter in the cash field, and does nothing without a shift', async () => {
    initModal();
    const shiftId = openShift(40);
    addSale({ date: '2024-12-19T07:59:59.999Z' }); // one millisecond early: not of this shift
    showCloseShiftModal();
    expect(modalText()).toContain(`Conteo Final - Turno #${shiftId}`);
    await countAndSave('10');
    expect(modalText()).toContain('Ventas: 0 | Total: $0.00');
    // No cash sales, so the expected cash is just the opening 40.
    expect(modalText()).toContain('Efectivo esperado: $40.00');
    const field = modal().querySelector<HTMLInputElement>('#close-final-cash')!;
    field.value = '40';
    // It bubbles so that a listener above the field can receive it. The main button is never
    // clicked here.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settled();
    expect(queryOne('SELECT status, final_cash, total_sales, total_transactions FROM shifts')).toEqual({
      status: 'closed',
      final_cash: 40,
      total_sales: 0,
      total_transactions: 0,
    });
    expect(modalText()).toContain('Sobrante: $0.00');
    expect(getCurrentShift()).toBeNull();

    // With the shift gone, another call must neither add a toast nor replace the summary still on
    // screen.
    const toasts = toastTexts().length;
    showCloseShiftModal();
    expect(toastTexts()).toHaveLength(toasts);
    expect(modalText()).toContain(`Turno #${shiftId} Cerrado`);
  });

  it('counts, leaves with "Atrás", comes back straight to the cash dialog and closes with a shortfall', async () => {
    const shiftId = openShift(100);
    // A different person from Ana, who opened the shift, so the opening and closing names cannot
    // be mixed up unnoticed.
    setCurrentUser({ id: 7, username: 'luis', name: 'Luis', role: 'cajero', active: 1 } satisfies Operator);
    addSale({ date: OPEN, total: 30, method: 'Efectivo' });
    addSale({ date: '2024-12-19T09:00:00.000Z', total: 20, method: 'Tarjeta' });

    showCloseShiftModal();
    expect(modalText()).toContain(`Conteo Final - Turno #${shiftId}`);
    await countAndSave('10');
    expect(modalText()).toContain('Sin diferencias');
    // Leaves the dialog only: the shift stays open and the saved count stays on its sheet, which
    // is why the next call goes straight to the cash.
    button('Atrás', modal()).click();
    expect(getCurrentShift()?.id).toBe(shiftId);

    // A sale between the count and the confirmation is in the stored figures.
    addSale({ date: '2024-12-19T10:00:00.000Z', total: 5, method: 'Transferencia' });
    showCloseShiftModal();
    const cash = modalText();
    expect(cash).toContain(`Cerrar Turno #${shiftId}`);
    expect(cash).not.toContain('Conteo Final');
    // The same block as right after the count, read back from the sheet (also after a reload).
    expect(cash).toContain('Sin diferencias');
    expect(cash).toContain('Ventas: 3 | Total: $55.00');
    // The opening 100 plus the 30 sold in cash. The card and transfer sales count in the total of
    // 55 but put nothing in the till.
    expect(cash).toContain('Efectivo esperado: $130.00');

    // Text that is no amount is refused next to the field; nothing is asked or closed.
    const question = document.getElementById('confirm-layer') as HTMLElement;
    // The amount is checked before the empty-field question, so the question layer must stay
    // hidden.
    await confirmWithCash('ciento treinta');
    expect(modal().querySelector('#close-final-cash-note')?.textContent).toBe('Importe no válido');
    expect(question.hidden).toBe(true);
    expect(getCurrentShift()?.id).toBe(shiftId);

    // An empty field asks first; "No" goes back to the field and closes nothing.
    await confirmWithCash('');
    expect(question.hidden).toBe(false);
    expect(question.textContent).toContain('¿Cerrar el turno con $0.00 en caja?');
    button('No', question).click();
    await settled();
    expect(getCurrentShift()?.id).toBe(shiftId);
    expect(document.activeElement?.id).toBe('close-final-cash');

    // Taken after the refused text and the "No", so the difference measures the closing alone.
    const writes = pages.writes;
    await confirmWithCash('');
    button('Sí', question).click();
    await settled();
    expect(pages.writes).toBe(writes + 1); // saved at once, not on the 1000 ms debounce

    const row = queryOne('SELECT * FROM shifts WHERE id = ?', [shiftId])!;
    // The three methods, 30, 20 and 5, add up to the total of 55. The accepted empty field is
    // stored as 0, not as null.
    expect(row).toMatchObject({
      status: 'closed',
      final_cash: 0,
      total_sales: 55,
      total_transactions: 3,
      cash_sales: 30,
      card_sales: 20,
      transfer_sales: 5,
      close_user_id: 7,
      close_user_name: 'Luis',
    });
    // The closing takes its time from the running clock, so only the form can be checked.
    expect(String(row.close_date)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const closed = modalText();
    expect(closed).toContain(`Turno #${shiftId} Cerrado`);
    expect(closed).toContain('Abierto por: Ana | Cerrado por: Luis');
    // Counted 0 less expected 130 gives -130, shown as a shortfall without the sign.
    expect(closed).toContain('Faltante: $130.00');
    expect(queryOne("SELECT detail FROM activity_log WHERE action = 'Turno cerrado'")?.detail).toBe(
      `Turno #${shiftId} | Total: $55.00 | Efectivo real: $0.00 | Faltante: $130.00`,
    );
    expect(getCurrentShift()).toBeNull();
    expect(isIpvCounted()).toBe(false);
    // One change announced in all: going back, the refused text and the "No" announced none.
    expect(drawn).toBe(1);
    expect(toastTexts()).toContain('Turno cerrado');

    // Recording starts before the click, because the event is emitted while the click is handled.
    const prints = recordEvents('print:requested');
    button('Imprimir Cierre', modal()).click();
    expect(prints).toEqual([{ type: 'cierreTurno', params: { shiftId } }]);
  });

  it('records "Sistema" as the closing operator when nobody is logged in', async () => {
    const shiftId = openShift(0);
    // No method is given, and the result shows that the sale counts as cash: 0 + 12.50 expected
    // against 15 counted leaves 2.50 over.
    addSale({ date: OPEN, total: 12.5 });
    showCloseShiftModal();
    await countAndSave('10');
    await confirmWithCash('15');
    expect(
      queryOne('SELECT close_user_id, close_user_name, final_cash FROM shifts WHERE id = ?', [shiftId]),
    ).toEqual({
      close_user_id: 0,
      close_user_name: 'Sistema',
      final_cash: 15,
    });
    expect(modalText()).toContain('Sobrante: $2.50');
  });

  it('closes in the open database but confirms nothing while the store refuses the write', async () => {
    const shiftId = openShift(100);
    setCurrentUser({ id: 7, username: 'luis', name: 'Luis', role: 'cajero', active: 1 } satisfies Operator);
    addSale({ date: OPEN, total: 30, method: 'Efectivo' });
    startReplica({ notify: (message) => showErrorToast(message) });
    showCloseShiftModal();
    await countAndSave('10');
    // Set only after the count has been saved, so the closing is the write that gets refused.
    pages.failAll = true;
    // A comma works as the decimal mark: this is stored as 130.
    await confirmWithCash('130,00');
    expect(modalText()).toContain(`Turno #${shiftId} Cerrado`);
    expect(toastTexts()).toContain('Error: almacenamiento lleno.');
    // The dialog still reports the closing, since it did happen in the open database. The success
    // toast depends on `durable` and must stay away.
    expect(toastTexts()).not.toContain('Turno cerrado');
    // Nothing is lost: the next write that goes through stores the closed shift.
    pages.failAll = false;
    expect(await flushDB()).toBe(true);
    expect(queryOne('SELECT status, final_cash FROM shifts WHERE id = ?', [shiftId])).toEqual({
      status: 'closed',
      final_cash: 130,
    });
  });
});

describe('a long differences block', () => {
  it('lists every line in order, also those drawn after the first frame, and none into a later dialog', async () => {
    openShift(0);
    // Both lists are longer than the 60 lines drawn with the dialog, so each has a remainder to
    // come, 10 and 240 lines. Each remainder must land in its own part, after the sixtieth line.
    const opening = Array.from({ length: 70 }, (_, i) => `Inicio ${i}: Faltan 1 (conteo:4 / sistema:5)`);
    const closing = Array.from({ length: 300 }, (_, i) => `Cierre ${i}: Sobran 2 (sistema:7)`);
    const lines = () =>
      [...modal().querySelectorAll('.close-diffs-part')].map((part) =>
        [...part.querySelectorAll('div')].map((d) => d.textContent),
      );
    showCloseShiftCashModal({ opening, closing });
    await settled();
    expect(lines()).toEqual([opening, closing]);

    // A dialog drawn over it before its frame does not receive its remaining lines.
    showCloseShiftCashModal({ opening, closing });
    // Called without waiting, so the first dialog's remaining lines are still due. With only 3
    // lines of its own, this dialog would show a stray one at once.
    showCloseShiftCashModal({ opening: [], closing: closing.slice(0, 3) });
    await settled();
    expect(lines()).toEqual([closing.slice(0, 3)]);
  });
});

describe('the cash difference', () => {
  // The sign is judged after rounding to cents: -0.004 becomes zero and reads as a surplus, while
  // -0.005 becomes one cent short. An exact till therefore never shows as a shortfall through
  // floating-point noise.
  it.each([
    [0, 'Sobrante: $0.00', false],
    [2.5, 'Sobrante: $2.50', false],
    [-130, 'Faltante: $130.00', true],
    [0.3 - (0.1 + 0.2), 'Sobrante: $0.00', false], // an exact till whose sum carries binary noise
    [-0.004, 'Sobrante: $0.00', false],
    [-0.005, 'Faltante: $0.01', true],
  ])('%d reads "%s"', (difference, text, short) => {
    expect(differenceText(difference)).toEqual({ text, short });
  });
});
