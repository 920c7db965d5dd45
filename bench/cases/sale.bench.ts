// The road of one sale over the year database, whose last shift is open with a
// counted sheet of every product.
import { render, nothing } from 'lit-html';
import { closeModal } from '../../src/app/modal';
import { navigateTo } from '../../src/app/shell';
import { addToCart, changeQty, clearCart } from '../../src/selling/cart';
import { getCart, getCartTotals, type CartLine } from '../../src/selling/cart-data';
import { finalizeSale } from '../../src/selling/sale-completion';
import { writeIPVSheet } from '../../src/shifts/ipv-figures';
import { hideToolIPV, openToolIPV } from '../../src/shifts/ipv-opening';
import { findOpenShift } from '../../src/shifts/shift-figures';
import { drawShiftBar } from '../../src/selling/sale-screen-shift';
import { loadCurrentShift } from '../../src/shifts/shift-lifecycle';
import { setCurrentShift, setIpvCounted, type ShiftRow } from '../../src/shifts/shift-state';
import { lastInsertId, queryAll, queryOne, run } from '../../src/store/engine/db';
import type { BenchCase } from '../types';

/**
 * Neither "open" nor "closed", so queries that select shifts by either status pass over the extra
 * one.
 */
const COUNT_STATUS = 'bench-count';

/**
 * Puts away the tool and any dialog a former case left, then shows the selling screen. The check
 * stops a case early when there is no shift to sell in.
 */
function sellingOnPos(): void {
  hideToolIPV();
  closeModal();
  navigateTo('pos');
  if (!findOpenShift()) throw new Error('the year database has no open shift');
}

/**
 * Takes the product with the most units so that repeated adds have stock to draw on. Two cases
 * call it inside their run, so this query is part of their time.
 */
function bestStockedProduct(): number {
  const row = queryOne('SELECT product_id FROM sale_stock ORDER BY quantity DESC LIMIT 1');
  if (!row) throw new Error('no sale stock');
  return Number(row.product_id);
}

/** Draws the tool from nothing, as opening it does, not as an update in place. */
function drawToolAfresh(): void {
  // Hiding alone leaves the old rows in place. Rendering nothing makes lit-html drop them, so the
  // next opening builds the table anew instead of comparing it with what is there.
  hideToolIPV();
  const body = document.getElementById('ipv-body');
  if (body) render(nothing, body);
  openToolIPV();
}

/** The tool's table stands for `expected` rows and draws those in view. */
function assertTableRows(expected: number): void {
  const table = document.querySelector('#ipv-tool table');
  // The header counts as a row in aria-rowcount: 2,001 stands for 2,000 products. A missing table
  // gives -1 and fails the check below.
  const rows = Number(table?.getAttribute('aria-rowcount') ?? 0) - 1;
  // Only rows in view are in the document, so this number just has to be above zero; the size is
  // checked through the row count.
  const drawn = document.querySelectorAll('#ipv-tool tbody tr[data-vl-index]').length;
  if (rows < expected || drawn === 0)
    throw new Error(`the IPV tool stands for ${rows} rows (${drawn} drawn), not ${expected}`);
}

// The year's open shift is counted; the count table is measured on a second,
// uncounted sheet of every product, kept out of the "open" status so that no other
// case takes it for the open shift.
let countShift: ShiftRow | null = null;

export const cases: BenchCase[] = [
  {
    name: 'shift bar refresh (drawShiftBar), year database',
    targetMs: 10,
    setup: sellingOnPos,
    run: drawShiftBar,
  },
  {
    name: 'IPV count table, 2,000 products',
    targetMs: 100,
    setup: () => {
      sellingOnPos();
      const open = findOpenShift() as ShiftRow;
      run('INSERT INTO shifts (user_name, open_date, status) VALUES (?, ?, ?)', [
        'Bench',
        open.open_date,
        COUNT_STATUS,
      ]);
      // Read before the sheet is written, because its inserts would change the last id.
      const id = lastInsertId();
      writeIPVSheet(id, String(open.open_date));
      // Read back from the table so that the current shift is a full row, with the columns the
      // insert left to their defaults.
      countShift = queryOne<ShiftRow>('SELECT * FROM shifts WHERE id = ?', [id]) ?? null;
      setCurrentShift(countShift);
      setIpvCounted(false);
    },
    run: () => {
      drawToolAfresh();
      assertTableRows(2000);
    },
  },
  {
    name: 'IPV consultation, 2,000 products',
    targetMs: 100,
    // Undoes the count case: removes the extra sheet and then its shift, and loads the real open
    // shift again. countShift is still null if that case failed before reading it, and then there
    // is nothing to delete.
    setup: () => {
      hideToolIPV();
      if (countShift) {
        run('DELETE FROM ipv_records WHERE shift_id = ?', [countShift.id]);
        run('DELETE FROM shifts WHERE id = ?', [countShift.id]);
      }
      sellingOnPos();
      loadCurrentShift();
    },
    run: () => {
      drawToolAfresh();
      assertTableRows(2000);
    },
  },
  {
    name: 'addToCart, one more unit',
    targetMs: 16,
    setup: () => {
      hideToolIPV();
      sellingOnPos();
      // Only the first run meets an empty cart; the later ones add to what is already there, which
      // is the case the median shows.
      clearCart();
    },
    run: () => addToCart(bestStockedProduct()),
  },
  {
    name: 'tap on a product → its line in the running ticket (19 lines already)',
    targetMs: 16,
    setup: () => {
      sellingOnPos();
      clearCart();
      const ids = queryAll(
        'SELECT product_id FROM sale_stock WHERE quantity > 100 ORDER BY product_id LIMIT 20',
      );
      // Twenty products are asked for and the first is left out, which gives the 19 lines.
      for (const r of ids.slice(1)) addToCart(Number(r.product_id));
    },
    run: () => {
      addToCart(bestStockedProduct());
      const shown = document.querySelectorAll('#running-ticket .ticket-line').length;
      // Compared with the cart, not with a fixed 20, so the check holds whether the tap adds a
      // line or raises the quantity of one.
      if (shown !== getCart().length)
        throw new Error(`the ticket shows ${shown} of ${getCart().length} lines`);
    },
  },
  {
    name: 'changeQty +1',
    targetMs: 16,
    setup: () => {
      clearCart();
      // Gives the cart its only line, at index 0, where the run's changeQty looks for it.
      addToCart(bestStockedProduct());
    },
    run: () => changeQty(0, 1),
  },
  {
    name: 'finalizeSale, 20-line cart (until durable)',
    targetMs: 30,
    setup: () => {
      sellingOnPos();
      clearCart();
    },
    run: async () => {
      // Lines go in directly so that only the completion is measured.
      const lines = getCart() as CartLine[];
      // Filling the list works only while getCart returns the cart itself; with a copy the sale
      // would have no lines. Each run fills it again, because a completed sale empties it.
      for (const p of queryAll(
        'SELECT id, name, price FROM products WHERE active = 1 ORDER BY id LIMIT 20',
      )) {
        const price = Number(p.price);
        lines.push({ productId: Number(p.id), name: String(p.name), price, quantity: 1, subtotal: price });
      }
      await finalizeSale(getCartTotals(), 'Tarjeta', null);
      // An emptied cart is the sign that the sale went through; lines still there mean it did not,
      // and its time must not count.
      if (getCart().length !== 0) throw new Error('the sale was not stored');
      // Clears away any dialog the sale opened before the next run begins.
      closeModal();
    },
  },
];
