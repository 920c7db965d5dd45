import { test as base, expect, type Page } from '@playwright/test';
import { startTestHost, type TestHost } from './host';

/** Each test gets its own PC host with an empty data folder. */
export const test = base.extend<{ host: TestHost }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies by pattern
  host: async ({}, use) => {
    const host = await startTestHost();
    await use(host);
    await host.stop();
  },
});

export { expect };

export const ADMIN_PASSWORD = 'clave-segura-1';

/** Opens the app and waits until the start screen has given way. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('#start-screen')).toBeHidden({ timeout: 20_000 });
}

/**
 * First start on an empty host: choose the administrator's password, then log in as "admin".
 * Ends on the main application.
 */
export async function firstStartAndLogin(page: Page, url: string, password = ADMIN_PASSWORD): Promise<void> {
  await page.goto(url);
  const start = page.locator('#start-screen');
  await start.getByLabel('Contraseña', { exact: true }).fill(password, { timeout: 20_000 });
  await start.getByLabel('Confirmar Contraseña').fill(password);
  await start.getByRole('button', { name: 'Guardar' }).click();
  const login = page.locator('#login-screen');
  await expect(login).toBeVisible({ timeout: 20_000 });
  await login.getByPlaceholder('Usuario').fill('admin');
  await login.getByPlaceholder('Contraseña').fill(password);
  await login.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('#main-app')).toBeVisible({ timeout: 20_000 });
}

/** Opens a view from the sidebar as a person does: the menu, the group when there is one, the entry. */
export async function goToView(
  page: Page,
  entry: string,
  group?: 'Contabilidad' | 'Almacén' | 'Configuración',
) {
  await page.locator('#app-header').getByRole('button', { name: 'Menú' }).click();
  const sidebar = page.locator('#sidebar');
  if (group) {
    const toggle = sidebar.locator('.nav-group-toggle', { hasText: group });
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  }
  await sidebar.locator('.nav-item:not(.nav-group-toggle)', { hasText: entry }).first().click();
}
