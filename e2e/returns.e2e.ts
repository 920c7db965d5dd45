/*
 * Checks what money and stock do when a finished sale is undone, first on the screens and then in
 * the database the host stores. The first test runs one shift with a cash and a card sale, returns
 * part of one, voids the other and pays a sum out of the drawer, so the closing figures depend on
 * every step before them. The second creates two users, signs in as the cashier and shows that a
 * void waits for the supervisor's password. The first host read of each test is polled, because a
 * change arrives there some time after the screen confirms it.
 */
import { test, expect, firstStartAndLogin, goToView } from './fixtures';
import { hostRows } from './shop-database';
import { PRODUCT, openShiftAndCount, sell, stockOneProduct } from './steps';

test('a partial cash return, a void and a cash salida, on the stock, the shift’s cash and the host’s file', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  const dialog = page.locator('#modal-content');
  await firstStartAndLogin(page, host.url);
  await stockOneProduct(page);
  await openShiftAndCount(page);
  await sell(page, 2, 'Efectivo'); // sale #1: 2.50 in cash
  await sell(page, 1, 'Tarjeta'); // sale #2: 1.25 by card

  // From the counter: "#1" and Enter opens the sale.
  await page.locator('#pos-search').fill('#1');
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('heading', { name: /Venta #1/ })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();

  await goToView(page, 'Ventas', 'Contabilidad');
  const sales = page.locator('#view-sales');
  // Matches by substring, which is enough while there are just two sales; a row with '#10' would
  // match as well.
  const first = sales.locator('tbody tr', { hasText: '#1' });
  await first.getByRole('button', { name: 'Ver' }).click();
  await dialog.getByRole('button', { name: /Devolver/ }).click();
  await expect(dialog.getByText('Devolución de la venta #1')).toBeVisible();
  // Sale #1 holds 2 units, so 3 is refused. Filling in 1 afterwards replaces the value and gives 1
  // × 1.25.
  await dialog.getByLabel(`A devolver de ${PRODUCT}`).fill('3');
  await expect(dialog.getByText('Cantidad no válida')).toBeVisible();
  await dialog.getByLabel(`A devolver de ${PRODUCT}`).fill('1');
  await expect(dialog.getByText('A devolver: $1.25')).toBeVisible();
  await dialog.getByLabel('Motivo').fill('Botella rota');
  await dialog.getByRole('button', { name: 'Confirmar Devolución' }).click();
  await expect(page.locator('.toast', { hasText: 'Devolución registrada (venta #1)' })).toBeVisible();
  // Back on the sale's detail, the return listed under it.
  await expect(dialog.getByText('Devolución #1')).toBeVisible();
  await expect(dialog.getByText(`1 × ${PRODUCT} — Botella rota`, { exact: false })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(first.getByText('Devuelto: -$1.25')).toBeVisible();

  // The card sale is voided whole.
  await sales.locator('tbody tr', { hasText: '#2' }).getByRole('button', { name: 'Ver' }).click();
  await dialog.getByRole('button', { name: /Anular venta/ }).click();
  await dialog.getByLabel('Motivo').fill('Cobro duplicado');
  // The form's confirm button has the same label as the button that opened it; filling in the
  // reason first makes sure the form is there.
  await dialog.getByRole('button', { name: 'Anular venta' }).click();
  await expect(page.locator('.toast', { hasText: 'Venta #2 anulada' })).toBeVisible();
  await expect(dialog.getByRole('heading', { name: /Venta #2/ }).getByText('ANULADA')).toBeVisible();
  // A voided sale has nothing left to return, so the button must be gone, not just disabled.
  await expect(dialog.getByRole('button', { name: /Devolver/ })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sales.locator('tbody tr', { hasText: '#2' }).getByText('ANULADA')).toBeVisible();

  // A supplier is paid 0.75 from the drawer, and the payment goes to the ledger too.
  await goToView(page, 'Punto de Venta');
  await page.locator('#view-pos').getByRole('button', { name: 'Entrada/Salida de efectivo' }).click();
  // A decimal comma is accepted, and the amount is echoed as $0.75 before anything is recorded.
  await dialog.getByLabel('Importe').fill('0,75');
  await expect(dialog.getByText('= $0.75')).toBeVisible();
  await dialog.getByLabel('Motivo').selectOption('Pago a proveedor');
  await dialog.getByLabel('Nota (opcional)').fill('Hielo');
  await dialog.getByRole('button', { name: 'Registrar' }).click();
  await page.getByRole('button', { name: 'Sí, registrar gasto' }).click();
  await expect(page.locator('.toast', { hasText: 'Salida de efectivo registrada: $0.75' })).toBeVisible();

  // The shift: 50 + 2.50 cash − 1.25 given back in cash − 0.75 paid out; the card refund leaves the drawer alone.
  await page.locator('#view-pos').getByRole('button', { name: 'Resumen' }).click();
  await expect(dialog.locator('.stat-card', { hasText: 'Efectivo Esperado' })).toContainText('$50.50');
  await expect(dialog.locator('.stat-card', { hasText: 'Salidas de efectivo' })).toContainText('-$0.75');
  // Both refunds count here, 1.25 in cash plus 1.25 by card, whereas the expected cash above drops
  // by the cash one alone.
  await expect(dialog.locator('.stat-card', { hasText: 'Devoluciones' })).toContainText('-$2.50');
  // Exact, since a plain name matches as a substring and would also take a longer label such as
  // 'Cerrar Turno'.
  await dialog.getByRole('button', { name: 'Cerrar', exact: true }).click();

  // On the host's file: both records, the units back on the floor (4 − 3 sold + 2 back).
  await expect
    .poll(() => hostRows(host.url, 'SELECT sale_id, kind, method, total FROM sale_returns ORDER BY id'), {
      timeout: 15_000,
    })
    .toEqual([
      [1, 'devolucion', 'Efectivo', 1.25],
      [2, 'anulacion', 'Tarjeta', 1.25],
    ]);
  // Read once, without polling: the poll above has already seen the second return arrive. One row
  // is expected, as one product was stocked.
  expect(await hostRows(host.url, 'SELECT quantity FROM sale_stock')).toEqual([[3]]);
  // Each undone sale brings its units in as an 'entrada' of its own, so two returns give two rows;
  // the filter on the reference leaves out entries with another cause.
  expect(
    await hostRows(
      host.url,
      "SELECT reference FROM movements WHERE type = 'entrada' AND reference LIKE 'Devoluci%' ORDER BY id",
    ),
  ).toEqual([['Devolución venta #1'], ['Devolución venta #2']]);
});

test('a Cajero voids a sale only with a supervisor’s password on the spot', async ({ page, host }) => {
  test.setTimeout(120_000);
  const dialog = page.locator('#modal-content');
  await firstStartAndLogin(page, host.url);
  // Both users get the same password, so the first refusal further down can only come from the
  // role and the second from the mistyped password.
  for (const [user, name, role] of [
    ['caja1', 'Carla Caja', 'Cajero'],
    ['super', 'Sofía Supervisora', 'Supervisor'],
  ]) {
    await goToView(page, 'Usuarios', 'Configuración');
    await page.locator('#view-users').getByRole('button', { name: '+ Usuario' }).click();
    await dialog.getByLabel('Usuario (login)').fill(user);
    await dialog.getByLabel('Nombre Completo').fill(name);
    await dialog.getByLabel('Contraseña').fill('clave-1234');
    await dialog.getByLabel('Rol').selectOption(role);
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    // Waits until the user is listed, so the next round, or the steps after the loop, do not race
    // the save.
    await expect(page.locator('#view-users').getByRole('cell', { name, exact: true })).toBeVisible();
  }
  await stockOneProduct(page);
  await openShiftAndCount(page);
  // Rung up before the change of user, so the cashier voids a sale made under another login.
  await sell(page, 1, 'Efectivo');

  await page.locator('#app-header').getByRole('button', { name: 'Menú' }).click();
  await page.locator('#sidebar').getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.locator('#confirm-layer').getByRole('button', { name: 'Aceptar' }).click();
  const login = page.locator('#login-screen');
  await login.getByPlaceholder('Usuario').fill('caja1');
  await login.getByPlaceholder('Contraseña').fill('clave-1234');
  await login.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.locator('#main-app')).toBeVisible();

  await goToView(page, 'Ventas', 'Contabilidad');
  const row = page.locator('#view-sales tbody tr', { hasText: '#1' });
  await row.getByRole('button', { name: 'Ver' }).click();
  await dialog.getByRole('button', { name: /Anular venta/ }).click();
  // The cashier is offered the void button too, but it leads to this form before the one that asks
  // for the reason.
  await expect(dialog.getByText('Autorización de supervisor')).toBeVisible();
  // The cashier's own password, or a wrong one, authorises nothing.
  await dialog.getByLabel('Usuario').fill('caja1');
  // This password is correct for 'caja1', yet the answer is a refusal: knowing a password is not
  // enough, the user's role must allow the void.
  await dialog.getByLabel('Contraseña').fill('clave-1234');
  await dialog.getByRole('button', { name: 'Autorizar' }).click();
  await expect(dialog.getByText('Ese usuario tampoco tiene permiso para esto')).toBeVisible();
  await dialog.getByLabel('Usuario').fill('super');
  await dialog.getByLabel('Contraseña').fill('otra');
  await dialog.getByRole('button', { name: 'Autorizar' }).click();
  await expect(dialog.getByText('Contraseña incorrecta')).toBeVisible();
  // Only the password is typed again; 'super' is still in the user field from the failed try.
  await dialog.getByLabel('Contraseña').fill('clave-1234');
  await dialog.getByRole('button', { name: 'Autorizar' }).click();
  await dialog.getByLabel('Motivo').fill('Cliente se arrepintió');
  await dialog.getByRole('button', { name: 'Anular venta' }).click();
  await expect(page.locator('.toast', { hasText: 'Venta #1 anulada' })).toBeVisible();

  // The log keeps both people: the void stands under the cashier who carried it out, and the
  // detail names the supervisor who allowed it.
  await expect
    .poll(
      () => hostRows(host.url, "SELECT user_name, detail FROM activity_log WHERE action = 'Venta anulada'"),
      {
        timeout: 15_000,
      },
    )
    .toEqual([['Carla Caja', expect.stringContaining('Autorizado por: Sofía Supervisora')]]);
});
