/*
 * Measures the product list, one keystroke of its search, the warehouse view and a single stock
 * transfer. The setups put the screen into a known state, and the runs then repeat only the action
 * itself. The transfer really changes the stock each time, so its setup picks a product with
 * enough units for all the runs.
 */
import { logActivity } from '../../src/access/activity-log';
import { renderProductList } from '../../src/selling/products';
import { queryOne } from '../../src/store/engine/db';
import { transferToSaleStock } from '../../src/stock/stock-moves';
import { renderWarehouse, switchWarehouseTab } from '../../src/stock/warehouse';
import type { BenchCase } from '../types';

function searchField(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('#view-products #product-search');
  if (!input) throw new Error('Products view not drawn');
  return input;
}

// Each measured run is one keystroke that changes the list: "c" → "ca" → "c" …
const keystrokes = ['c', 'ca'];
let keystroke = 0;

let transferProduct = 0;

export const cases: BenchCase[] = [
  {
    name: 'renderProductList, 2,000 products, unfiltered',
    targetMs: 50,
    setup: () => {
      renderProductList();
      searchField().value = '';
    },
    run: () => renderProductList(),
  },
  {
    name: 'renderProductList, one keystroke of a search',
    targetMs: 50,
    setup: () => {
      // The first draw makes sure the field exists. Setting its value from code fires no input
      // event, so a second draw is needed to list everything again.
      renderProductList();
      searchField().value = '';
      renderProductList();
    },
    run: () => {
      const input = searchField();
      input.value = keystrokes[keystroke++ % keystrokes.length];
      input.dispatchEvent(new Event('input'));
    },
  },
  {
    name: 'renderWarehouse, tab "Almacén"',
    targetMs: 50,
    setup: () => switchWarehouseTab('almacen'),
    run: () => renderWarehouse(),
  },
  {
    name: 'one transfer to the sale stock (two stocks, two journal rows, log)',
    targetMs: 10,
    setup: () => {
      // Each run moves one unit, so a product with 20 in the warehouse still has 15 after the
      // default five runs.
      const row = queryOne<{ product_id: number }>(
        'SELECT product_id FROM warehouse_stock WHERE quantity >= 20 ORDER BY product_id LIMIT 1',
      );
      if (!row) throw new Error('no product with warehouse stock');
      transferProduct = Number(row.product_id);
    },
    run: () => {
      const outcome = transferToSaleStock(transferProduct, 1);
      if (!outcome.ok) throw new Error(`transfer refused: ${outcome.reason}`);
      // Kept inside the run, since the log entry is part of what one transfer costs the user.
      logActivity(
        'Traslado → Stock Venta',
        'ALMACÉN',
        `${outcome.name} | 1 uds (Alm: ${outcome.warehouse} → SV: ${outcome.sale})`,
      );
    },
  },
];
