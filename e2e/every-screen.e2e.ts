/*
 * Walks through the app's views and dialogs in one long session and runs a check on each while it
 * is open. The walk is written once and takes the check as a callback; the phone and PC tests
 * differ in their viewport and in whether tap targets are measured. Findings gather in an array
 * that is compared with an empty one at the end. The steps build on each other: the stocked
 * product is counted and sold, and that sale is later opened from the history. A step moved out of
 * order leaves later ones without their data.
 */
import type { Page } from '@playwright/test';
import { test, expect, firstStartAndLogin, goToView } from './fixtures';
import { seriousViolations, smallTapTargets } from './axe';
import { stockProduct } from './steps';

/**
 * Receives the name of the screen now open, which labels its findings. It must leave the screen as
 * it was, since the walk goes on from there.
 */
type Check = (name: string) => Promise<void>;

/**
 * Walks every view and dialog a shop meets, with a sale, a shift and an audit on the way,
 * and runs `check` on each as it stands.
 */
async function walkEveryScreen(page: Page, check: Check): Promise<void> {
  const dialog = page.locator('#modal-content');
  const overlay = page.locator('#modal-overlay');
  // Waits until the overlay is gone, because a click made while it still covers the page would not
  // reach the view below.
  const closeDialog = async () => {
    await page.keyboard.press('Escape');
    await expect(overlay).toBeHidden();
  };
  // For dialogs that are only looked at: opens, checks and closes without saving, so the data
  // stays as it was for later steps. `scope` keeps a button of the same name elsewhere on the page
  // from being pressed.
  const openDialog = async (scope: string, button: string | RegExp, name: string) => {
    await page.locator(scope).getByRole('button', { name: button }).first().click();
    await expect(overlay).toBeVisible();
    await check(name);
    await closeDialog();
  };
  await stockProduct(page, 'Pan de molde integral con semillas', '1.10', 5, '7701234');

  await goToView(page, 'Panel de Control');
  await check('panel');
  await goToView(page, 'Productos', 'Almacén');
  await check('products');
  await openDialog('#view-products', '+ Producto', 'product dialog');
  await goToView(page, 'Categoría', 'Almacén');
  await check('categories');
  await openDialog('#view-categories', '+ Categoría', 'category dialog');
  await goToView(page, 'Stock', 'Almacén');
  await check('warehouse');
  // With `as const` each pair keeps its place as button and name, instead of widening to an array
  // of strings.
  for (const [button, name] of [
    ['Agregar Productos', 'intake dialog'],
    ['Trasladar a Stock de Venta', 'transfer dialog'],
    ['+ Movimiento', 'movement dialog'],
  ] as const)
    await openDialog('#view-warehouse', button, name);
  const warehouse = page.locator('#view-warehouse');
  await warehouse.getByRole('tab', { name: 'Stock de Venta', exact: true }).click();
  await check('sale stock');
  await warehouse.getByRole('tab', { name: 'Auditoría', exact: true }).click();
  await check('audit');
  await warehouse.getByRole('button', { name: 'Comenzar Auditoría' }).click();
  // The progress bar tells that the count has started; checking sooner could still see the screen
  // before it.
  await expect(warehouse.getByRole('progressbar')).toBeVisible();
  await check('audit count');

  await goToView(page, 'Punto de Venta');
  await check('closed till');
  await page.locator('#view-pos').getByRole('button', { name: 'Abrir Turno' }).click();
  await check('open shift dialog');
  // Opens the shift with whatever the dialog already holds; no fund is typed.
  await page.keyboard.press('Enter');
  const tool = page.locator('#ipv-tool');
  await tool.getByRole('textbox', { name: /^Conteo/ }).fill('5');
  await check('opening count');
  await tool.getByRole('button', { name: /Comenzar Venta/ }).click();
  await expect(tool).toBeHidden();
  // Puts one unit in the cart, which stays there through the quantity, park and mixed payment
  // dialogs until the cash sale below.
  await page.locator('#view-pos .product-card').first().click();
  await check('sale screen');
  for (const [button, name] of [
    [/Calculadora/, 'calculator'],
    [/Temporizador/, 'stopwatch'],
    [/Notas Rápidas/, 'notes'],
    [/Convertidor de Moneda/, 'converter'],
    ['IPV - Stock por Venta', 'IPV consultation'],
  ] as const) {
    await page.locator('#view-pos').getByRole('button', { name: button }).click();
    await check(name);
    await page.keyboard.press('Escape');
  }
  // The phone taps the floating cart; the PC, whose ticket stands beside the grid, uses its key.
  const floatingCart = page.locator('#floating-cart');
  // isVisible answers at once and does not wait, which is enough here because the sale screen has
  // already been checked and used.
  if (await floatingCart.isVisible()) await floatingCart.click();
  else await page.keyboard.press('F4');
  await expect(dialog.getByText(/Carrito \(1 items\)/)).toBeVisible();
  await check('cart');
  await dialog.getByRole('button', { name: /^Cantidad de/ }).click();
  await expect(dialog.getByRole('heading', { name: /^Cantidad de/ })).toBeVisible();
  await check('quantity dialog');
  await closeDialog();
  // Escape closes the dialog altogether and does not lead back to the cart, so the cart is opened
  // anew before each of the next steps. F4 does this at both widths, since the test's keyboard
  // also works on the emulated phone.
  await page.keyboard.press('F4');
  await dialog.getByRole('button', { name: /Aparcar/ }).click();
  await expect(dialog.getByRole('heading', { name: /Aparcar venta/ })).toBeVisible();
  await check('park dialog');
  await closeDialog();
  await page.keyboard.press('F4');
  await dialog.getByLabel('Método de Pago').selectOption('Mixto');
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByRole('heading', { name: /Pago Mixto/ })).toBeVisible();
  await check('mixed payment');
  await closeDialog();
  await page.keyboard.press('F4');
  // Mixto was selected in the cart a moment ago, so the method is set again and not left to what
  // the cart remembers.
  await dialog.getByLabel('Método de Pago').selectOption('Efectivo');
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await check('cash dialog');
  // Accepts the field by its role and name or by its label. Where both find something, first()
  // keeps the locator to one element. The 5 covers the price of 1.10.
  await dialog
    .getByRole('textbox', { name: 'Efectivo recibido:' })
    .or(dialog.getByLabel('Efectivo recibido:'))
    .first()
    .fill('5');
  // This sale is really completed, unlike the park and mixed payment steps: the sale detail,
  // return and print menu further down open it as sale #1.
  await dialog.getByRole('button', { name: 'Confirmar Venta' }).click();
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  await check('sale done');
  await closeDialog();
  await openDialog('#view-pos', 'Resumen', 'shift summary');
  await openDialog('#view-pos', 'Entrada/Salida de efectivo', 'cash moves dialog');
  await page.locator('#view-pos').getByRole('button', { name: 'Cerrar Turno' }).click();
  await check('closing count');
  // Five were counted at the opening and one was sold, which leaves 4.
  await dialog.getByRole('textbox', { name: /^Conteo final/ }).fill('4');
  await dialog.getByRole('button', { name: /Conteo Listo - Cerrar Turno/ }).click();
  await expect(dialog.getByText('Cerrar Turno #1')).toBeVisible();
  await check('closing cash dialog');
  // The cash dialog is left without confirming, so the shift stays open for the rest of the walk.
  await closeDialog();

  await goToView(page, 'Reporte', 'Contabilidad');
  await check('reports');
  await goToView(page, 'Proveedores', 'Contabilidad');
  await check('suppliers');
  await openDialog('#view-suppliers', '+ Proveedor', 'supplier dialog');
  await goToView(page, 'Cliente', 'Contabilidad');
  await check('customers');
  await openDialog('#view-customers', '+ Cliente', 'customer dialog');
  await goToView(page, 'Ventas', 'Contabilidad');
  await check('sales');
  await page.locator('#view-sales').getByRole('button', { name: 'Ver' }).first().click();
  await expect(dialog.getByRole('heading', { name: /Venta #1/ })).toBeVisible();
  await check('sale detail');
  await dialog.getByRole('button', { name: /Devolver/ }).click();
  await expect(dialog.getByRole('heading', { name: /Devolución/ })).toBeVisible();
  await check('return dialog');
  await closeDialog();
  // closeDialog has closed the return and the sale together, so the sale is opened once more to
  // reach its print button.
  await page.locator('#view-sales').getByRole('button', { name: 'Ver' }).first().click();
  // The pattern is tied to the end of the name, so something may stand before the word but nothing
  // after it.
  await dialog.getByRole('button', { name: /Imprimir$/ }).click();
  const printMenu = page.locator('#print-menu');
  await expect(printMenu.getByRole('heading', { name: 'Imprimir Reporte' })).toBeVisible();
  await check('print menu');
  await page.keyboard.press('Escape');
  await expect(printMenu).toBeHidden();
  await goToView(page, 'IPV', 'Contabilidad');
  await check('IPV history');
  await goToView(page, 'Contabilidad', 'Contabilidad');
  await check('ledger');
  await openDialog('#view-accounting', '+ Registro', 'ledger dialog');
  await goToView(page, 'Impresora', 'Configuración');
  await check('printer');
  await goToView(page, 'Usuarios', 'Configuración');
  await check('users');
  await openDialog('#view-users', '+ Usuario', 'user dialog');
  await openDialog('#view-users', 'Roles', 'roles dialog');
  await goToView(page, 'Actividad', 'Configuración');
  await check('activity log');
  await goToView(page, 'Config App', 'Configuración');
  await check('settings');
  await page.locator('#app-header').getByRole('button', { name: 'Menú' }).click();
  await check('menu');
  // Logging out has to come last, since the views before it need the session. The question is
  // answered in #confirm-layer, which is separate from the modal dialog.
  await page.locator('#sidebar').getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.locator('#confirm-layer').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#login-screen')).toBeVisible();
  await check('login');
}

/**
 * Gathers findings instead of asserting, so one run lists the problems of all screens walked and
 * does not stop at the first. The screen's name goes in front, as in "cart: small target …".
 */
async function collect(page: Page, findings: string[], name: string, targets: boolean): Promise<void> {
  // heading-order is asked for by name in addition to the serious findings.
  for (const f of await seriousViolations(page, ['heading-order'])) findings.push(`${name}: ${f}`);
  if (targets) for (const t of await smallTapTargets(page)) findings.push(`${name}: small target ${t}`);
}

test.describe('on a phone (412 px, touch)', () => {
  // These options apply when the context is created, so they are set for the group and not inside
  // the test.
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  test('every view and dialog has no serious axe finding, headings in order and 44 px targets', async ({
    page,
    host,
  }) => {
    test.setTimeout(240_000);
    const findings: string[] = [];
    await firstStartAndLogin(page, host.url);
    // Proves that the touch emulation is in force before the walk. Without it, styles tied to a
    // coarse pointer would not apply and the measured target sizes would say nothing about a
    // phone.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    await walkEveryScreen(page, (name) => collect(page, findings, name, true));
    expect(findings).toEqual([]);
  });
});

test.describe('on the PC (1280 px)', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  test('every view and dialog has no serious axe finding and headings in order', async ({ page, host }) => {
    test.setTimeout(240_000);
    const findings: string[] = [];
    await firstStartAndLogin(page, host.url);
    // The last argument turns the target measurement off; a mouse does not need 44 px.
    await walkEveryScreen(page, (name) => collect(page, findings, name, false));
    expect(findings).toEqual([]);
  });
});
