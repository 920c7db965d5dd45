/*
 * Opens the calculator, currency converter, timer and notes from the sale screen and works them,
 * mostly by keyboard. The tools are reached after a product is stocked and a shift opened. Each
 * dialog is dealt with before the next opens, and the note typed last is looked for again after a
 * reload.
 */
import { test, expect, firstStartAndLogin, goToView, openApp } from './fixtures';
import { openShiftAndCount, stockOneProduct } from './steps';

test('the four tools of the sale screen, by keyboard; notes survive a restart', async ({ page, host }) => {
  await firstStartAndLogin(page, host.url);
  await stockOneProduct(page);
  await openShiftAndCount(page);
  const pos = page.locator('#view-pos');
  await expect(pos.getByRole('button', { name: 'Calculadora' })).toBeVisible();

  await pos.getByRole('button', { name: 'Calculadora' }).click();
  const calc = page.getByRole('dialog', { name: 'Calculadora' });
  await page.keyboard.type('2+3*4');
  await page.keyboard.press('Enter');
  // The calculator works from left to right, without precedence: 2 + 3 is 5, times 4 is 20.
  await expect(calc.locator('.calc-result')).toHaveText('20');
  await page.keyboard.press('Escape');
  await expect(calc).toBeHidden();

  await pos.getByRole('button', { name: 'Convertidor de Moneda' }).click();
  const conv = page.getByRole('dialog', { name: 'Convertidor de Moneda' });
  await expect(conv.getByText('Tasa: 1 CUP = 0.0033 USD')).toBeVisible();
  await conv.getByLabel('Cantidad').fill('2');
  await conv.getByLabel('Moneda de origen').selectOption('EUR');
  await conv.getByLabel('Moneda de destino').selectOption('CUP');
  // 2 EUR at 324.00 CUP each make 648.00.
  await expect(conv.getByText('$ CUP 648.00')).toBeVisible();
  await expect(conv.getByText('Tasa: 1 EUR = 324.00 CUP')).toBeVisible();
  await conv.getByRole('button', { name: 'Cerrar' }).click();

  await pos.getByRole('button', { name: 'Temporizador' }).click();
  const timer = page.getByRole('dialog', { name: 'Temporizador' });
  await page.keyboard.press('Enter');
  await expect(timer.getByRole('button', { name: /Pausar/ })).toBeVisible();
  // Waits for the first second to pass, so the Enter below pauses a timer that has really run.
  await expect(timer.locator('.timer-main')).toHaveText('00:01', { timeout: 3000 });
  await page.keyboard.press('Enter');
  await expect(timer.getByRole('button', { name: /Continuar/ })).toBeVisible();
  await page.keyboard.press('Escape');

  // The paused timer leaves no badge, so the one found after the reload must come from the note.
  await expect(pos.locator('.tool-badge')).toHaveCount(0);
  await pos.getByRole('button', { name: 'Notas Rápidas' }).click();
  const notes = page.getByRole('dialog', { name: 'Notas Rápidas' });
  // Keys go to whatever has the focus, so typing waits for the text box to have it.
  await expect(notes.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('Pedir pan para el sábado');
  await notes.getByRole('button', { name: 'Copiar' }).click();
  await expect(page.getByText(/^Copiado/)).toBeVisible();
  await page.keyboard.press('Escape');

  await page.reload();
  await openApp(page, host.url);
  await goToView(page, 'Punto de Venta');
  // The locators made before the reload are looked up again on each use, so they also serve the
  // new page.
  await expect(pos.locator('.tool-badge')).toHaveText('!');
  await pos.getByRole('button', { name: 'Notas Rápidas' }).click();
  await expect(notes.getByRole('textbox')).toHaveValue('Pedir pan para el sábado');
});
