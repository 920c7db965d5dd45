/*
 * Exercises signing in through a real browser against a running host: the first password, refused
 * logins, the sections a restricted role sees, and what becomes of a session after a reload or in
 * another browser. The helpers act on the page as they find it, so `logout` and `addOperator` need
 * someone signed in, while `login` needs the login screen. Before a reload or a second browser,
 * the tests wait for the host's version number to rise, so that the next start finds the change.
 */
import type { Page } from '@playwright/test';
import { test, expect, firstStartAndLogin, goToView, ADMIN_PASSWORD } from './fixtures';

/**
 * Stops after the click without checking the outcome, so accepted and refused logins can both use
 * it.
 */
async function login(page: Page, username: string, password: string) {
  const screen = page.locator('#login-screen');
  await expect(screen).toBeVisible({ timeout: 20_000 });
  await screen.getByPlaceholder('Usuario').fill(username);
  await screen.getByPlaceholder('Contraseña').fill(password);
  await screen.getByRole('button', { name: 'Ingresar' }).click();
}

async function logout(page: Page) {
  await page.locator('#app-header').getByRole('button', { name: 'Menú' }).click();
  await page.locator('#sidebar').getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.locator('#confirm-layer').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
}

/** Waits until the host holds an image newer than `after`. */
async function hostVersionAbove(url: string, after: number): Promise<number> {
  // Kept outside the poll so the function can return the very version that passed, for use as the
  // next baseline.
  let version = after;
  // Polls because the image can reach the host after the page already shows the change.
  await expect
    .poll(
      async () => {
        version = ((await (await fetch(`${url}/api/status`)).json()) as { dbVersion: number }).dbVersion;
        return version;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(after);
  return version;
}

async function addOperator(page: Page, username: string, name: string, password: string, role: string) {
  await goToView(page, 'Usuarios', 'Configuración');
  await page.locator('#view-users').getByRole('button', { name: '+ Usuario' }).click();
  const dialog = page.locator('#modal-content');
  await dialog.getByLabel('Usuario (login)').fill(username);
  await dialog.getByLabel('Nombre Completo').fill(name);
  await dialog.getByLabel('Contraseña').fill(password);
  await dialog.getByLabel('Rol').selectOption(role);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // Waiting for the new row keeps a caller from logging out before the operator has been saved.
  await expect(page.locator('#view-users').getByRole('cell', { name: name, exact: true })).toBeVisible();
}

test('first start: the administrator chooses a password, then logs in with it', async ({ page, host }) => {
  await page.goto(host.url);
  const start = page.locator('#start-screen');
  // `exact` is needed because labels match by substring, and "Contraseña" is also part of
  // "Confirmar Contraseña".
  await start.getByLabel('Contraseña', { exact: true }).fill('abc', { timeout: 20_000 });
  await start.getByLabel('Confirmar Contraseña').fill('abc');
  await start.getByRole('button', { name: 'Guardar' }).click();
  await expect(start.getByText('La contraseña debe tener al menos 4 caracteres')).toBeVisible();
  // Four characters pass the length rule, so "abcd" against "abce" fails on the mismatch alone.
  await start.getByLabel('Contraseña', { exact: true }).fill('abcd');
  await start.getByLabel('Confirmar Contraseña').fill('abce');
  await start.getByRole('button', { name: 'Guardar' }).click();
  await expect(start.getByText('Las contraseñas no coinciden')).toBeVisible();
  await expect(page.locator('#login-screen')).toBeHidden();

  // Neither refused attempt set a password, so the first start is still open and the helper can go
  // through it in full.
  await firstStartAndLogin(page, host.url);
  await expect(page.getByText('Bienvenido, Administrador')).toBeVisible();
  await expect(page.locator('#sidebar .user-line')).toHaveText(/Administrador \(admin\)/);
});

test('wrong password and unknown user are told on the login screen', async ({ page, host }) => {
  await firstStartAndLogin(page, host.url);
  await logout(page);
  const error = page.locator('#login-error');
  await login(page, 'admin', 'otra-clave');
  await expect(error).toHaveText('Contraseña incorrecta');
  // Uses a password that is right for the administrator, so the refusal depends on the name.
  await login(page, 'nadie', ADMIN_PASSWORD);
  await expect(error).toHaveText('Usuario no encontrado');
  await expect(page.locator('#main-app')).toBeHidden();
  // Spaces around the username and its letter case are ignored; the password is typed exactly.
  await login(page, '  ADMIN ', ADMIN_PASSWORD);
  await expect(page.locator('#main-app')).toBeVisible();
});

test('a "Cajero" sees only its sections', async ({ page, host }) => {
  await firstStartAndLogin(page, host.url);
  await addOperator(page, 'caja1', 'Carla Caja', 'clave-caja', 'Cajero');
  await expect(page.locator('#view-users').getByText('Cajeros')).toBeVisible();
  await logout(page);
  await login(page, 'caja1', 'clave-caja');
  await expect(page.locator('#main-app')).toBeVisible();

  const header = page.locator('#app-header');
  await expect(header.getByRole('button', { name: 'Impresora' })).toBeVisible();
  await expect(header.getByRole('button', { name: 'Configurar' })).toBeHidden();
  await header.getByRole('button', { name: 'Menú' }).click();
  const sidebar = page.locator('#sidebar');
  // Entries in a folded group are not visible and would be missing from the list below. A group
  // that is already open is left alone, since a click would fold it.
  for (const group of ['Contabilidad', 'Almacén', 'Configuración']) {
    const toggle = sidebar.locator('.nav-group-toggle', { hasText: group });
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  }
  const visible = await sidebar.locator('.nav-item:visible').allInnerTexts();
  // Strips the leading icon and the trailing arrow, so "* Almacén ▸" becomes "Almacén". The first
  // replace drops whatever stands before the first space, so an entry without an icon would lose
  // its first word. The comparison is exact: an additional, missing or reordered section fails.
  expect(
    visible.map((t) =>
      t
        .replace(/^\S+\s*/u, '')
        .replace(/\s*▸$/, '')
        .trim(),
    ),
  ).toEqual([
    'Panel de Control',
    'Punto de Venta',
    'Contabilidad',
    'Ventas',
    'Almacén',
    'Productos',
    'Configuración',
    'Impresora',
    'Cerrar Sesión',
  ]);
});

test('a session survives a reload; an operator made inactive cannot come back', async ({ page, host }) => {
  await firstStartAndLogin(page, host.url);
  // The version that holds the finished first start, and the baseline for the wait after the edit.
  const created = await hostVersionAbove(host.url, 0);
  await page.reload();
  await expect(page.locator('#main-app')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#sidebar .user-line')).toHaveText(/Administrador/);

  // The operator switches their own record to "Inactivo": the session keeps running...
  await goToView(page, 'Usuarios', 'Configuración');
  // The administrator is the sole operator here; with a second "Editar" button the locator would
  // be ambiguous and the click would fail.
  await page.locator('#view-users').getByRole('button', { name: 'Editar' }).click();
  await page.locator('#modal-content').getByLabel('Estado').selectOption('Inactivo');
  await page.locator('#modal-content').getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('#view-users').getByText('Inactivo')).toBeVisible();
  await expect(page.locator('#main-app')).toBeVisible();
  // Without this wait, the reload could start from an image in which the operator is still active.
  await hostVersionAbove(host.url, created);

  // ...until the next start, which shows the login screen and refuses the operator.
  await page.reload();
  await login(page, 'admin', ADMIN_PASSWORD);
  // The password is right, yet an inactive operator gets the same answer as an unknown name.
  await expect(page.locator('#login-error')).toHaveText('Usuario no encontrado');
  await expect(page.locator('#main-app')).toBeHidden();
});

test('a session record written by hand in a fresh browser signs in no one', async ({
  page,
  host,
  browser,
}) => {
  await firstStartAndLogin(page, host.url);
  // The second browser must find a shop that is already set up, or it could meet the first-start
  // screen instead of the login.
  await hostVersionAbove(host.url, 0);
  // A new context shares no storage or cookies with the signed-in page, so the record written
  // below is all it has.
  const context = await browser.newContext();
  try {
    const fresh = await context.newPage();
    // Init scripts run before the page's own, so the record is already in place when the app looks
    // for a session.
    await fresh.addInitScript(() => {
      localStorage.setItem('pos_user_session', JSON.stringify({ id: 1, username: 'admin', role: 'admin' }));
    });
    await fresh.goto(host.url);
    await expect(fresh.locator('#login-screen')).toBeVisible({ timeout: 20_000 });
    await expect(fresh.locator('#main-app')).toBeHidden();
  } finally {
    // Contexts opened by hand are closed here even when an expectation fails.
    await context.close();
  }
});
