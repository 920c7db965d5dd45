/*
 * Checks the ground the other screens stand on: first start, login, and where a change lives when
 * windows, browsers or the host come and go. The tests tell the two stores apart by choosing who
 * looks. A new browser context has no storage of its own, so it can only show what the host kept,
 * while a second page in the same context shares the window's local store. Small helpers read the
 * host directly, and polling bridges the time between a change on screen and its arrival there.
 */
import { test, expect, firstStartAndLogin, goToView, ADMIN_PASSWORD } from './fixtures';
import { startTestHost } from './host';
import type { Page } from '@playwright/test';

/**
 * For a host that already has its administrator password, where firstStartAndLogin would wait in
 * vain for the field that sets one.
 */
async function login(page: Page) {
  const screen = page.locator('#login-screen');
  await expect(screen).toBeVisible({ timeout: 20_000 });
  await screen.getByPlaceholder('Usuario').fill('admin');
  await screen.getByPlaceholder('Contraseña').fill(ADMIN_PASSWORD);
  await screen.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('#main-app')).toBeVisible();
}

/**
 * Returns once the name is on screen, which says nothing about the host yet; a caller that needs
 * it there has to poll hostHas.
 */
async function addCategory(page: Page, name: string) {
  await goToView(page, 'Categoría', 'Almacén');
  await page.getByRole('button', { name: '+ Categoría' }).click();
  await page.locator('#category-name').fill(name);
  await page.locator('#modal-content').getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('#view-categories').getByText(name)).toBeVisible();
}

/**
 * Looks for the name as raw UTF-8 bytes in the decoded database, without opening it. A host with
 * no database, or an answer without data, gives false, so the function can be polled from the
 * start.
 */
async function hostHas(url: string, text: string): Promise<boolean> {
  const body = (await (await fetch(`${url}/api/db`)).json()) as { found: boolean; data?: string };
  return body.found && Buffer.from(body.data ?? '', 'base64').includes(Buffer.from(text, 'utf8'));
}

/**
 * Callers wait until this rises above 0, the sign that the host holds a first database.
 */
async function hostVersion(url: string): Promise<number> {
  const res = await fetch(`${url}/api/status`);
  return ((await res.json()) as { dbVersion: number }).dbVersion;
}

test('first start shows the start screen, then the operator login screen', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page).toHaveTitle('Tavelo v4.13');
  const start = page.locator('#start-screen');
  await expect(start.getByRole('heading', { name: 'Tavelo' })).toBeVisible();
  await expect(start.getByText('Sistema Punto de Venta v4.13')).toBeVisible();
  await start.getByLabel('Contraseña', { exact: true }).fill(ADMIN_PASSWORD);
  await start.getByLabel('Confirmar Contraseña').fill(ADMIN_PASSWORD);
  await start.getByRole('button', { name: 'Guardar' }).click();
  await expect(start).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
});

test('a change survives a reload and a host restart', async ({ page, host, browser }) => {
  await firstStartAndLogin(page, host.url);
  await addCategory(page, 'Ferretería');
  // Stopping the host before the change arrived would leave nothing to find after the restart.
  await expect.poll(() => hostHas(host.url, 'Ferretería'), { timeout: 15_000 }).toBe(true);
  await page.reload();
  await expect(page.locator('#main-app')).toBeVisible({ timeout: 20_000 });
  await goToView(page, 'Categoría', 'Almacén');
  await expect(page.locator('#view-categories').getByText('Ferretería')).toBeVisible();

  // a new browser profile knows only what the restarted host kept
  const port = Number(new URL(host.url).port);
  // The port is read beforehand and used again with the same data folder, so the new host takes
  // the old one's place. The fixture stops the first host once more after the test, so stop must
  // bear a second call.
  await host.stop();
  const again = await startTestHost(host.dataDir, port);
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await other.goto(again.url);
  await login(other);
  await goToView(other, 'Categoría', 'Almacén');
  await expect(other.locator('#view-categories').getByText('Ferretería')).toBeVisible();
  await fresh.close();
  // The fixture knows only the host it started; this one has to be stopped here.
  await again.stop();
});

test('a window closed half a second after a change keeps it', async ({ context, host }) => {
  // Both windows are opened in one context, so the second finds the first one's store and session
  // and needs no login.
  const page = await context.newPage();
  await firstStartAndLogin(page, host.url);
  await expect.poll(() => hostVersion(host.url), { timeout: 15_000 }).toBeGreaterThan(0);
  await addCategory(page, 'Mascotas');
  await page.waitForTimeout(500);
  // With this option the page's beforeunload handlers run, as when a person closes the window, and
  // the call does not wait for the page to be gone.
  await page.close({ runBeforeUnload: true });
  // the host never got that change; the window's own store did
  const next = await context.newPage();
  await next.goto(host.url);
  await expect(next.locator('#main-app')).toBeVisible({ timeout: 20_000 });
  await goToView(next, 'Categoría', 'Almacén');
  await expect(next.locator('#view-categories').getByText('Mascotas')).toBeVisible();
});

test('two windows on one host: a change of one shows in the other within a refresh', async ({
  page,
  host,
  browser,
}) => {
  await firstStartAndLogin(page, host.url);
  // The other browser logs in without a first start, so the host must already hold the account
  // made here.
  await expect.poll(() => hostVersion(host.url), { timeout: 15_000 }).toBeGreaterThan(0);
  const otherContext = await browser.newContext();
  const other = await otherContext.newPage();
  await other.goto(host.url);
  await login(other);
  // The view is opened before the change is made. Nobody touches this window afterwards, so the
  // new name can only appear through its own refresh.
  await goToView(other, 'Categoría', 'Almacén');
  await addCategory(page, 'Juguetes');
  await expect(other.locator('#view-categories').getByText('Juguetes')).toBeVisible({ timeout: 15_000 });
  await otherContext.close();
});

test('a stopped host turns the status line offline and back', async ({ page, host }) => {
  await firstStartAndLogin(page, host.url);
  await page.locator('#app-header').getByRole('button', { name: 'Configurar' }).click();
  const status = page.getByTestId('server-status');
  await expect(status).toHaveText(/Servidor: (Conectado|OK)/, { timeout: 10_000 });
  const port = Number(new URL(host.url).port);
  await host.stop();
  await expect(status).toHaveText('Sin conexion - datos locales seguros', { timeout: 15_000 });
  // The open page keeps calling the address it was loaded from, so the line can recover only if
  // the new host listens on the same port.
  const again = await startTestHost(host.dataDir, port);
  await expect(status).toHaveText(/Servidor: (Conectado|OK)/, { timeout: 15_000 });
  await again.stop();
});
