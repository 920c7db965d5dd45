/*
 * Follows sales from the opening count to the rows the host ends up with. The first test stocks
 * two products, counts them, sells by cash and by card while checking the screens, then downloads
 * the host's database and looks for the same figures there before it reloads. The second reloads
 * in the middle of the count and then cancels the shift. Amounts and stock run on from step to
 * step, so changing a price, a quantity or a count moves the expectations after it.
 */
import type { Database } from '../src/shared/sqlite';
import { test, expect, firstStartAndLogin } from './fixtures';
import { hostFigure, hostImage } from './shop-database';
import { openShift, stockProduct } from './steps';

/**
 * Meant for a read after a poll has seen data on the host: a missing database is then an error,
 * not a reason to try again. The caller closes what it gets.
 */
async function hostDatabase(url: string): Promise<Database> {
  const db = await hostImage(url);
  if (!db) throw new Error('the host has no database yet');
  return db;
}

/**
 * Gives each row as an object keyed by column name, so the expectations below can name their
 * columns. A query that finds nothing gives an empty list.
 */
function rows(db: Database, sql: string): Record<string, unknown>[] {
  const stmt = db.prepare(sql);
  const out: Record<string, unknown>[] = [];
  while (stmt.step()) out.push(stmt.getAsObject());
  // The statement holds engine memory until it is freed.
  stmt.free();
  return out;
}

test('the road of one sale, two sales in a row, and a reload that keeps the shift', async ({
  page,
  host,
}) => {
  test.setTimeout(150_000);
  const dialog = page.locator('#modal-content');
  const tool = page.locator('#ipv-tool');
  const pos = page.locator('#view-pos');
  await firstStartAndLogin(page, host.url);
  // 5 Pan at 1.10 and 3 Leche at 2.50 are the base of the amounts and stock figures below.
  await stockProduct(page, 'Pan', '1.10', 5);
  await stockProduct(page, 'Leche', '2.50', 3);
  await openShift(page, '100');

  // The opening count: the system figure stays hidden until a count is typed.
  await expect(tool.getByText('IPV Inicial - Conteo de Inventario')).toBeVisible();
  await expect(
    tool.getByText('Cuenta el inicio de todos los productos para comenzar a vender'),
  ).toBeVisible();
  await expect(tool.getByRole('columnheader', { name: 'Stock Sis.' })).toBeVisible();
  const leche = tool.locator('tbody tr', { hasText: 'Leche' });
  const pan = tool.locator('tbody tr', { hasText: 'Pan' });
  await expect(leche.locator('.ipv-system')).toBeHidden();
  await expect(tool.getByRole('button', { name: 'Conteo: 0/2 productos' })).toBeDisabled();
  await expect(tool.getByText('Faltan 2 productos por contar')).toBeVisible();
  // One less than the system's 3: this row reveals its own figure and the gap, while Pan stays
  // hidden until it is counted too.
  await leche.getByRole('textbox', { name: /^Conteo/ }).fill('2');
  await expect(leche.locator('.ipv-system')).toHaveText('3');
  await expect(leche.getByText('Faltan 1')).toBeVisible();
  await expect(pan.locator('.ipv-system')).toBeHidden();
  await pan.getByRole('textbox', { name: /^Conteo/ }).fill('5');
  await expect(pan.getByText('OK')).toBeVisible();
  // A shortfall does not block the start. The button was disabled at 0/2 and opens the sale once
  // both products have a count, right or wrong.
  await tool.getByRole('button', { name: 'Comenzar Venta (2/2)' }).click();
  await expect(tool).toBeHidden();
  await expect(page.getByText('IPV completado: 2 productos')).toBeVisible();

  // First sale: 3 × Pan and 1 × Leche, in cash.
  await expect(page.locator('.header-title')).toHaveText('Punto de Venta - Turno #1');
  await expect(pos.getByText('0 ventas')).toBeVisible();
  // The running time from the first frame (the timer ticks only every 10 s), and a quiet shift can close.
  await expect(pos.locator('.shift-time')).toHaveText('0m', { timeout: 2_000 });
  await expect(pos.getByRole('button', { name: 'Cerrar Turno' })).toBeVisible();
  const panCard = pos.locator('.product-card', { hasText: 'Pan' });
  // Three clicks raise one line to 3 units, so with Leche added the badge shows 2 lines, not 4
  // units.
  for (let i = 0; i < 3; i++) await panCard.click();
  await pos.locator('.product-card', { hasText: 'Leche' }).click();
  await expect(page.locator('#cart-badge')).toHaveText('2');
  await page.getByRole('button', { name: 'Carrito' }).click();
  await expect(dialog.getByText('Carrito (2 items)')).toBeVisible();
  // 3 × 1.10 + 1 × 2.50 = 5.80.
  await expect(dialog.locator('.cart-total')).toContainText('$5.80');
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByText('Pago en Efectivo')).toBeVisible();
  await expect(dialog.getByLabel('Efectivo recibido:')).toBeFocused();
  // 5.80 − 5 leaves 0.80 to pay, and the sale cannot be confirmed while anything is missing.
  await dialog.getByLabel('Efectivo recibido:').fill('5');
  await expect(dialog.getByText('Faltan $0.80')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Confirmar Venta' })).toBeDisabled();
  // The exact amount is the edge case: it has to count as enough, with zero change and no
  // shortfall.
  await dialog.getByLabel('Efectivo recibido:').fill('5.80');
  await expect(dialog.getByText('Cambio: $0.00')).toBeVisible();
  await dialog.getByLabel('Efectivo recibido:').fill('10');
  await expect(dialog.getByText('Cambio: $4.20')).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirmar Venta' }).click();
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  await expect(dialog.getByText('Efectivo | 2 items')).toBeVisible();
  await expect(dialog.getByText('Recibido: $10.00 | Cambio: $4.20')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(pos.locator('.product-card', { hasText: 'Pan' })).toContainText('Venta: 2');
  await expect(page.locator('#cart-badge')).toBeHidden();

  // Second sale straight after: 2 × Pan by card.
  await panCard.click();
  await panCard.click();
  await page.getByRole('button', { name: 'Carrito' }).click();
  await dialog.getByLabel('Método de Pago').selectOption('Tarjeta');
  // By card there is no cash step: charging goes straight to the completed sale, and no received
  // amount or change is shown.
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByText('Tarjeta | 1 items')).toBeVisible();
  await expect(dialog.getByText(/Recibido/)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  // 5 stocked, less 3 and 2 sold, leaves none.
  await expect(pos.locator('.product-card', { hasText: 'Pan' })).toContainText('AGOTADO');
  await expect(pos.getByText('2 ventas')).toBeVisible();
  // 5.80 in cash + 2 × 1.10 by card = 8.00, so the shift's figure covers both payment methods.
  await expect(pos.getByText('Ventas turno: $8.00')).toBeVisible();
  await expect(pos.getByRole('button', { name: 'Cerrar Turno' })).toBeVisible();

  // The live consultation.
  await pos.getByRole('button', { name: 'IPV - Stock por Venta' }).click();
  await expect(tool.getByText('IPV Inicio completado — Vista de consulta en tiempo real')).toBeVisible();
  const panLine = tool.locator('tbody tr', { hasText: 'Pan' });
  // Given a list, the check covers the number of cells and the text of each in order. The 5.50 is
  // the 5 units sold at 1.10.
  await expect(panLine.locator('td')).toHaveText(['Pan', '5', '+0', '5', '0', '5.50', 'OK']);
  // The verdict still compares the opening count with the opening stock, 2 against 3, although one
  // unit has been sold since.
  await expect(tool.locator('tbody tr', { hasText: 'Leche' }).locator('td').last()).toHaveText(
    'Faltan 1 (conteo:2 / sistema:3)',
  );
  await expect(tool.getByText('$8.00')).toBeVisible();
  await tool.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(tool).toBeHidden();
  await expect(page.getByRole('button', { name: 'Carrito' })).toBeVisible();

  // What was stored, as the host holds it after the upload.
  await expect
    .poll(async () => hostFigure(host.url, 'SELECT COUNT(*) AS n FROM sales'), {
      timeout: 20_000,
    })
    .toBe(2);
  // One snapshot serves all the queries below. It is taken after the poll has seen both sales, as
  // later changes would not appear in it.
  const db = await hostDatabase(host.url);
  // The first total is computed because 3 * 1.1 is not exactly 3.3 in floating point and toEqual
  // compares numbers exactly.
  expect(rows(db, 'SELECT id, shift_id, payment_method, items_count, total FROM sales ORDER BY id')).toEqual([
    { id: 1, shift_id: 1, payment_method: 'Efectivo', items_count: 2, total: 3 * 1.1 + 2.5 },
    { id: 2, shift_id: 1, payment_method: 'Tarjeta', items_count: 1, total: 2.2 },
  ]);
  // One movement for each cart line, in the order the products went into the cart, each naming its
  // sale.
  expect(
    rows(db, "SELECT product_name, quantity, reference FROM movements WHERE type = 'salida' ORDER BY id"),
  ).toEqual([
    { product_name: 'Pan', quantity: 3, reference: 'Venta #1 (Stock Venta)' },
    { product_name: 'Leche', quantity: 1, reference: 'Venta #1 (Stock Venta)' },
    { product_name: 'Pan', quantity: 2, reference: 'Venta #2 (Stock Venta)' },
  ]);
  // Leche ends at 2 because the sale is taken from the system's 3; starting from the counted 2
  // would leave 1.
  expect(
    rows(
      db,
      'SELECT p.name, s.quantity FROM sale_stock s JOIN products p ON p.id = s.product_id ORDER BY p.name',
    ),
  ).toEqual([
    { name: 'Leche', quantity: 2 },
    { name: 'Pan', quantity: 0 },
  ]);
  // The gap found at the opening is kept as two separate figures; the count does not overwrite the
  // system's.
  expect(
    rows(db, 'SELECT product_name, system_start, manual_start FROM ipv_records ORDER BY product_name'),
  ).toEqual([
    { product_name: 'Leche', system_start: 3, manual_start: 2 },
    { product_name: 'Pan', system_start: 5, manual_start: 5 },
  ]);
  db.close();

  // A reload keeps the shift and lands on the sale screen, ready to sell.
  await page.reload();
  await expect(page.locator('#main-app')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.header-title')).toHaveText('Punto de Venta - Turno #1');
  await expect(pos.getByText('2 ventas')).toBeVisible();
  await expect(pos.locator('.product-card', { hasText: 'Leche' })).toContainText('Venta: 2');
  await expect(tool).toBeHidden();
});

test('a shift left mid-count comes back to its count after a reload', async ({ page, host }) => {
  test.setTimeout(120_000);
  const tool = page.locator('#ipv-tool');
  await firstStartAndLogin(page, host.url);
  await stockProduct(page, 'Café', '3', 4);
  await openShift(page, '0');
  // The shop has a single product, so this locator finds one box without naming a row.
  await tool.getByRole('textbox', { name: /^Conteo/ }).fill('4');
  // The opening is stored by the debounced save; reload once the host holds it.
  await expect
    .poll(async () => hostFigure(host.url, "SELECT COUNT(*) AS n FROM shifts WHERE status = 'open'"), {
      timeout: 20_000,
    })
    .toBe(1);
  await page.reload();
  await expect(page.locator('#main-app')).toBeVisible({ timeout: 20_000 });
  await expect(tool.getByText('IPV Inicial - Conteo de Inventario')).toBeVisible();
  // The typed count is kept on the device: it is back, with the system figure it reveals.
  await expect(tool.getByRole('textbox', { name: /^Conteo/ })).toHaveValue('4');
  await expect(tool.locator('.ipv-system')).toHaveText('4');
  // Leaving the count cancels the whole shift, so the app asks first.
  await tool.getByRole('button', { name: 'Atrás' }).click();
  await expect(
    page.getByText('Se cancelara el turno y se eliminaran los conteos del IPV. Continuar?'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('Turno cancelado')).toBeVisible();
  await expect(page.locator('#view-pos').getByText('Caja Cerrada')).toBeVisible();
});
