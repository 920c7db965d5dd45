/*
 * Drives the sales app in a real browser to check where keyboard focus lands and what the
 * browser's Back does. Three of the four tests stock one product under CODE and open a shift; the
 * menu test needs just a logged-in user. scan and most of openShiftByKeyboard type to the page
 * rather than to a field, so the text goes wherever the app has put the focus. Steps build on one
 * another within a test: the cart's contents and the history of visited views carry over, so
 * adding or dropping a step changes what later lines must expect.
 */
import type { Page } from '@playwright/test';
import { test, expect, firstStartAndLogin, goToView, ADMIN_PASSWORD } from './fixtures';
import { stockProduct } from './steps';

/**
 * Given to stockProduct and typed by scan, so both must use this one value for a scan to find the
 * product.
 */
const CODE = '7701234';

/** Opens a shift and counts the one product, by the keyboard alone. */
async function openShiftByKeyboard(page: Page): Promise<void> {
  await goToView(page, 'Punto de Venta');
  await page.locator('#view-pos').getByRole('button', { name: 'Abrir Turno' }).click();
  // No field is named here: the dialog must have taken the focus by itself for the amount to
  // arrive.
  await page.keyboard.type('10');
  await page.keyboard.press('Enter');
  const tool = page.locator('#ipv-tool');
  // Typing does not wait for a target, so without this check the 5 could go to the element focused
  // before the count opened.
  await expect(tool.getByRole('textbox', { name: /^Conteo/ }).first()).toBeFocused();
  await page.keyboard.type('5');
  await tool.getByRole('button', { name: /Comenzar Venta/ }).click();
  // Callers look at the focus next, so the count window has to be gone before this returns.
  await expect(tool).toBeHidden();
}

/**
 * Sends the digits without a pause and ends with Enter, as a barcode scanner acting as a keyboard
 * does. It never focuses the search field first, which is what lets the callers test the app's own
 * focus handling.
 */
async function scan(page: Page): Promise<void> {
  await page.keyboard.type(CODE, { delay: 0 });
  await page.keyboard.press('Enter');
}

test('a scanner always finds the search field: after the count, a sale closed with Escape, a login, a tap', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const search = page.locator('#pos-search');
  const badge = page.locator('#cart-badge');
  const dialog = page.locator('#modal-content');
  await firstStartAndLogin(page, host.url);
  // The 5 agrees with the count typed in openShiftByKeyboard, and covers the one unit sold and the
  // three put in the next cart.
  await stockProduct(page, 'Pan', '1.10', 5, CODE);
  await openShiftByKeyboard(page);

  // The last action was a click on the button that starts the sale, so the focus can be here only
  // if the app moved it.
  await expect(search).toBeFocused();
  await scan(page);
  await expect(badge).toHaveText('1');
  await expect(search).toBeFocused();

  // The cart's key, then a cash sale by keys; Escape closes "Venta Completada".
  await expect(page.locator('#floating-cart')).toHaveAttribute('title', 'Carrito (F4)');
  await page.keyboard.press('F4');
  await expect(dialog.getByText('Carrito (1 items)')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByLabel('Efectivo recibido:')).toBeFocused();
  await page.keyboard.type('5');
  await page.keyboard.press('Enter');
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-overlay')).toBeHidden();
  await expect(search).toBeFocused();
  await scan(page);
  // One and not two: the finished sale emptied the cart before this scan.
  await expect(badge).toHaveText('1');

  // A card tapped with the mouse keeps the focus, yet the next scan still lands in the field.
  await page.locator('#view-pos .product-card', { hasText: 'Pan' }).click();
  await scan(page);
  // The badge counts cart lines, not units. The scan before the tap, the tap and this scan make 1
  // + 1 + 1 = 3 units of one product, hence 1 here and 3 in the cart's quantity below.
  await expect(badge).toHaveText('1');
  await page.keyboard.press('F4');
  await expect(dialog.locator('.cart-qty')).toHaveText('3');
  await page.keyboard.press('Escape');
  await expect(search).toBeFocused();

  // F2 and "/" bring the focus back from a tool button.
  await page.locator('#view-pos').getByRole('button', { name: /Calc/ }).focus();
  await page.keyboard.press('F2');
  await expect(search).toBeFocused();
  await page.locator('#view-pos').getByRole('button', { name: 'Resumen' }).focus();
  await page.keyboard.press('/');
  await expect(search).toBeFocused();
  // The slash must act as a shortcut alone; if it were also typed, the next scan would be searched
  // with a slash in front.
  await expect(search).toHaveValue('');

  // Logged out and in again with the shift still open: the field has the focus at once.
  await goToView(page, 'Cerrar Sesión');
  await page.locator('#confirm-layer').getByRole('button', { name: 'Aceptar' }).click();
  const login = page.locator('#login-screen');
  await login.getByPlaceholder('Usuario').fill('admin');
  await login.getByPlaceholder('Contraseña').fill(ADMIN_PASSWORD);
  // fill leaves the focus in the password field, so Enter submits the login from there.
  await page.keyboard.press('Enter');
  await expect(page.locator('#view-pos')).toBeVisible();
  await expect(search).toBeFocused();
  await scan(page);
  await expect(badge).toHaveText('1');
});

test('the menu takes the keyboard in and gives it back to its button', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await firstStartAndLogin(page, host.url);
  const menu = page.locator('#app-header').getByRole('button', { name: 'Menú' });
  const sidebar = page.locator('#sidebar');
  // Focused rather than clicked, so that Enter opens the menu as it would for someone without a
  // mouse.
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(sidebar.getByRole('button', { name: 'Panel de Control' })).toBeFocused();
  // Tab stays in the open menu.
  for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
  // Twelve Tabs give the focus ample chance to leave. The check accepts any element inside the
  // sidebar, so adding or reordering entries does not break it.
  expect(await sidebar.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sidebar).not.toHaveClass(/open/);
  await expect(menu).toBeFocused();

  // Opens the menu again without focusing the button, relying on the focus that Escape has just
  // returned.
  await page.keyboard.press('Enter');
  await sidebar.getByRole('button', { name: 'Almacén' }).focus();
  await page.keyboard.press('Enter');
  await sidebar.getByRole('button', { name: 'Productos' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#view-products')).toBeVisible();
  // Choosing an entry closes the menu by another path than Escape, and that path has to return the
  // focus too.
  await expect(menu).toBeFocused();
});

test('Back goes to the previous view and asks before leaving while a shift is open', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  const title = page.locator('#app-header h1');
  const question = page.locator('#confirm-layer');
  await firstStartAndLogin(page, host.url);
  await stockProduct(page, 'Pan', '1.10', 5, CODE);
  await openShiftByKeyboard(page);
  await goToView(page, 'Productos', 'Almacén');
  // The order of visits sets up the history that the rest of the test unwinds: sales view, then
  // products, then sales history.
  await goToView(page, 'Ventas', 'Contabilidad');
  await expect(title).toHaveText('Historial de Ventas');

  await page.goBack();
  await expect(title).toHaveText('Productos');
  // With a dialog open, Back closes the dialog and stays on the view.
  await page.locator('#view-products').getByRole('button', { name: '+ Producto' }).click();
  await expect(page.locator('#modal-overlay')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#modal-overlay')).toBeHidden();
  // The dialog used up that Back. Had the view changed as well, the next Back would start from the
  // wrong place.
  await expect(title).toHaveText('Productos');

  await page.goBack();
  await expect(title).toHaveText(/Punto de Venta/);
  // A tool window and the open menu close the same way, the view staying.
  await page.locator('#view-pos').getByRole('button', { name: /Calc/ }).click();
  await expect(page.locator('#tool-calc')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#tool-calc')).toBeHidden();
  await page.locator('#app-header').getByRole('button', { name: 'Menú' }).click();
  // Back must not be pressed before the menu is open, or it would leave the view instead of
  // closing the menu.
  await expect(page.locator('#sidebar')).toHaveClass(/open/);
  await page.goBack();
  await expect(page.locator('#sidebar')).not.toHaveClass(/open/);
  await expect(title).toHaveText(/Punto de Venta/);
  await page.goBack(); // Stock, where the product was moved before the shift
  await page.goBack(); // Productos
  await page.goBack(); // the panel, the session's first view
  await expect(title).toHaveText('Panel de Control');
  await page.goBack();
  await expect(question.getByText('¿Salir de Tavelo? El turno sigue abierto.')).toBeVisible();
  await question.getByRole('button', { name: 'Quedarse' }).click();
  await expect(title).toHaveText('Panel de Control');
  // Staying must leave the address at the app's root. Removing a final slash and adding one gives
  // the same text whether or not host.url ends with it.
  expect(page.url()).toBe(`${host.url.replace(/\/$/, '')}/`);

  // A change still on its way to the host would hold the page with the browser's own question.
  page.on('dialog', (d) => void d.accept());
  await page.goBack();
  await question.getByRole('button', { name: 'Salir' }).click();
  // A new tab starts on about:blank, so that is the entry before the app. Leaving takes a moment
  // after the click, hence the poll.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test.describe('on a phone', () => {
  // Touch has to be enabled for the tap below, which Playwright refuses in a context without it.
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  test('the field takes a scan without raising the on-screen keyboard, and a tap on it raises it', async ({
    page,
    host,
  }) => {
    test.setTimeout(120_000);
    const search = page.locator('#pos-search');
    await firstStartAndLogin(page, host.url);
    await stockProduct(page, 'Pan', '1.10', 5, CODE);
    await openShiftByKeyboard(page);
    await expect(search).toBeFocused();
    // With inputmode none the field can hold the focus and receive keys while the device keeps its
    // on-screen keyboard down.
    await expect(search).toHaveAttribute('inputmode', 'none');
    await scan(page);
    await expect(page.locator('#cart-badge')).toHaveText('1');
    await search.tap();
    // The tap signals that a person wants to type, so the field switches to a mode that brings the
    // keyboard up.
    await expect(search).toHaveAttribute('inputmode', 'search');
    await page.keyboard.type('Pa');
    await expect(page.locator('#view-pos .product-card')).toHaveCount(1);
  });
});
