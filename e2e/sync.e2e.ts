/*
 * Checks that sales and resets made in the browser reach the host's database, and that other
 * windows follow. The tests act through the page and then query the host with SQL, polling where
 * an upload may still be on its way. Pages of one browser context share storage and so stand for
 * windows of one profile, while a new context stands for another device and has to log in. The
 * setup helper ends on the sale screen with a shift open, which the selling helper relies on.
 */
import type { Page } from '@playwright/test';
import { test, expect, firstStartAndLogin, goToView, ADMIN_PASSWORD } from './fixtures';
import { hostFigure } from './shop-database';

/**
 * Signs in on a host that is already set up; the page that sets it up goes through
 * firstStartAndLogin instead.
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

/** A product on the sales floor, a shift open with its opening count done; ends on the sale screen. */
async function readyToSell(page: Page, url: string, onFloor: number): Promise<void> {
  // The whole warehouse stock is moved to the floor, so `onFloor` is at once the stock entered,
  // the figure in the option's label, the quantity moved and the opening count.
  const dialog = page.locator('#modal-content');
  await firstStartAndLogin(page, url);
  await goToView(page, 'Productos', 'Almacén');
  await page.locator('#view-products').getByRole('button', { name: '+ Producto' }).click();
  await dialog.getByLabel('Nombre').fill('Pan');
  await dialog.getByLabel('Precio Venta').fill('1.25');
  await dialog.getByLabel('Stock Almacén').fill(String(onFloor));
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Producto guardado').last()).toBeVisible();
  await goToView(page, 'Stock', 'Almacén');
  await page.locator('#view-warehouse').getByRole('button', { name: 'Trasladar a Stock de Venta' }).click();
  await dialog.getByLabel('Producto').selectOption({ label: `Pan (Almacén: ${onFloor} | Venta: 0)` });
  await dialog.getByLabel('Cantidad a Trasladar').fill(String(onFloor));
  await dialog.getByRole('button', { name: 'Trasladar', exact: true }).click();
  await expect(page.getByText(`${onFloor} unidades de Pan trasladadas a Stock de Venta`)).toBeVisible();
  await goToView(page, 'Punto de Venta');
  await page.locator('#view-pos').getByRole('button', { name: 'Abrir Turno' }).click();
  await dialog.getByLabel('Efectivo Inicial ($)').fill('50');
  await dialog.getByRole('button', { name: 'Abrir Turno' }).click();
  const tool = page.locator('#ipv-tool');
  await tool
    .locator('tbody tr', { hasText: 'Pan' })
    .getByRole('textbox', { name: /^Conteo/ })
    .fill(String(onFloor));
  // The button's name shows one of one products counted, so this click also proves that the count
  // was taken.
  await tool.getByRole('button', { name: 'Comenzar Venta (1/1)' }).click();
  await expect(tool).toBeHidden();
}

/** One cash sale of one Pan, as a cashier makes it; resolves once "Venta Completada" shows. */
async function sellOne(page: Page, closeAfter = true): Promise<void> {
  const dialog = page.locator('#modal-content');
  // Given to each step, so that a stuck one fails by itself within 10 s instead of using up the
  // whole test's time.
  const timeout = 10_000;
  await page.locator('#view-pos .product-card', { hasText: 'Pan' }).click({ timeout });
  await page.getByRole('button', { name: 'Carrito' }).click({ timeout });
  await dialog.getByRole('button', { name: 'Cobrar' }).click({ timeout });
  await dialog.getByLabel('Efectivo recibido:').fill('2', { timeout });
  await dialog.getByRole('button', { name: 'Confirmar Venta' }).click({ timeout });
  await expect(dialog.getByText('Venta Completada')).toBeVisible({ timeout });
  // With `closeAfter` false the dialog stays open over the sale screen; the caller must close it,
  // or the page, before the next sale.
  if (closeAfter) await dialog.getByRole('button', { name: 'Cerrar' }).click({ timeout });
}

test('a page closed right after "Venta Completada" has the sale when reopened', async ({ context, host }) => {
  test.setTimeout(120_000);
  const page = await context.newPage();
  await readyToSell(page, host.url, 5);
  // The shift has to be on the host before uploads are cut off below, so that the sale is the one
  // thing held back.
  await expect.poll(() => hostFigure(host.url, 'SELECT COUNT(*) FROM shifts'), { timeout: 15_000 }).toBe(1);
  // This window's uploads never arrive: the reopened window must have the sale from its own store.
  await page.route('**/api/db/pages*', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.continue(),
  );
  await sellOne(page, false);
  await page.close();
  // Proves the cut worked: the host has no sale, so the one shown after reopening can't have come
  // from there.
  expect(await hostFigure(host.url, 'SELECT COUNT(*) FROM sales')).toBe(0);
  // The same context keeps the stored data and the login. The route was set on the closed page
  // alone, so this page's uploads go through.
  const next = await context.newPage();
  await next.goto(host.url);
  await expect(next.locator('#main-app')).toBeVisible({ timeout: 20_000 });
  await expect(next.locator('#view-pos').getByText('1 ventas')).toBeVisible({ timeout: 10_000 });
  // The reopened page must also send the sale it found, not just show it.
  await expect.poll(() => hostFigure(host.url, 'SELECT COUNT(*) FROM sales'), { timeout: 15_000 }).toBe(1);
});

test('three pages selling at once: every sale reaches the host exactly once', async ({
  browser,
  context,
  host,
}) => {
  test.setTimeout(300_000);
  const SALES = 30;
  const first = await context.newPage();
  await readyToSell(first, host.url, 200);
  // The sheet's row reaches the host with the shift; the others must find it counted, or
  // they open on the opening count.
  await expect
    .poll(() => hostFigure(host.url, 'SELECT COUNT(*) FROM ipv_records WHERE manual_start > 0'), {
      timeout: 15_000,
    })
    .toBe(1);
  const second = await context.newPage(); // a second window of the same browser profile
  await second.goto(host.url);
  await expect(second.locator('#main-app')).toBeVisible({ timeout: 20_000 });
  // A context of its own shares no storage with the other two pages, so this one gets its data
  // through the host and must log in.
  const otherProfile = await browser.newContext();
  const third = await otherProfile.newPage();
  await login(third, host.url);
  const pages = [first, second, third];
  const logs: string[] = [];
  // Console lines are gathered with the page's index and printed only if the selling fails, to
  // show how the three pages interleaved.
  pages.forEach((p, n) => p.on('console', (m) => logs.push(`${n}: ${m.text()}`)));
  for (const page of pages) {
    await goToView(page, 'Punto de Venta');
    await expect(page.locator('#view-pos .product-card', { hasText: 'Pan' })).toBeVisible({
      timeout: 15_000,
    });
  }

  // The three loops run at the same time. The first to fail rejects the whole, which prints the
  // log and passes the error on.
  await Promise.all(
    pages.map(async (page, n) => {
      page.on('pageerror', (e) => logs.push(`${n} error: ${String(e)}`));
      for (let i = 0; i < SALES; i++) {
        await sellOne(page);
        // Interleave: each page waits a little differently between sales.
        await page.waitForTimeout(((i * 7 + n * 13) % 5) * 150);
      }
    }),
  ).catch((err: unknown) => {
    console.log(logs.join('\n'));
    throw err;
  });
  const total = 3 * SALES;
  await expect
    .poll(() => hostFigure(host.url, 'SELECT COUNT(*) FROM sales'), { timeout: 60_000, intervals: [1000] })
    .toBe(total);
  // Read once, without polling: by the time the sales are all there, their items, movements and
  // stock must be there too.
  expect(await hostFigure(host.url, 'SELECT COUNT(*) FROM sale_items')).toBe(total);
  expect(await hostFigure(host.url, "SELECT COUNT(*) FROM movements WHERE type = 'salida'")).toBe(total);
  // 200 units less 90 sales of one leaves 110. A page writing its own stock figure over another's
  // would leave more.
  expect(await hostFigure(host.url, 'SELECT quantity FROM sale_stock')).toBe(200 - total);
  // Each confirmed sale once: a repeat would push these past the total, a loss below it.
  expect(
    await hostFigure(host.url, "SELECT COUNT(*) FROM activity_log WHERE action = 'Venta realizada'"),
  ).toBe(total);
  // Each page made 30 sales but must show all 90, worth 90 × 1.25 = $112.50, so it has taken in
  // the other pages' sales as well.
  for (const page of pages) {
    await expect(page.locator('#view-pos').getByText(`${total} ventas`)).toBeVisible({ timeout: 20_000 });
    await expect(
      page.locator('#view-pos').getByText(`Ventas turno: $${(total * 1.25).toFixed(2)}`),
    ).toBeVisible();
  }
  await otherProfile.close();
});

test('a till selling every 1.5 s for 30 s: each sale is in the host\'s file within 3 s of "Venta Completada"', async ({
  context,
  host,
}) => {
  test.setTimeout(180_000);
  const page = await context.newPage();
  await readyToSell(page, host.url, 60);
  await expect.poll(() => hostFigure(host.url, 'SELECT COUNT(*) FROM shifts'), { timeout: 15_000 }).toBe(1);
  // Two lists paired by position: entry i holds when sale i was confirmed on the page, and when
  // the host's count first reached i + 1.
  const confirmedAt: number[] = [];
  const seenAt: number[] = [];
  let selling = true;
  // Runs beside the selling loop and asks the host about every 100 ms. It ends once selling has
  // stopped and either every confirmed sale was seen or 10 s have passed since the last one, so a
  // lost sale can't keep it going for good.
  const watch = (async () => {
    for (;;) {
      const n = Number((await hostFigure(host.url, 'SELECT COUNT(*) FROM sales')) ?? 0);
      // One reading may find several new sales; each gets its own entry, which keeps the positions
      // in step with `confirmedAt`.
      while (seenAt.length < n) seenAt.push(Date.now());
      if (!selling && (seenAt.length >= confirmedAt.length || Date.now() - confirmedAt.at(-1)! > 10_000))
        return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const start = Date.now();
  while (Date.now() - start < 30_000) {
    const began = Date.now();
    await sellOne(page, false);
    // Stamped before the dialog is closed, so that the time taken by closing it doesn't shift the
    // start of the 3 s.
    confirmedAt.push(Date.now());
    await page.locator('#modal-content').getByRole('button', { name: 'Cerrar' }).click();
    // The 1.5 s run from the start of the sale: one that took 900 ms is followed by a 600 ms wait,
    // a slower one than 1.5 s by none.
    await page.waitForTimeout(Math.max(0, 1500 - (Date.now() - began)));
  }
  selling = false;
  await watch;
  // Full pace would be about 20 sales in 30 s; fewer than 15 would mean the load meant to be
  // tested never came about.
  expect(confirmedAt.length).toBeGreaterThanOrEqual(15);
  // A sale the host never showed counts as Infinity and so as late. The index is kept beside the
  // delay so that a failure names the sale.
  const late = confirmedAt.map((at, i) => [i, (seenAt[i] ?? Infinity) - at]).filter(([, d]) => d > 3000);
  expect(late).toEqual([]);
  expect(await hostFigure(host.url, 'SELECT COUNT(*) FROM sales')).toBe(confirmedAt.length);
});

test('a reset on one window brings the other window to the new data', async ({ browser, context, host }) => {
  test.setTimeout(180_000);
  const first = await context.newPage();
  await readyToSell(first, host.url, 10);
  await sellOne(first);
  // The sale must have arrived first, or the zero expected after the reset would prove nothing.
  await expect.poll(() => hostFigure(host.url, 'SELECT COUNT(*) FROM sales'), { timeout: 15_000 }).toBe(1);
  const other = await (await browser.newContext()).newPage();
  await login(other, host.url);
  await goToView(other, 'Productos', 'Almacén');
  const pan = other.locator('#view-products').getByText('Pan', { exact: true });
  await expect(pan).toBeVisible();

  await first.locator('#app-header').getByRole('button', { name: 'Configurar' }).click();
  await first.locator('#view-config').getByRole('button', { name: 'Borrar Todos los Datos' }).click();
  const yes = first.locator('#confirm-layer').getByRole('button', { name: 'Aceptar' });
  // The page asks twice before erasing. The locator is looked up anew at each click, so it serves
  // both questions.
  await yes.click();
  await yes.click();
  const dialog = first.locator('#modal-content');
  // Exact, because 'Contraseña' is also part of the label 'Confirmar Contraseña'.
  await dialog.getByLabel('Contraseña', { exact: true }).fill('otra-clave-1');
  await dialog.getByLabel('Confirmar Contraseña').fill('otra-clave-1');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(first.getByText('Todos los datos han sido borrados')).toBeVisible({ timeout: 15_000 });
  // Not polled: the host must already be empty when the page says that the data is erased.
  expect(await hostFigure(host.url, 'SELECT COUNT(*) FROM sales')).toBe(0);
  expect(await hostFigure(host.url, 'SELECT COUNT(*) FROM products')).toBe(0);
  // The other window takes the new image at its next check and redraws the view it shows.
  await expect(pan).toBeHidden({ timeout: 15_000 });
  // Asked again after the other window has caught up, since that window held the old sale and must
  // not have sent it back.
  expect(await hostFigure(host.url, 'SELECT COUNT(*) FROM sales')).toBe(0);
});
