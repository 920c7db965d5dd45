/*
 * Checks that tables of 2,000 products, which draw only the rows near the visible part, let a user
 * reach, edit and keep a row far down. The tests start a host with the shop they need, log in and
 * open their tables; reachFarRow then goes to product 1500 by search and again by mouse wheel. The
 * counting tests also type into that row, scroll it out of the page and back, and leave it by
 * keyboard. The running host sits in a shared variable that the hook after each test stops and
 * clears.
 */
import type { Locator, Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { test, expect, firstStartAndLogin, goToView } from './fixtures';
import type { TestHost } from './host';
import { FAR, hostWith } from './long-shop';

/**
 * Scrolls the table's box with the mouse wheel until `text` shows in it. Stacked phone rows are
 * tall, so the steps are long; a box inside a long page takes shorter ones, or a step past its
 * end would scroll the page out from under the mouse.
 */
async function scrollUntilShown(page: Page, box: Locator, text: string, step: number): Promise<void> {
  const row = box.getByText(text, { exact: true });
  await box.hover();
  // isVisible answers at once, so the loop looks again after each wheel step. The cap of 800
  // steps, 480,000 pixels at a step of 600, ends the search for a row that never comes, and the
  // check below then fails.
  for (let i = 0; i < 800 && !(await row.isVisible()); i++) await page.mouse.wheel(0, step);
  await expect(row).toBeVisible();
}

/**
 * Returns once the box is at its top or after 400 steps, without telling which; callers go on to
 * check that the far row is gone.
 */
async function scrollToTop(page: Page, box: Locator): Promise<void> {
  await box.hover();
  for (let i = 0; i < 400 && (await box.evaluate((el) => el.scrollTop > 0)); i++)
    await page.mouse.wheel(0, -3000);
}

/** Search finds the far row; with the search cleared, scrolling reaches it too. */
async function reachFarRow(page: Page, scope: Locator, box: Locator, step = 600): Promise<void> {
  const search = scope.getByRole('searchbox', { name: 'Buscar producto' });
  await search.fill(FAR);
  await expect(box.getByText(FAR, { exact: true })).toBeVisible();
  // The neighbour's absence shows that the search filtered the list and did not merely scroll to
  // the row.
  await expect(box.getByText('Producto 1499', { exact: true })).toHaveCount(0);
  await search.fill('');
  await expect(box.getByText(FAR, { exact: true })).toHaveCount(0); // not drawn while far away
  await scrollUntilShown(page, box, FAR, step);
}

// Scrolling 1,500 stacked phone rows by wheel takes a while on a busy machine.
test.describe.configure({ timeout: 120_000 });

let host: TestHost | null = null;
// Runs after failed tests too. Clearing the variable keeps a test that fails before it has a host
// from stopping the previous one again.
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
  expect(await seriousViolations(page), 'products, scrolled far').toEqual([]);
  // A view left behind keeps only the rows it had in view, not all of them.
  await goToView(page, 'Punto de Venta');
  await expect(view).toBeHidden();
  await page.waitForTimeout(300);
  // count() does not wait, hence the pause before it; a table that drew all its products would
  // give 2,000 here.
  expect(await view.locator('tbody tr').count()).toBeLessThan(100);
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
    expect(await seriousViolations(page), `${tab}, scrolled far`).toEqual([]);
  }
});

test('the IPV history details reach the 1,500th product of both counts', async ({ page }) => {
  host = await hostWith('closed');
  await firstStartAndLogin(page, host.url);
  await goToView(page, 'IPV', 'Contabilidad');
  const card = page.locator('#view-ipv-history .ipv-shift-card', { hasText: 'Turno #1' });
  await card.getByRole('button', { name: /Ver detalles/ }).click();
  for (const table of ['opening', 'closing']) {
    // Both tables list the same products, so rows are looked up in one box at a time, while the
    // one search field belongs to the card. reachFarRow leaves that field empty, ready for the
    // second table.
    const box = card.locator(`.vl-scroll[data-table="${table}"]`);
    await expect(box.getByText('Producto 0001', { exact: true })).toBeVisible();
    await reachFarRow(page, card, box, 300);
  }
});

test('the opening count keeps a far row’s typed count through search, scrolling and Tab', async ({
  page,
}) => {
  host = await hostWith('counting');
  await firstStartAndLogin(page, host.url);
  // The open shift has no counts yet, so the opening count appears right after login with no step
  // to open it.
  const tool = page.locator('#ipv-tool');
  await expect(tool.getByText('IPV Inicial - Conteo de Inventario')).toBeVisible();
  const box = tool.locator('.vl-scroll');
  await reachFarRow(page, tool, box);
  // The system figure is 3, so a count of 7 shows 4 over.
  await tool.getByLabel(`Conteo ${FAR}`).fill('7');
  const row = box.locator('tr', { hasText: FAR });
  await expect(row.getByText('Sobran 4')).toBeVisible();
  // Far from view the row is removed from the page, and its input with it, so a count that comes
  // back must have been kept outside the input.
  await scrollToTop(page, box);
  await expect(box.getByText(FAR, { exact: true })).toHaveCount(0);
  await scrollUntilShown(page, box, FAR, 600);
  await expect(tool.getByLabel(`Conteo ${FAR}`)).toHaveValue('7');
  await expect(row.getByText('Sobran 4')).toBeVisible();
  await expect(tool.getByText('Faltan 1999 productos por contar')).toBeVisible();
  expect(await seriousViolations(page), 'opening count, scrolled far').toEqual([]);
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
  await scrollUntilShown(page, box, FAR, 600);
  await expect(dialog.getByLabel(`Conteo final ${FAR}`)).toHaveValue('5');
  // 5 counted at a price of 2 gives the $10.00.
  await expect(box.locator('tr', { hasText: FAR }).getByText('$10.00')).toBeVisible();
  await expect(dialog.getByText('1 / 2000 productos contados — faltan 1999')).toBeVisible();
  expect(await seriousViolations(page), 'closing count, scrolled far').toEqual([]);
  // Shift+Tab covers the way back, to the product before; the opening count's test covers the way
  // forward.
  await dialog.getByLabel(`Conteo final ${FAR}`).press('Shift+Tab');
  await expect(dialog.getByLabel('Conteo final Producto 1499')).toBeFocused();
  await expect(dialog.getByLabel('Conteo final Producto 1499')).toBeInViewport();
});
