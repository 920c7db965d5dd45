/*
 * Drives the count of stock that opens and closes a shift, through the browser against a host. One
 * test sets two devices selling in the same shift and keeps checking that the count's window stays
 * away. Another reloads the page in the middle of the opening count, the sale and the closing
 * count, and expects the typed work to be back. The last runs a shift without sales at two widths.
 * The order is fixed throughout: products are stocked before the shift opens, and selling waits
 * for the opening count.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, firstStartAndLogin, goToView, ADMIN_PASSWORD } from './fixtures';
import { openShift, stockProduct } from './steps';
import { hostFigure } from './shop-database';

/**
 * The text in #ipv-tool that tells the opening count is on screen; the tests wait for it before
 * they touch the rows.
 */
const COUNTING = 'IPV Inicial - Conteo de Inventario';

/**
 * Logs in a device that joins later: the account exists already, because the first device has gone
 * through firstStartAndLogin. Returns only once #main-app is visible, so the caller can act at
 * once.
 */
async function login(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const screen = page.locator('#login-screen');
  await expect(screen).toBeVisible({ timeout: 20_000 });
  await screen.getByPlaceholder('Usuario').fill('admin');
  await screen.getByPlaceholder('Contraseña').fill(ADMIN_PASSWORD);
  await screen.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('#main-app')).toBeVisible();
}

/** A product with its stock in the warehouse only: sold out on the sales floor. */
async function soldOutProduct(page: Page, name: string): Promise<void> {
  const dialog = page.locator('#modal-content');
  await goToView(page, 'Productos', 'Almacén');
  await page.locator('#view-products').getByRole('button', { name: '+ Producto' }).click();
  await dialog.getByLabel('Nombre').fill(name);
  await dialog.getByLabel('Precio Venta').fill('2');
  await dialog.getByLabel('Stock Almacén').fill('10');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // Called several times in a row, this can find an earlier message of the same text still on the
  // page. Without last() two matches would fail the strict locator.
  await expect(page.getByText('Producto guardado').last()).toBeVisible();
}

/** Types every opening count: `counts` by product name, 0 for the others. */
async function typeOpeningCounts(page: Page, counts: Record<string, string>): Promise<void> {
  const tool = page.locator('#ipv-tool');
  await expect(tool.getByText(COUNTING)).toBeVisible({ timeout: 20_000 });
  const rows = tool.locator('tbody tr');
  // Five rows are the four SOLD_OUT names plus Pan. The wait also matters for the loop, which
  // reads rows by index and would otherwise run over a table still being filled.
  await expect(rows).toHaveCount(5);
  for (let i = 0; i < 5; i++) {
    const row = rows.nth(i);
    // The first cell is the key into `counts`, so the spelling must match exactly. With { Pan:
    // '10' } the Pan row gets 10 and Agua gets 0; a misspelt key would quietly type 0 as well.
    const name = (await row.locator('td').first().innerText()).trim();
    await row.getByRole('textbox', { name: /^Conteo/ }).fill(counts[name] ?? '0');
  }
}

/**
 * Sells one Pan by card on either kind of device and closes the receipt, which leaves the sale
 * screen free for the next call. It charges whatever the cart holds, so the cart must be empty
 * beforehand.
 */
async function sellOnePan(page: Page): Promise<void> {
  const dialog = page.locator('#modal-content');
  // Sent back to the count, the card is under the count's window: fail fast and say so.
  await page.locator('#view-pos .product-card', { hasText: 'Pan' }).click({ timeout: 10_000 });
  // A phone opens its cart; a wide screen charges from the ticket beside the grid.
  await page.locator('#floating-cart:visible, .ticket-charge:visible').first().click();
  await dialog.getByLabel('Método de Pago').selectOption('Tarjeta');
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
}

/**
 * Each device gets a browser context of its own, and with it separate cookies and storage. Two
 * pages in one context would share them and behave like two tabs of one device.
 */
async function device(browser: Browser, phone: boolean): Promise<Page> {
  const context = await browser.newContext(
    phone
      ? { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true }
      : { viewport: { width: 1280, height: 800 } },
  );
  return context.newPage();
}

/**
 * Together with Pan these make the five rows that typeOpeningCounts expects and the "5/5" of the
 * start button. A name added here means changing both.
 */
const SOLD_OUT = ['Agua', 'Cola', 'Jugo', 'Malta'];

test('two devices count sold-out products as 0, and neither is sent back to the count while both sell', async ({
  browser,
  host,
}) => {
  // The selling loop alone takes 30 s, on top of the setup of two devices and the waits for syncs.
  test.setTimeout(180_000);
  const desk = await device(browser, false);
  const phone = await device(browser, true);
  await firstStartAndLogin(desk, host.url);
  for (const name of SOLD_OUT) await soldOutProduct(desk, name);
  await stockProduct(desk, 'Pan', '1.25', 10);
  await openShift(desk, '20');
  // The phone starts once the shift is on the host; a start before it opens on the panel.
  await expect
    .poll(() => hostFigure(host.url, "SELECT COUNT(*) FROM shifts WHERE status = 'open'"), {
      timeout: 15_000,
    })
    .toBe(1);
  await login(phone, host.url);

  // Both count at once: the four sold-out products as 0.
  await typeOpeningCounts(desk, { Pan: '10' });
  // The counts are typed one device after the other, but neither is confirmed yet, so both counts
  // are still pending when the two buttons are pressed.
  await typeOpeningCounts(phone, { Pan: '10' });
  const start = (page: Page) =>
    page.locator('#ipv-tool').getByRole('button', { name: 'Comenzar Venta (5/5)' }).click();
  // Both clicks are started before either is awaited, so the two confirmations reach the host
  // close together.
  await Promise.all([start(desk), start(phone)]);
  for (const page of [desk, phone]) await expect(page.locator('#ipv-tool')).toBeHidden();

  // 30 s of selling, the devices in turn, each taking in the other's work at its syncs.
  const until = Date.now() + 30_000;
  let sales = 0;
  // Each pass ends with a 3 s pause, and the sales stop at 8 while the checks go on. Of the 10
  // Pan, 8 go here at most, a ninth is sold by the desk below, and the tenth waits in the phone's
  // cart. Raising the cap would run the stock out.
  while (Date.now() < until) {
    if (sales < 8) {
      // Even numbers go to the desk and odd ones to the phone: sales 0, 2, 4 on the desk, 1, 3, 5
      // on the phone.
      await sellOnePan(sales % 2 === 0 ? desk : phone);
      sales++;
    }
    // toBeHidden passes as soon as the window is hidden, so one check proves only that moment.
    // Repeating it on both devices in each pass covers the syncs in between.
    for (const page of [desk, phone]) await expect(page.locator('#ipv-tool')).toBeHidden();
    await desk.waitForTimeout(3_000);
  }
  for (const page of [desk, phone]) {
    await expect(page.locator('#ipv-tool')).toBeHidden();
    await expect(page.locator('#view-pos .product-card', { hasText: 'Agua' })).toContainText('AGOTADO');
  }

  // A sync while the phone has a cart and its dialog open keeps both, and the screen.
  const dialog = phone.locator('#modal-content');
  await phone.locator('#view-pos .product-card', { hasText: 'Pan' }).click();
  await phone.getByRole('button', { name: 'Carrito' }).click();
  await dialog.getByLabel('Método de Pago').selectOption('Transferencia');
  await sellOnePan(desk);
  sales++;
  // The phone's own bar showing the desk's sale proves that the sync has arrived. The checks on
  // the open dialog mean something only after this wait. `sales` is used because a slow run may
  // fit fewer than 8 passes.
  await expect(phone.locator('#shift-bar')).toContainText(`${sales} ventas`, { timeout: 20_000 });
  await expect(dialog.getByText('Carrito (1 items)')).toBeVisible();
  await expect(dialog.getByLabel('Método de Pago')).toHaveValue('Transferencia');
  await expect(phone.locator('#ipv-tool')).toBeHidden();

  // A restart after "Comenzar Venta" goes straight to selling, the sold-out rows counted for good.
  await phone.reload();
  await expect(phone.locator('#view-pos .product-card', { hasText: 'Pan' })).toBeVisible({ timeout: 20_000 });
  await expect(phone.locator('#ipv-tool')).toBeHidden();
  // The one line left is the Pan the phone never charged; neither the desk's sale nor the reload
  // has taken it away.
  await expect(phone.locator('#cart-badge')).toHaveText('1');
});

test('a reload keeps the typed counts, the cart and the closing dialog as they were', async ({
  page,
  host,
}) => {
  test.setTimeout(150_000);
  const tool = page.locator('#ipv-tool');
  const dialog = page.locator('#modal-content');
  const pos = page.locator('#view-pos');
  await firstStartAndLogin(page, host.url);
  await stockProduct(page, 'Pan', '1.10', 5);
  await stockProduct(page, 'Leche', '2.50', 3);
  await openShift(page, '10');

  // Mid-count: one count typed, then a reload.
  await tool
    .locator('tbody tr', { hasText: 'Pan' })
    .getByRole('textbox', { name: /^Conteo/ })
    .fill('4');
  await page.reload();
  await expect(tool.getByText(COUNTING)).toBeVisible({ timeout: 20_000 });
  await expect(
    tool.locator('tbody tr', { hasText: 'Pan' }).getByRole('textbox', { name: /^Conteo/ }),
  ).toHaveValue('4');
  // A count not yet typed comes back blank and not as 0, since 0 is a valid count of its own.
  await expect(
    tool.locator('tbody tr', { hasText: 'Leche' }).getByRole('textbox', { name: /^Conteo/ }),
  ).toHaveValue('');
  await tool
    .locator('tbody tr', { hasText: 'Leche' })
    .getByRole('textbox', { name: /^Conteo/ })
    .fill('3');
  await tool.getByRole('button', { name: 'Comenzar Venta (2/2)' }).click();
  await expect(tool).toBeHidden();

  // Mid-sale: lines, discount and method, then a reload.
  const pan = pos.locator('.product-card', { hasText: 'Pan' });
  await pan.click();
  await pan.click();
  await pos.locator('.product-card', { hasText: 'Leche' }).click();
  await page.getByRole('button', { name: 'Carrito' }).click();
  await dialog.getByLabel('Descuento %:').fill('10');
  // Leaving the field fires its change and blur events, so the discount is entered before the
  // reload.
  await dialog.getByLabel('Descuento %:').press('Tab');
  await dialog.getByLabel('Método de Pago').selectOption('Tarjeta');
  await page.reload();
  // The badge counts lines, not units: two Pan and one Leche are 3 units in 2 lines.
  await expect(page.locator('#cart-badge')).toHaveText('2', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Carrito' }).click();
  await expect(dialog.getByText('Carrito (2 items)')).toBeVisible();
  await expect(dialog.getByText('Descuento (10%)')).toBeVisible();
  await expect(dialog.locator('.cart-total')).toContainText('$4.23'); // (2 × 1.10 + 2.50) × 0.9
  await expect(dialog.getByLabel('Método de Pago')).toHaveValue('Tarjeta');
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByText('Tarjeta | 2 items')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('#cart-badge')).toBeHidden();

  // Mid closing count, then a reload: the typed count is there again.
  await pos.getByRole('button', { name: 'Cerrar Turno' }).click();
  await expect(dialog.getByText('Conteo Final - Turno #1')).toBeVisible();
  await dialog.getByLabel('Conteo final Pan').fill('3');
  await page.reload();
  // The dialog itself does not survive the reload and has to be opened again; only the count typed
  // in it does.
  await pos.getByRole('button', { name: 'Cerrar Turno' }).click({ timeout: 20_000 });
  await expect(dialog.getByLabel('Conteo final Pan')).toHaveValue('3');
  await dialog.getByLabel('Conteo final Leche').fill('2');
  await dialog.getByRole('button', { name: /Conteo Listo - Cerrar Turno/ }).click();
  // The opening count of 4 against 5 in stock gives the one missing Pan. Leche was counted as 3 of
  // 3 and has no line.
  const block = ['Diferencias del Inicio:', 'Pan: Faltan 1 (conteo:4 / sistema:5)'];
  for (const text of block) await expect(dialog.getByText(text)).toBeVisible();
  // The closing counts agree with the stock less the sales: Pan 5 − 2 = 3, Leche 3 − 1 = 2. The
  // opening count of 4 is therefore reported but does not replace the 5 as the starting figure.
  await expect(dialog.getByText('Diferencias del Cierre:')).toBeHidden();

  // The cash dialog after a reload shows the same blocks.
  await page.reload();
  // With the closing count confirmed, the same button now leads straight to the cash dialog.
  await pos.getByRole('button', { name: 'Cerrar Turno' }).click({ timeout: 20_000 });
  await expect(dialog.getByText('Cerrar Turno #1')).toBeVisible();
  for (const text of block) await expect(dialog.getByText(text)).toBeVisible();
  await expect(dialog.getByText('Conteo Final - Turno #1')).toBeHidden();
});

// Registers one test per width; the width in the title keeps the two titles distinct, which
// Playwright requires within a file.
for (const width of [412, 1280]) {
  test(`a shift without sales closes, Enter confirming the cash (${width} px)`, async ({ page, host }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 860 });
    const dialog = page.locator('#modal-content');
    const pos = page.locator('#view-pos');
    await firstStartAndLogin(page, host.url);
    await stockProduct(page, 'Pan', '1.10', 2);
    await openShift(page, '25');
    const tool = page.locator('#ipv-tool');
    // While counting the menu stays in reach; the count is waiting on the sale screen.
    await goToView(page, 'Panel de Control');
    await expect(tool).toBeHidden();
    await goToView(page, 'Punto de Venta');
    // With a single product there is one count field, so no row has to be picked.
    await tool.getByRole('textbox', { name: /^Conteo/ }).fill('2');
    await tool.getByRole('button', { name: 'Comenzar Venta (1/1)' }).click();
    await expect(tool).toBeHidden();

    await expect(pos.getByText('0 ventas')).toBeVisible();
    await pos.getByRole('button', { name: 'Cerrar Turno' }).click();
    await dialog.getByLabel('Conteo final Pan').fill('2');
    await dialog.getByRole('button', { name: /Conteo Listo - Cerrar Turno/ }).click();
    await expect(dialog.getByText('Sin diferencias')).toBeVisible();
    await expect(dialog.getByText('Ventas: 0 | Total: $0.00')).toBeVisible();
    await expect(dialog.getByText('Efectivo esperado: $25.00')).toBeVisible();
    await dialog.getByLabel('Efectivo Real en Caja ($)').fill('25');
    // Enter in the cash field stands in for the confirm button. The fund of 25 and no sales make
    // 25 expected, and an exact till reads as a surplus of $0.00.
    await dialog.getByLabel('Efectivo Real en Caja ($)').press('Enter');
    await expect(dialog.getByText('Turno #1 Cerrado')).toBeVisible();
    await expect(dialog.getByText('Sobrante: $0.00')).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(pos.getByText('Caja Cerrada')).toBeVisible();
  });
}
