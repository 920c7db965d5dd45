/*
 * Checks the app as an installable web app: it opens and sells from the service worker's cache
 * while the host is down, takes over a new build without disturbing a sale, and meets the
 * browser's install checks. The first two tests stop the host and start it again on the same data
 * folder and port, so the page finds the same shop at the same address. They reassign host when
 * they do, and their finally blocks stop the one started last. workerActive has to finish before
 * the host goes down, since a reload then has nothing else to answer it.
 */
import { appendFileSync, cpSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect, firstStartAndLogin, ADMIN_PASSWORD } from './fixtures';
import { startTestHost } from './host';
import { hostFigure } from './shop-database';
import { openShift, stockProduct } from './steps';

/** Waits until the offline worker is active, so a navigation is served from its cache. */
async function workerActive(page: Page): Promise<void> {
  // The ready promise never rejects: if no worker gets registered, this waits until the test's
  // time runs out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Counts every product of the opening sheet as the system has it and starts selling. */
async function countAndStart(page: Page, count: string): Promise<void> {
  const tool = page.locator('#ipv-tool');
  // all() takes the fields present at that moment and does not wait for more, so the opening sheet
  // must already be on screen. Each field gets the same count, which suits a shop with one
  // product.
  for (const field of await tool.getByRole('textbox', { name: /^Conteo/ }).all()) await field.fill(count);
  await tool.getByRole('button', { name: /Comenzar Venta/ }).click();
  await expect(tool).toBeHidden();
}

/**
 * Pays by card, so there is no cash amount to enter, and closes the final dialog so that the page
 * is ready for the next step.
 */
async function sellOneByCard(page: Page, product: string): Promise<void> {
  const dialog = page.locator('#modal-content');
  await page.locator('#view-pos .product-card', { hasText: product }).click();
  await page.getByRole('button', { name: 'Carrito' }).click();
  await dialog.getByLabel('Método de Pago').selectOption('Tarjeta');
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
}

/**
 * Tells whether a newer worker is installed but not yet in charge. A missing registration counts
 * as false. The null given during a reload equals neither true nor false, so a poll for either one
 * simply tries again.
 */
async function hasWaitingWorker(page: Page): Promise<boolean | null> {
  try {
    return await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    );
  } catch {
    // The page is reloading into the new version; ask again.
    return null;
  }
}

test('opens with the host stopped, sells, and the sale reaches the host once it is back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-offline-'));
  let host = await startTestHost(dataDir);
  // Worker, cache and stored data belong to an origin, which includes the port. On another port
  // the restarted host would be a different site to the browser, and the unsent sale would stay
  // behind.
  const port = Number(new URL(host.url).port);
  try {
    await firstStartAndLogin(page, host.url);
    await workerActive(page);
    await stockProduct(page, 'Pan', '1.10', 5);
    await openShift(page, '20');
    await countAndStart(page, '5');
    await page.locator('#app-header').getByRole('button', { name: 'Menú' }).click();
    await page.locator('#sidebar').getByRole('button', { name: 'Cerrar Sesión' }).click();
    await page.locator('#confirm-layer').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('#login-screen')).toBeVisible();

    await host.stop();
    // With the host stopped, this page load can come only from the worker's cache.
    await page.reload();
    const login = page.locator('#login-screen');
    await expect(login).toBeVisible({ timeout: 20_000 });
    await login.getByPlaceholder('Usuario').fill('admin');
    await login.getByPlaceholder('Contraseña').fill(ADMIN_PASSWORD);
    // The password is checked with no host to ask, so the login depends on what the browser kept
    // from earlier.
    await login.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.locator('#view-pos .product-card', { hasText: 'Pan' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.locator('#app-header').getByText('Sin conexión')).toBeVisible({ timeout: 20_000 });
    await sellOneByCard(page, 'Pan');

    host = await startTestHost(dataDir, port);
    // Asks the host's database rather than the page, which would show the sale either way. The
    // count goes from 0 to 1 once the page has found the host again and sent it.
    await expect.poll(() => hostFigure(host.url, 'SELECT COUNT(*) FROM sales'), { timeout: 30_000 }).toBe(1);
    await expect(page.locator('#app-header').getByText('Sin conexión')).toBeHidden({ timeout: 20_000 });
  } finally {
    await host.stop();
  }
});

test('a newer version is offered only between sales, and updating brings it in', async ({ page }) => {
  test.setTimeout(120_000);
  // A copy of the built app that the test changes, as a new build would.
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-app-'));
  // Needs a finished build in dist under the working directory. Working on a copy keeps the line
  // added later out of that build.
  cpSync('dist', appDir, { recursive: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-update-'));
  let host = await startTestHost(dataDir, 0, ['--app', appDir]);
  const offer = page.locator('#update-offer');
  try {
    await firstStartAndLogin(page, host.url);
    await workerActive(page);
    // The page must be under the worker's control for a newer one to wait behind it.
    await page.reload();
    await expect(page.locator('#main-app')).toBeVisible({ timeout: 20_000 });
    await stockProduct(page, 'Pan', '1.10', 5);
    await openShift(page, '20');
    await countAndStart(page, '5');
    // Leaves a product in the cart, so the new version arrives in the middle of a sale.
    await page.locator('#view-pos .product-card', { hasText: 'Pan' }).click();

    // The shop builds a new version and starts the host again.
    await host.stop();
    // The browser compares the worker script byte by byte, so an added comment is enough to make
    // it a new version while its behaviour stays the same.
    appendFileSync(path.join(appDir, 'sw.js'), '\n// nueva versión\n');
    host = await startTestHost(dataDir, Number(new URL(host.url).port), ['--app', appDir]);
    // Asks for the update check at once instead of waiting for the browser to make one on its own.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect.poll(() => hasWaitingWorker(page), { timeout: 20_000 }).toBe(true);
    // Mid-cart: the waiting version stays quiet.
    await page.waitForTimeout(2_500);
    // A check for hidden passes at once, so it proves something only after the pause above has
    // given the offer time to appear.
    await expect(offer).toBeHidden();

    const dialog = page.locator('#modal-content');
    await page.getByRole('button', { name: 'Carrito' }).click();
    await dialog.getByLabel('Método de Pago').selectOption('Tarjeta');
    await dialog.getByRole('button', { name: 'Cobrar' }).click();
    await expect(dialog.getByText('Venta Completada')).toBeVisible();
    await page.waitForTimeout(1_500);
    // The sale is paid but its dialog is still open, and that still counts as being in a sale.
    await expect(offer).toBeHidden();
    await dialog.getByRole('button', { name: 'Cerrar' }).click();

    // Closing the dialog was the last thing holding the offer back; no reload is needed for it to
    // show.
    await expect(offer).toHaveText('Nueva versión disponible — Actualizar');
    await offer.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('#main-app')).toBeVisible({ timeout: 20_000 });
    // False means the waiting worker has taken over. Polling also carries the check across the
    // reload, when hasWaitingWorker may give null.
    await expect.poll(() => hasWaitingWorker(page), { timeout: 20_000 }).toBe(false);
    await expect(offer).toBeHidden();
    // The sale made before the update is still counted in the open shift.
    await expect(page.locator('#view-pos').getByText('1 ventas')).toBeVisible();
  } finally {
    await host.stop();
  }
});

test('meets the browser install criteria', async ({ host }) => {
  // A private window is never installable, so this one keeps a profile on disk.
  const context = await chromium.launchPersistentContext(
    mkdtempSync(path.join(os.tmpdir(), 'tavelo-profile-')),
    {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run'],
    },
  );
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    // The browser's own verdict on the manifest and on installing is read through the DevTools
    // protocol, as page scripts have no access to it.
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toContain('manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 15_000,
      })
      .toEqual([]);
  } finally {
    // Launched by the test itself, so no fixture closes it; the host, in contrast, is stopped by
    // its fixture.
    await context.close();
  }
});
