import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import initSqlJs from 'sql.js';
import type { Locator, Page } from '@playwright/test';
import {
  CORE_TABLES,
  OPERATION_TABLES,
  SALES_MIGRATIONS,
  SHIFT_TABLES,
  createAll,
  migrateAll,
} from '../src/store/schema';
import { test, expect, firstStartAndLogin, goToView } from './fixtures';
import { startTestHost, type TestHost } from './host';

// One shop of 2,000 products named "Producto 0001" … "Producto 2000", so that name order is
// number order; a closed shift #1 with both counts, and, as the test needs, an open shift #2.
const PRODUCTS = 2000;
const FAR = 'Producto 1500';
const OPENED = '2025-01-02T08:00:00.000Z';

type Shop = 'closed' | 'counting' | 'selling';

const require = createRequire(import.meta.url);

async function shopImage(shop: Shop): Promise<Uint8Array> {
  const SQL = await initSqlJs({ locateFile: () => require.resolve('sql.js/dist/sql-wasm.wasm') });
  const db = new SQL.Database();
  createAll(db, CORE_TABLES);
  migrateAll(db, SALES_MIGRATIONS);
  createAll(db, OPERATION_TABLES);
  createAll(db, SHIFT_TABLES);
  db.run('BEGIN');
  const name = (i: number) => `Producto ${String(i).padStart(4, '0')}`;
  for (let i = 1; i <= PRODUCTS; i++) {
    db.run('INSERT INTO products (id, name, price, cost, stock, active) VALUES (?, ?, 2, 1, 10, 1)', [
      i,
      name(i),
    ]);
    db.run('INSERT INTO warehouse_stock (product_id, quantity) VALUES (?, 10)', [i]);
    db.run('INSERT INTO sale_stock (product_id, quantity) VALUES (?, 3)', [i]);
  }
  db.run(
    `INSERT INTO shifts (id, user_id, user_name, open_date, close_date, initial_cash, status)
     VALUES (1, 1, 'admin', '2025-01-01T08:00:00.000Z', '2025-01-01T18:00:00.000Z', 50, 'closed')`,
  );
  if (shop !== 'closed')
    db.run(
      "INSERT INTO shifts (id, user_id, user_name, open_date, initial_cash, status) VALUES (2, 1, 'admin', ?, 50, 'open')",
      [OPENED],
    );
  const sheet = (shiftId: number, counted: number, end: number, endNote: string) => {
    for (let i = 1; i <= PRODUCTS; i++)
      db.run(
        `INSERT INTO ipv_records (shift_id, product_id, product_name, price, system_start, manual_start, start_note,
           entries, sold, manual_end, end_note, system_end, created_at)
         VALUES (?, ?, ?, 2, 3, ?, 'OK', 0, 0, ?, ?, 0, ?)`,
        [shiftId, i, name(i), counted, end, endNote, OPENED],
      );
  };
  sheet(1, 3, 3, 'Cuadra OK');
  if (shop === 'counting') sheet(2, 0, 0, '');
  if (shop === 'selling') {
    sheet(2, 3, 0, '');
    db.run(
      `INSERT INTO sales (id, date, subtotal, tax, discount, total, payment_method, items_count)
       VALUES (1, '2025-01-02T09:00:00.000Z', 2, 0, 0, 2, 'Efectivo', 1)`,
    );
    db.run(
      'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal) VALUES (1, 1, ?, 1, 2, 2)',
      [name(1)],
    );
  }
  db.run('COMMIT');
  const bytes = db.export();
  db.close();
  return bytes;
}

/** A PC host holding the shop; the first start asks for the administrator's password. */
async function hostWith(shop: Shop): Promise<TestHost> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-e2e-long-'));
  writeFileSync(path.join(dir, 'tavelo.db'), await shopImage(shop));
  return startTestHost(dir);
}

/** Scrolls the table's box with the mouse wheel until `text` shows in it. */
async function scrollUntilShown(page: Page, box: Locator, text: string): Promise<void> {
  const row = box.getByText(text, { exact: true });
  await box.hover();
  for (let i = 0; i < 400 && !(await row.isVisible()); i++) await page.mouse.wheel(0, 300);
  await expect(row).toBeVisible();
}

async function scrollToTop(page: Page, box: Locator): Promise<void> {
  await box.hover();
  for (let i = 0; i < 400 && (await box.evaluate((el) => el.scrollTop > 0)); i++)
    await page.mouse.wheel(0, -3000);
}

/** Search finds the far row; with the search cleared, scrolling reaches it too. */
async function reachFarRow(page: Page, scope: Locator, box: Locator): Promise<void> {
  const search = scope.getByRole('searchbox', { name: 'Buscar producto' });
  await search.fill(FAR);
  await expect(box.getByText(FAR, { exact: true })).toBeVisible();
  await expect(box.getByText('Producto 1499', { exact: true })).toHaveCount(0);
  await search.fill('');
  await expect(box.getByText(FAR, { exact: true })).toHaveCount(0); // not drawn while far away
  await scrollUntilShown(page, box, FAR);
}

let host: TestHost | null = null;
test.afterEach(async () => {
  await host?.stop();
  host = null;
});

test('the products view reaches its 1,500th product by search and by scrolling', async ({ page }) => {
  host = await hostWith('closed');
  await firstStartAndLogin(page, host.url);
  await goToView(page, 'Productos', 'Almacén');
  const view = page.locator('#view-products');
  await expect(view.getByText('Producto 0001', { exact: true })).toBeVisible();
  await reachFarRow(page, view, view.locator('.vl-scroll'));
});

test('both stock tabs reach their 1,500th product by search and by scrolling', async ({ page }) => {
  host = await hostWith('closed');
  await firstStartAndLogin(page, host.url);
  await goToView(page, 'Stock', 'Almacén');
  const view = page.locator('#view-warehouse');
  for (const tab of ['Almacén', 'Stock de Venta']) {
    await view.getByRole('tab', { name: tab, exact: true }).click();
    const panel = view.locator('.wh-panel:not([hidden])');
    await expect(panel.getByText('Producto 0001', { exact: true })).toBeVisible();
    await reachFarRow(page, panel, panel.locator('.vl-scroll'));
  }
});

test('the IPV history details reach the 1,500th product of both counts', async ({ page }) => {
  host = await hostWith('closed');
  await firstStartAndLogin(page, host.url);
  await goToView(page, 'IPV', 'Contabilidad');
  const card = page.locator('#view-ipv-history .ipv-shift-card', { hasText: 'Turno #1' });
  await card.getByRole('button', { name: /Ver detalles/ }).click();
  for (const table of ['opening', 'closing']) {
    const box = card.locator(`.vl-scroll[data-table="${table}"]`);
    await expect(box.getByText('Producto 0001', { exact: true })).toBeVisible();
    await reachFarRow(page, card, box);
  }
});

test('the opening count keeps a far row’s typed count through search, scrolling and Tab', async ({
  page,
}) => {
  host = await hostWith('counting');
  await firstStartAndLogin(page, host.url);
  const tool = page.locator('#ipv-tool');
  await expect(tool.getByText('IPV Inicial - Conteo de Inventario')).toBeVisible();
  const box = tool.locator('.vl-scroll');
  await reachFarRow(page, tool, box);
  await tool.getByLabel(`Conteo ${FAR}`).fill('7');
  const row = box.locator('tr', { hasText: FAR });
  await expect(row.getByText('Sobran 4')).toBeVisible();
  await scrollToTop(page, box);
  await expect(box.getByText(FAR, { exact: true })).toHaveCount(0);
  await scrollUntilShown(page, box, FAR);
  await expect(tool.getByLabel(`Conteo ${FAR}`)).toHaveValue('7');
  await expect(row.getByText('Sobran 4')).toBeVisible();
  await expect(tool.getByText('Faltan 1999 productos por contar')).toBeVisible();
  // Tab goes on to the next product's field and brings it into view.
  await tool.getByLabel(`Conteo ${FAR}`).press('Tab');
  await expect(tool.getByLabel('Conteo Producto 1501')).toBeFocused();
  await expect(tool.getByLabel('Conteo Producto 1501')).toBeInViewport();
});

test('the closing count and the consultation keep and reach the 1,500th product', async ({ page }) => {
  host = await hostWith('selling');
  await firstStartAndLogin(page, host.url);
  const pos = page.locator('#view-pos');
  // The consultation of the running shift.
  await pos.getByRole('button', { name: 'IPV' }).click();
  const tool = page.locator('#ipv-tool');
  await expect(tool.getByText('IPV Inicio completado — Vista de consulta en tiempo real')).toBeVisible();
  await reachFarRow(page, tool, tool.locator('.vl-scroll'));
  await tool.getByRole('button', { name: 'Cerrar', exact: true }).click();

  await pos.getByRole('button', { name: 'Cerrar Turno' }).click();
  const dialog = page.locator('#modal-content');
  await expect(dialog.getByText('Conteo Final - Turno #2')).toBeVisible();
  const box = dialog.locator('.vl-scroll');
  await reachFarRow(page, dialog, box);
  await dialog.getByLabel(`Conteo final ${FAR}`).fill('5');
  await scrollToTop(page, box);
  await expect(box.getByText(FAR, { exact: true })).toHaveCount(0);
  await scrollUntilShown(page, box, FAR);
  await expect(dialog.getByLabel(`Conteo final ${FAR}`)).toHaveValue('5');
  await expect(box.locator('tr', { hasText: FAR }).getByText('$10.00')).toBeVisible();
  await expect(dialog.getByText('1 / 2000 productos contados — faltan 1999')).toBeVisible();
  await dialog.getByLabel(`Conteo final ${FAR}`).press('Shift+Tab');
  await expect(dialog.getByLabel('Conteo final Producto 1499')).toBeFocused();
  await expect(dialog.getByLabel('Conteo final Producto 1499')).toBeInViewport();
});
