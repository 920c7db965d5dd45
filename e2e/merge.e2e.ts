/*
 * Lets two windows of one shop open a shift at nearly the same time and checks that the host keeps
 * one and refuses the other. Either window may win, so the checks do not name the loser. The
 * second window has its own browser context, and so its own storage and login.
 */
import { test, expect, firstStartAndLogin, goToView, openApp, ADMIN_PASSWORD } from './fixtures';
import { hostRows } from './shop-database';
import { stockProduct } from './steps';
import type { Page } from '@playwright/test';

async function login(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  const screen = page.locator('#login-screen');
  await screen.getByPlaceholder('Usuario').fill('admin');
  await screen.getByPlaceholder('Contraseña').fill(ADMIN_PASSWORD);
  await screen.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('#main-app')).toBeVisible();
}

async function fillShiftDialog(page: Page, fund: string): Promise<void> {
  await goToView(page, 'Punto de Venta');
  await page.locator('#view-pos').getByRole('button', { name: 'Abrir Turno' }).click();
  await page.locator('#modal-content').getByLabel('Efectivo Inicial ($)').fill(fund);
}

test('two windows that open a shift at the same moment end with one shift, and the later one is told', async ({
  page,
  browser,
  host,
}) => {
  test.setTimeout(90_000);
  await firstStartAndLogin(page, host.url);
  await stockProduct(page, 'Pan', '1.10', 5);
  // The stocked product has to reach the host before the second window loads the shop.
  await expect
    .poll(() => hostRows(host.url, 'SELECT COUNT(*) FROM products'), { timeout: 20_000 })
    .toEqual([[1]]);
  const other = await (await browser.newContext()).newPage();
  await login(other, host.url);

  // Both dialogs are filled before either is confirmed, so the two confirmations can go out
  // together.
  await fillShiftDialog(page, '10');
  await fillShiftDialog(other, '20');
  await Promise.all(
    [page, other].map((p) =>
      p.locator('#modal-content').getByRole('button', { name: 'Abrir Turno' }).click(),
    ),
  );

  const notice = /Operación descartada: Apertura de turno \(Ya hay un turno abierto\)/;
  // The notices of both windows are added up: a sum of 1 means that exactly one was told,
  // whichever it was.
  await expect
    .poll(async () => (await page.getByText(notice).count()) + (await other.getByText(notice).count()), {
      timeout: 30_000,
    })
    .toBe(1);
  await expect
    .poll(
      () =>
        hostRows(
          host.url,
          "SELECT (SELECT COUNT(*) FROM shifts), (SELECT COUNT(*) FROM activity_log WHERE action = 'Operación descartada')",
        ),
      { timeout: 20_000 },
    )
    .toEqual([[1, 1]]);
});
