// Closing a shift and the two history views over the year database, whose last
// shift is open with a counted sheet of every product.
import { closeModal, modalContent } from '../../src/app/modal';
import { renderSalesHistory } from '../../src/selling/sales-history';
import { ipvFinalCheck, saveIPVFinalAndClose, showIPVFinalCount } from '../../src/shifts/ipv-closing';
import { renderIPVHistory } from '../../src/shifts/ipv-history';
import { findOpenShift } from '../../src/shifts/shift-figures';
import { setCurrentShift } from '../../src/shifts/shift-state';
import { queryOne, run } from '../../src/store/engine/db';
import type { BenchCase } from '../types';

function takeUpOpenShift(): void {
  const shift = findOpenShift();
  if (!shift) throw new Error('the year database has no open shift');
  const rows = Number(
    queryOne('SELECT COUNT(*) AS n FROM ipv_records WHERE shift_id = ?', [shift.id])?.n ?? 0,
  );
  if (rows < 2000) throw new Error(`the open shift's sheet has ${rows} rows, not 2000`);
  setCurrentShift(shift);
}

/** Types every count as a person does: a number, then Tab to the next line's field. */
function fillEveryCount(): void {
  let field = modalContent().querySelector<HTMLInputElement>('input.ipv-final-count');
  for (let i = 0; i < 2000; i++) {
    if (!field) throw new Error(`the closing count has no field after ${i} counts`);
    field.value = String(i % 40);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    const next = document.activeElement;
    field = next instanceof HTMLInputElement && next !== field ? next : null;
    if (i === 1999) break;
  }
  const progress = modalContent().querySelector('.ipv-final-progress')?.textContent ?? '';
  if (!progress.includes('2000 / 2000')) throw new Error(`not every count typed: ${progress}`);
}

export const cases: BenchCase[] = [
  {
    name: 'showIPVFinalCount, 2,000 products',
    targetMs: 150,
    setup: takeUpOpenShift,
    run: showIPVFinalCount,
  },
  {
    name: 'ipvFinalCheck after one typed count, 2,000 products',
    targetMs: 50,
    setup: () => {
      takeUpOpenShift();
      showIPVFinalCount();
    },
    run: () => {
      const field = modalContent().querySelector<HTMLInputElement>('input.ipv-final-count')!;
      field.value = field.value === '' ? '3' : '';
      ipvFinalCheck();
    },
  },
  {
    // Each run stores a typed count of every line and waits for it to be durable; the count
    // is shown and typed again before each (a stored count ends the count on screen).
    name: 'saveIPVFinalAndClose, 2,000 products (until durable)',
    targetMs: 150,
    iterations: 3,
    before: () => {
      closeModal();
      takeUpOpenShift();
      showIPVFinalCount();
      fillEveryCount();
    },
    run: saveIPVFinalAndClose,
  },
  {
    name: 'renderSalesHistory, year database',
    targetMs: 50,
    setup: () => {
      // Put the open shift's sheet back as generated, for the cases that follow.
      const shift = findOpenShift();
      if (shift)
        run(
          'UPDATE ipv_records SET manual_end = 0, end_note = NULL, sold = 0, entries = 0 WHERE shift_id = ?',
          [shift.id],
        );
      closeModal();
      setCurrentShift(null);
    },
    run: renderSalesHistory,
  },
  {
    name: 'renderIPVHistory, 365 shifts',
    targetMs: 100,
    run: renderIPVHistory,
  },
];
