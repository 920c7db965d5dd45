/*
 * Exercises the counter as a cashier meets it: scanner input, keyboard focus, discounts, the cash
 * count, accessibility and a phone-sized screen. Most of the tests stock products first, then open
 * a shift with its stock count, since selling comes after both. Much of the input goes to whatever
 * holds the focus, so the focus checks between steps also guard the typing that follows. The
 * layout checks collect offenders into a list and expect it empty, so a failure names the element
 * at fault.
 */
import type { Page } from '@playwright/test';
import { test, expect, firstStartAndLogin, goToView } from './fixtures';
import { seriousViolations } from './axe';
import { stockProduct } from './steps';

/** Opens a shift with no fund and counts every product as the system holds it. */
async function openShiftAndCount(page: Page, counts: string[]): Promise<void> {
  const dialog = page.locator('#modal-content');
  await goToView(page, 'Punto de Venta');
  await page.locator('#view-pos').getByRole('button', { name: 'Abrir Turno' }).click();
  // The dialog takes the focus and Enter opens the shift.
  await expect(dialog.getByLabel('Efectivo Inicial ($)')).toBeFocused();
  // Keys go to the focused element, so this works only because the dialog has put the focus in the
  // amount field. The 10 is the opening cash that the later cash count is measured against.
  await page.keyboard.type('10');
  await page.keyboard.press('Enter');
  const tool = page.locator('#ipv-tool');
  await expect(tool.getByText('IPV Inicial - Conteo de Inventario')).toBeVisible();
  const fields = tool.getByRole('textbox', { name: /^Conteo/ });
  await expect(fields.first()).toBeFocused();
  // Each count goes into the field at the same position on screen, whatever product that row
  // holds.
  for (let i = 0; i < counts.length; i++) await fields.nth(i).fill(counts[i]);
  await tool.getByRole('button', { name: /Comenzar Venta/ }).click();
  // The count screen has to be gone before the sale screen can be used.
  await expect(tool).toBeHidden();
}

test('a scanner fills the cart code after code; a code that finds nothing stays selected', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  await firstStartAndLogin(page, host.url);
  await stockProduct(page, 'Pan', '1.10', 5, '7701234');
  await stockProduct(page, 'Leche entera', '2.50', 3, '7705678');
  await openShiftAndCount(page, ['5', '3']);

  const search = page.locator('#pos-search');
  // The only click on the search field. Every later scan relies on the focus staying there.
  await search.click();
  // A scanner types the code and Enter, as fast as it can.
  await page.keyboard.type('7701234', { delay: 0 });
  await page.keyboard.press('Enter');
  // An emptied field shows the code was taken. Typing before that would add the next code to this
  // one.
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
  await page.keyboard.type('7705678', { delay: 0 });
  await page.keyboard.press('Enter');
  await expect(search).toHaveValue('');
  await expect(page.locator('#cart-badge')).toHaveText('2');

  await page.keyboard.type('0000', { delay: 0 });
  await page.keyboard.press('Enter');
  await expect(page.getByText('No se encontraron productos')).toBeVisible();
  const selected = await search.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
  // The selection runs from 0 to 4, all of "0000", so the next key typed replaces it.
  expect(selected).toEqual([0, 4]);
  // The next scan replaces the unknown code instead of being glued to it.
  await page.keyboard.type('7701234', { delay: 0 });
  await page.keyboard.press('Enter');
  await expect(search).toHaveValue('');

  await page.locator('#floating-cart').click();
  const dialog = page.locator('#modal-content');
  // The title counts lines, not units: Pan was scanned twice and Leche once, which makes 3 units
  // on 2 lines.
  await expect(dialog.getByText('Carrito (2 items)')).toBeVisible();
  await expect(dialog.locator('.cart-line', { hasText: 'Pan' }).locator('.cart-qty')).toHaveText('2');
});

test('a discount typed before "Cobrar" keeps the card; an empty cash count asks first', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  const dialog = page.locator('#modal-content');
  // The question has a layer of its own, so it can be checked while the closing dialog stays open
  // beneath it.
  const question = page.locator('#confirm-layer');
  await firstStartAndLogin(page, host.url);
  await stockProduct(page, 'Pan', '2.00', 5);
  await openShiftAndCount(page, ['5']);

  await page.locator('#view-pos .product-card', { hasText: 'Pan' }).click();
  await page.locator('#floating-cart').click();
  await dialog.getByLabel('Método de Pago').selectOption('Tarjeta');
  // Filling leaves the focus in the field, so the click on "Cobrar" is also what takes it out.
  await dialog.getByLabel('Descuento %:').fill('10');
  // One tap: the discount is taken in and the sale goes through, by card.
  await dialog.getByRole('button', { name: 'Cobrar' }).click();
  await expect(dialog.getByText('Venta Completada')).toBeVisible();
  // Shows that applying the discount did not reset the chosen payment method.
  await expect(dialog.getByText('Tarjeta | 1 items')).toBeVisible();
  // 2.00 less 10 % is 1.80. The amount may stand in more than one place, so the first match is
  // enough.
  await expect(dialog.getByText('$1.80').first()).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();

  await page.locator('#view-pos').getByRole('button', { name: 'Cerrar Turno' }).click();
  // Five in stock less the one sold leaves 4, so the count has no difference.
  await dialog.getByRole('textbox', { name: /^Conteo/ }).fill('4');
  await dialog.getByRole('button', { name: /Conteo Listo - Cerrar Turno/ }).click();
  await expect(dialog.getByText('Cerrar Turno #1')).toBeVisible();
  // The cash field is left empty on purpose. It counts as 0.00, and the question makes the cashier
  // confirm that.
  await dialog.getByRole('button', { name: 'Confirmar Cierre' }).click();
  await expect(question.getByText('¿Cerrar el turno con $0.00 en caja?')).toBeVisible();
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toBeHidden();
  // "No" must bring the focus back here, because the Enter pressed below goes to the focused
  // field.
  await expect(dialog.getByLabel('Efectivo Real en Caja ($)')).toBeFocused();
  await expect(dialog.getByText('Cerrar Turno #1')).toBeVisible();

  // Enter in the field is "Confirmar Cierre"; "Sí" closes the till as counted.
  await page.keyboard.press('Enter');
  await question.getByRole('button', { name: 'Sí' }).click();
  await expect(dialog.getByText('Turno #1 Cerrado')).toBeVisible();
  // The opening 10 plus nothing from the card sale, against 0 counted, leaves 10.00 missing.
  await expect(dialog.getByText('Faltante: $10.00')).toBeVisible();
});

test('dialogs keep the keyboard: focus in, Tab stays, Escape cancels, Enter saves', async ({
  page,
  host,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const dialog = page.locator('#modal-content');
  await firstStartAndLogin(page, host.url);
  await goToView(page, 'Categoría', 'Almacén');
  const view = page.locator('#view-categories');
  await view.getByRole('button', { name: '+ Categoría' }).click();
  await expect(page.getByRole('dialog', { name: 'Nueva Categoría' })).toBeVisible();
  await expect(dialog.getByLabel('Nombre')).toBeFocused();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // The dialog itself counts as inside. If it were missing, the result would be undefined, which
    // fails the check too.
    expect(
      await page.evaluate(() => document.getElementById('modal-content')?.contains(document.activeElement)),
    ).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-overlay')).toBeHidden();
  // Closing gives the focus back to the button that opened the dialog, and the Enter below reopens
  // it from there.
  await expect(view.getByRole('button', { name: '+ Categoría' })).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(dialog.getByLabel('Nombre')).toBeFocused();
  await page.keyboard.type('Ferretería');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Categoría guardada')).toBeVisible();
  await expect(view.getByText('Ferretería')).toBeVisible();
});

test('the login, sale, cart, products, IPV count and config screens have no serious axe finding', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  // Opened before the login helper runs, so the first start's own focus can be checked.
  await page.goto(host.url);
  await expect(page.locator('#start-screen').getByLabel('Contraseña', { exact: true })).toBeFocused({
    timeout: 20_000,
  });
  await firstStartAndLogin(page, host.url);
  // The helper ends inside the app, so logging out is the way to reach the login screen.
  await goToView(page, 'Cerrar Sesión');
  await page.locator('#confirm-layer').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#login-screen').getByPlaceholder('Usuario')).toBeFocused();
  // The second argument names the screen in the failure message, since the same check runs on
  // several screens.
  expect(await seriousViolations(page), 'login').toEqual([]);
  // These must match the account that the first-start helper creates.
  await page.locator('#login-screen').getByPlaceholder('Usuario').fill('admin');
  await page.locator('#login-screen').getByPlaceholder('Contraseña').fill('clave-segura-1');
  await page.keyboard.press('Enter');
  await expect(page.locator('#main-app')).toBeVisible();

  await stockProduct(page, 'Pan de molde integral con semillas', '1.10', 8);
  await stockProduct(page, 'Leche', '2.50', 3);
  await goToView(page, 'Productos', 'Almacén');
  expect(await seriousViolations(page), 'products').toEqual([]);

  await goToView(page, 'Punto de Venta');
  await page.locator('#view-pos').getByRole('button', { name: 'Abrir Turno' }).click();
  // Enter alone opens the shift, with no opening cash typed.
  await page.keyboard.press('Enter');
  const tool = page.locator('#ipv-tool');
  await expect(tool.getByText('IPV Inicial - Conteo de Inventario')).toBeVisible();
  expect(await seriousViolations(page), 'IPV count').toEqual([]);
  // The first field gets 3 and the second 8, the stocks of Leche and Pan, although Pan was stocked
  // first.
  await tool
    .getByRole('textbox', { name: /^Conteo/ })
    .nth(0)
    .fill('3');
  await tool
    .getByRole('textbox', { name: /^Conteo/ })
    .nth(1)
    .fill('8');
  await tool.getByRole('button', { name: /Comenzar Venta/ }).click();

  await page.locator('#view-pos .product-card', { hasText: 'Leche' }).click();
  expect(await seriousViolations(page), 'sale screen').toEqual([]);
  await page.locator('#floating-cart').click();
  await expect(page.getByRole('dialog', { name: /Carrito/ })).toBeVisible();
  expect(await seriousViolations(page), 'cart').toEqual([]);
  // The cart has to close before the header button behind it can be clicked.
  await page.keyboard.press('Escape');

  await page.locator('#app-header').getByRole('button', { name: 'Configurar' }).click();
  expect(await seriousViolations(page), 'config').toEqual([]);
});

test('at 412 px no table scrolls sideways, and each row keeps its name and its field in view', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  await firstStartAndLogin(page, host.url);
  await stockProduct(page, 'Refresco de limón natural sin azúcar añadida 1,5 L', '1.10', 8);
  // Returns one entry per table that overflows, and one more if the page itself does. Text instead
  // of a yes or no lets the failure show where and how wide.
  const sideways = () =>
    page.evaluate(() => {
      const wide: string[] = [];
      const width = document.documentElement.clientWidth;
      for (const table of document.querySelectorAll('table')) {
        // Tables in hidden views stay in the document but have no boxes, so measuring them would
        // say nothing.
        if (table.closest('[hidden]') || table.getClientRects().length === 0) continue;
        const box = table.getBoundingClientRect();
        let scroller: HTMLElement | null = table.parentElement;
        // Climbs to the nearest ancestor whose content is wider than itself, with 1 px of slack
        // for rounding. Ending on null means nothing around the table overflows.
        while (scroller && scroller.scrollWidth <= scroller.clientWidth + 1)
          scroller = scroller.parentElement;
        // At a width of 412, a right edge at 413 passes and one at 414 fails. A table that fits is
        // still reported if a box around it scrolls. Body and root are left out here because the
        // page check below covers them.
        if (
          box.right > width + 1 ||
          (scroller && scroller !== document.body && scroller !== document.documentElement)
        )
          wide.push(`${table.closest('[id]')?.id}: ${Math.round(box.width)} px`);
      }
      if (document.documentElement.scrollWidth > width + 1)
        wide.push(`page: ${document.documentElement.scrollWidth} px`);
      return wide;
    });
  // Fingers need 44 × 44 px: the buttons and fields of lists and of the cart.
  const smallTargets = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('table button, table input, .cart-line button')]
        .filter((el) => el.getClientRects().length > 0 && !el.closest('[hidden]'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(
          ({ el, box }) =>
            `${el.textContent?.trim() || el.getAttribute('aria-label')}: ${box.width}×${box.height}`,
        ),
    );
  // A card per row still has its column headers for screen readers, only not drawn.
  const unreadHeaders = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('table thead')]
        .filter((head) => !head.closest('[hidden]') && getComputedStyle(head).display === 'none')
        .map((head) => head.closest('[id]')?.id ?? '?'),
    );
  // Each entry is a sidebar label with the group it sits under. A label without a group is allowed
  // by the type.
  const views: [string, ('Contabilidad' | 'Almacén' | 'Configuración')?][] = [
    ['Cliente', 'Contabilidad'],
    ['Proveedores', 'Contabilidad'],
    ['Productos', 'Almacén'],
    ['Categoría', 'Almacén'],
    ['Stock', 'Almacén'],
    ['Usuarios', 'Configuración'],
    ['Actividad', 'Configuración'],
  ];
  for (const [entry, group] of views) {
    await goToView(page, entry, group);
    // The three checks read the document afresh on each call, so they measure the view just
    // opened.
    expect(await sideways(), entry).toEqual([]);
    expect(await smallTargets(), entry).toEqual([]);
    expect(await unreadHeaders(), entry).toEqual([]);
  }

  await goToView(page, 'Punto de Venta');
  await page.locator('#view-pos').getByRole('button', { name: 'Abrir Turno' }).click();
  await page.keyboard.press('Enter');
  const tool = page.locator('#ipv-tool');
  await expect(tool.getByText('IPV Inicial - Conteo de Inventario')).toBeVisible();
  expect(await sideways(), 'IPV count').toEqual([]);
  expect(await smallTargets(), 'IPV count').toEqual([]);
  const row = tool.locator('tbody tr').first();
  // A ratio of 1 asks for the whole element on screen, so a name or field cut off at the edge
  // fails.
  await expect(row.getByText(/Refresco de limón natural sin azúcar añadida/)).toBeInViewport({ ratio: 1 });
  await expect(row.getByRole('textbox', { name: /^Conteo/ })).toBeInViewport({ ratio: 1 });
  await row.getByRole('textbox', { name: /^Conteo/ }).fill('8');
  await tool.getByRole('button', { name: /Comenzar Venta/ }).click();
  await page.locator('#view-pos .product-card').first().click();
  await page.locator('#floating-cart').click();
  expect(await smallTargets(), 'cart').toEqual([]);
  await page.locator('#modal-content').getByRole('button', { name: 'Cobrar' }).click();
  // Paid in cash this time, so the amount received is asked for: 5 covers the price of 1.10.
  await page.locator('#modal-content').getByLabel('Efectivo recibido:').fill('5');
  await page.locator('#modal-content').getByRole('button', { name: 'Confirmar Venta' }).click();
  await page.locator('#modal-content').getByRole('button', { name: 'Cerrar' }).click();

  await page.locator('#view-pos').getByRole('button', { name: 'IPV - Stock por Venta' }).click();
  expect(await sideways(), 'IPV consultation').toEqual([]);
  await page.keyboard.press('Escape');
  // The consultation uses the same element as the opening count and must be gone before the shift
  // can be closed.
  await expect(tool).toBeHidden();
  await page.locator('#view-pos').getByRole('button', { name: 'Cerrar Turno' }).click();
  expect(await sideways(), 'closing count').toEqual([]);
  expect(await smallTargets(), 'closing count').toEqual([]);
  // The closing count sits in the modal, not in the tool used for the opening count.
  const closing = page.locator('#modal-content tbody tr').first();
  await expect(closing.getByRole('textbox', { name: /^Conteo/ })).toBeInViewport({ ratio: 1 });
  // Leaves the count without closing the shift.
  await page.keyboard.press('Escape');

  // Visited last, so that both histories have the shift and the sale made above to show.
  for (const [entry, group] of [
    ['Ventas', 'Contabilidad'],
    ['IPV', 'Contabilidad'],
  ] as const) {
    await goToView(page, entry, group);
    expect(await sideways(), entry).toEqual([]);
    expect(await smallTargets(), entry).toEqual([]);
  }
});

test('a browser that keeps no data is told so on the start screen', async ({ page, host }) => {
  // Must be registered before the page is opened, since it runs ahead of the page's own scripts.
  // The property is redefined because the browser's own is read-only and a plain assignment would
  // not replace it.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await page.goto(host.url);
  // There is no login here: the message has to appear on the start screen itself.
  await expect(page.locator('#start-error')).toHaveText(
    'Este navegador no permite guardar datos; use Chrome o Edge actualizados',
  );
});
