/*
 * Checks the daily closing report and the system printer. The first test builds a day of two
 * shifts, sums it with SQL on the host's database, pins those sums to known amounts, and then uses
 * them as the yardstick for the report on screen and its 48-column print. The second replaces the
 * browser's print call with a counter and inspects the print layout through emulated media. In
 * both, the order of sales, returns and shifts decides the figures, because rows are assigned to a
 * shift by their date.
 */
import type { Page } from '@playwright/test';
import { test, expect, firstStartAndLogin, goToView } from './fixtures';
import { seriousViolations } from './axe';
import { hostRows } from './shop-database';
import { PRODUCT, openShift, openShiftAndCount, sell, stockOneProduct } from './steps';

/**
 * Puts no sign in the right place for negatives, so callers write the minus themselves:
 * `-${money(1.25)}` is -$1.25.
 */
const money = (n: number) => `$${n.toFixed(2)}`;

/** The figures of one shift as the host's file holds them, summed here by SQL of its own. */
async function hostShift(url: string, id: number) {
  // One row is expected and taken apart by position, so the order of the columns must match the
  // names on the left. An id without a shift gives no row and the destructuring throws.
  const [[fund, counted, open, close]] = (await hostRows(
    url,
    `SELECT initial_cash, final_cash, open_date, close_date FROM shifts WHERE id = ${id}`,
  )) as [number, number, string, string | null][];
  // A row belongs to a shift when its date falls between opening and closing, both ends included.
  // An open shift has no upper end, so everything since its opening counts. The dates are compared
  // as the database holds them.
  const span = `date >= '${open}'${close ? ` AND date <= '${close}'` : ''}`;
  // TOTAL gives 0 where SUM would give NULL, so a shift without sales still adds up. The CASE
  // without ELSE yields NULL for other payment methods, which TOTAL skips.
  const [[count, total, cash, card]] = (await hostRows(
    url,
    `SELECT COUNT(*), TOTAL(total), TOTAL(CASE WHEN payment_method = 'Efectivo' THEN total END),
            TOTAL(CASE WHEN payment_method = 'Tarjeta' THEN total END) FROM sales WHERE ${span}`,
  )) as number[][];
  // A return is dated when it is made, so it counts in the shift that pays it back and not in the
  // one that sold. Only refunds in cash lower the till, hence the separate sum.
  const [[returns, returned, cashBack]] = (await hostRows(
    url,
    `SELECT COUNT(*), TOTAL(total), TOTAL(CASE WHEN method = 'Efectivo' THEN total END)
       FROM sale_returns WHERE kind = 'devolucion' AND ${span}`,
  )) as number[][];
  const [[cashOut]] = (await hostRows(
    url,
    `SELECT TOTAL(amount) FROM cash_movements WHERE kind = 'salida' AND ${span}`,
  )) as number[][];
  return {
    fund,
    counted,
    closed: close !== null,
    count,
    total,
    cash,
    card,
    returns,
    returned,
    cashOut,
    expected: fund + cash - cashBack + 0 - cashOut,
  };
}

/** The figure beside `label` in one block of the Z on screen. */
const zFigure = (page: Page, block: string, label: string | RegExp) =>
  page
    .locator('#day-close-card')
    .getByRole('region', { name: block })
    .locator('.z-row', { has: page.locator('dt', { hasText: label }) })
    .locator('dd');

test('two shifts of a day with a return and a cash salida: the Z on screen and in print agree with the host’s file', async ({
  page,
  host,
}) => {
  test.setTimeout(150_000);
  const dialog = page.locator('#modal-content');
  await firstStartAndLogin(page, host.url);
  await stockOneProduct(page);

  // Morning: 2 sold in cash, closed with the till exact.
  await openShiftAndCount(page);
  await sell(page, 2, 'Efectivo'); // sale #1: 2.50
  await page.locator('#view-pos').getByRole('button', { name: 'Cerrar Turno' }).click();
  await dialog.getByRole('textbox', { name: /^Conteo/ }).fill('2');
  await dialog.getByRole('button', { name: /Conteo Listo - Cerrar Turno/ }).click();
  // The fund of 50 plus the cash sale of 2.50 is what the till should hold, so the morning closes
  // without a difference.
  await dialog.getByLabel('Efectivo Real en Caja ($)').fill('52.50');
  await dialog.getByRole('button', { name: 'Confirmar Cierre' }).click();
  await expect(dialog.getByText('Turno #1 Cerrado')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();

  // Afternoon: a card sale, a return of the morning's sale in cash, 0.75 taken out.
  await openShift(page, '20');
  const tool = page.locator('#ipv-tool');
  // The afternoon's opening count repeats the 2 units counted at the morning's close.
  await tool.getByRole('textbox', { name: /^Conteo/ }).fill('2');
  await tool.getByRole('button', { name: /Comenzar Venta/ }).click();
  await expect(tool).toBeHidden();
  await sell(page, 1, 'Tarjeta'); // sale #2: 1.25
  await goToView(page, 'Ventas', 'Contabilidad');
  await page.locator('#view-sales tbody tr', { hasText: '#1' }).getByRole('button', { name: 'Ver' }).click();
  await dialog.getByRole('button', { name: /Devolver/ }).click();
  // One of the two units of sale #1 goes back, worth 1.25. The second shift is open by now, so the
  // refund falls there.
  await dialog.getByLabel(`A devolver de ${PRODUCT}`).fill('1');
  await dialog.getByLabel('Motivo').fill('Botella rota');
  await dialog.getByRole('button', { name: 'Confirmar Devolución' }).click();
  await expect(page.locator('.toast', { hasText: 'Devolución registrada (venta #1)' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await goToView(page, 'Punto de Venta');
  await page.locator('#view-pos').getByRole('button', { name: 'Entrada/Salida de efectivo' }).click();
  // The amount is typed with a decimal comma; the message below shows it was read as 0.75.
  await dialog.getByLabel('Importe').fill('0,75');
  await dialog.getByLabel('Motivo').selectOption('Retiro');
  await dialog.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.locator('.toast', { hasText: 'Salida de efectivo registrada: $0.75' })).toBeVisible();

  // Everything on the host's file first; the Z is then read from the same rows.
  await expect
    .poll(() => hostRows(host.url, 'SELECT COUNT(*) FROM cash_movements'), { timeout: 15_000 })
    .toEqual([[1]]);
  // hostShift reads once and does not wait, so it has to come after the poll above. Read earlier,
  // the afternoon could lack its cash movement.
  const morning = await hostShift(host.url, 1);
  const afternoon = await hostShift(host.url, 2);
  // The SQL sums are first held against amounts known from the steps. Without this, an error in
  // hostShift would become the yardstick for the screen. toMatchObject compares only the fields
  // named here.
  expect(morning).toMatchObject({
    fund: 50,
    counted: 52.5,
    closed: true,
    count: 1,
    cash: 2.5,
    expected: 52.5,
  });
  expect(afternoon).toMatchObject({
    fund: 20,
    closed: false,
    count: 1,
    card: 1.25,
    returns: 1,
    returned: 1.25,
  });
  // 20 in the fund, no cash sales, 1.25 refunded and 0.75 taken out: 20 − 1.25 − 0.75 = 18. The
  // card sale does not enter the till.
  expect(afternoon.expected).toBe(18);

  await goToView(page, 'Reporte', 'Contabilidad');
  const card = page.locator('#day-close-card');
  await expect(card.getByRole('heading', { name: 'Cierre del Día (Z)' })).toBeVisible();
  // toISOString gives the day in UTC, which can differ from the local day around midnight.
  await expect(card.getByLabel('Día', { exact: true })).toHaveValue(new Date().toISOString().slice(0, 10));
  for (const [block, s] of [
    ['Turno #1', morning],
    ['Turno #2', afternoon],
  ] as const) {
    await expect(zFigure(page, block, 'Fondo de caja')).toHaveText(money(s.fund));
    // The pattern is anchored at the start because a plain string would match the word anywhere in
    // a label, whatever its case.
    await expect(zFigure(page, block, /^Ventas/)).toHaveText(money(s.total));
    // An amount that leaves the shift is shown with a minus, and zero without one: $0.00 for the
    // morning, -$1.25 for the afternoon. The cash taken out below follows the same rule.
    await expect(zFigure(page, block, /^Devoluciones/)).toHaveText(
      s.returned ? `-${money(s.returned)}` : money(0),
    );
    await expect(zFigure(page, block, 'Salidas de efectivo')).toHaveText(
      s.cashOut ? `-${money(s.cashOut)}` : money(0),
    );
    await expect(zFigure(page, block, 'Efectivo esperado')).toHaveText(money(s.expected));
  }
  await expect(zFigure(page, 'Turno #1', 'Efectivo contado')).toHaveText(money(morning.counted));
  await expect(zFigure(page, 'Turno #1', 'Diferencia')).toHaveText('Sobrante: $0.00');
  await expect(zFigure(page, 'Turno #2', 'Efectivo contado')).toHaveText('Turno abierto');
  const day = 'Totales del día';
  await expect(zFigure(page, day, 'Fondo de caja')).toHaveText(money(morning.fund + afternoon.fund));
  await expect(zFigure(page, day, /^Ventas/)).toHaveText(money(morning.total + afternoon.total));
  // The day is the sum of both shifts, the open one included: 52.50 + 18.00 = 70.50.
  await expect(zFigure(page, day, 'Efectivo esperado')).toHaveText(
    money(morning.expected + afternoon.expected),
  );

  for (const width of [412, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await card.scrollIntoViewIfNeeded();
    await card.screenshot({ path: test.info().outputPath(`z-${width}.png`) });
    expect(await seriousViolations(page), `reports at ${width}`).toEqual([]);
    // Every control of the card can be hit by a finger.
    for (const control of await card.locator('input, button').all()) {
      // A control without a box counts as 0 and fails, so a hidden one is not passed over. The
      // HTML given as the message tells which control was too small.
      const box = await control.boundingBox();
      expect(
        Math.min(box?.width ?? 0, box?.height ?? 0),
        await control.evaluate((e) => e.outerHTML),
      ).toBeGreaterThanOrEqual(44);
    }
  }

  // The print at 48 columns: every line fits, and its figures are the host's.
  await card.getByRole('button', { name: 'Imprimir Z' }).click();
  await page
    .locator('#print-menu')
    .getByRole('button', { name: /Impresora Termica/ })
    .click();
  // textContent keeps the line breaks of the text, which the split relies on. A missing text
  // becomes an empty string and fails the checks on the lines below.
  const preview = (await dialog.getByTestId('print-preview').textContent()) ?? '';
  const lines = preview.split('\n');
  for (const l of lines) expect(l.length, l).toBeLessThanOrEqual(48);
  const fig = (n: number) => n.toFixed(2);
  expect(lines).toContain('CIERRE DEL DIA (Z)');
  expect(lines).toContain('Turnos: 2');
  expect(lines).toContain('TURNO #2 - ABIERTO');
  // Collects the figures behind a label in printed order. A line "Fondo de caja", padded and
  // ending in 50.00, becomes "50.00". The expected order is first shift, second shift, day.
  const rows = (label: string) =>
    lines.filter((l) => l.startsWith(label)).map((l) => l.slice(label.length).trim());
  expect(rows('Fondo de caja')).toEqual([fig(50), fig(20), fig(70)]);
  expect(rows('Efectivo esperado')).toEqual([fig(morning.expected), fig(afternoon.expected), fig(70.5)]);
  expect(rows('Salidas de efectivo')).toEqual([fig(0), `-${fig(0.75)}`, `-${fig(0.75)}`]);
  // Two figures and not three: the label includes the number of returns, and the morning had none.
  // The lines that match are the afternoon's and the day's.
  expect(rows('Devoluciones (1)')).toEqual([`-${fig(1.25)}`, `-${fig(1.25)}`]);
  // One open shift is enough for the day's counted cash to read as open too.
  expect(rows('Efectivo contado')).toEqual([fig(52.5), 'ABIERTO', 'ABIERTO']);
  // Only the closed shift has a difference to print, so this label appears once.
  expect(rows('Sobrante')).toEqual([fig(0)]);
});

test('the system printer lays a receipt out at 80 mm and the Z on an A4 page, for the print media only', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  const dialog = page.locator('#modal-content');
  await firstStartAndLogin(page, host.url);
  await stockOneProduct(page);
  await openShiftAndCount(page);
  await sell(page, 1, 'Efectivo');
  // The print dialog itself is the browser's: the page's call is recorded instead of opening it.
  await page.evaluate(() => {
    // The counter and the replaced print function live on the window object and would be lost with
    // a reload, so the rest of the test only moves within the page.
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void (window as unknown as { printed: number }).printed++;
  });
  const printed = () => page.evaluate(() => (window as unknown as { printed: number }).printed);

  await page.locator('#app-header').getByRole('button', { name: 'Impresora' }).click();
  const view = page.locator('#view-printer');
  await view.getByLabel('Imprimir en').selectOption('Impresora del sistema');
  await expect(view.getByLabel('Papel', { exact: true })).toHaveValue('80');
  await expect(view.getByRole('button', { name: 'Buscar Impresoras' })).toBeHidden();
  for (const width of [412, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: test.info().outputPath(`printer-view-${width}.png`) });
    expect(await seriousViolations(page), `printer view at ${width}`).toEqual([]);
  }

  await view.getByRole('button', { name: 'Vista Previa del Ticket' }).click();
  await dialog.getByRole('button', { name: 'Imprimir' }).click();
  await page
    .locator('#print-menu')
    .getByRole('button', { name: /Impresora del sistema/ })
    .click();
  await expect(dialog.getByText('Vista previa para la impresora del sistema (80 mm)')).toBeVisible();
  // The first Imprimir led to the print menu and this preview; it is the one here that calls the
  // browser's print.
  await dialog.getByRole('button', { name: 'Imprimir' }).click();
  expect(await printed()).toBe(1);

  const sheet = page.locator('#print-sheet');
  await expect(sheet).toBeHidden(); // on screen the page stays as it is
  // Switches the style sheets to print without printing, so the sheet and the app trade places and
  // can be measured.
  await page.emulateMedia({ media: 'print' });
  await expect(sheet).toBeVisible();
  await expect(page.locator('#main-app')).toBeHidden();
  await expect(sheet).toContainText('TICKET #1');
  const receipt = await sheet.evaluate((el) => {
    const text = el.querySelector('.print-sheet-text') as HTMLElement;
    return {
      width: el.getBoundingClientRect().width,
      textWidth: text.scrollWidth,
      font: getComputedStyle(text).fontFamily,
    };
  });
  // 72 mm printed on an 80 mm roll, at 96 px to the inch; the 48 columns stay inside it.
  expect(receipt.width).toBeCloseTo((72 / 25.4) * 96, 0);
  // 72 mm come to about 272.13 px, while scrollWidth is a whole number. Rounding the limit up to
  // 273 keeps that rounding from failing a text that fits.
  expect(receipt.textWidth).toBeLessThanOrEqual(Math.ceil(receipt.width));
  expect(receipt.font).toMatch(/mono/i);
  await page.screenshot({ path: test.info().outputPath('receipt-80mm-print.png') });
  // The app is hidden under print media, so the screen media must be back before its controls can
  // be used again.
  await page.emulateMedia({ media: 'screen' });

  await view.getByLabel('Papel', { exact: true }).selectOption('A4');
  await goToView(page, 'Reporte', 'Contabilidad');
  await page.locator('#day-close-card').getByRole('button', { name: 'Imprimir Z' }).click();
  await page
    .locator('#print-menu')
    .getByRole('button', { name: /Impresora del sistema/ })
    .click();
  await expect(dialog.getByText('Vista previa para la impresora del sistema (A4)')).toBeVisible();
  await dialog.getByRole('button', { name: 'Imprimir' }).click();
  // The counter runs on from the receipt, so the second print makes 2.
  expect(await printed()).toBe(2);
  await page.emulateMedia({ media: 'print' });
  await expect(sheet).toBeVisible();
  await expect(page.locator('#main-app')).toBeHidden();
  await expect(sheet).toContainText('CIERRE DEL DIA (Z)');
  // The sheet is used again for each print, and the receipt must have given way to the report.
  await expect(sheet).not.toContainText('TICKET #1');
  const page4 = await sheet.evaluate((el) => {
    const text = el.querySelector('.print-sheet-text') as HTMLElement;
    // The computed size is a string such as "14.6667px"; parseFloat takes the number and drops the
    // unit.
    return { className: el.className, fontPx: parseFloat(getComputedStyle(text).fontSize) };
  });
  expect(page4.className).toContain('paper-a4');
  expect(page4.fontPx).toBeCloseTo((11 / 72) * 96, 0); // 11 pt: a page read at arm's length
  await page.screenshot({ path: test.info().outputPath('z-a4-print.png') });
});
