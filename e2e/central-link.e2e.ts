import { addShopCode, createFirstOperator, startCentral } from './central-host';
import { expect, firstStartAndLogin, test } from './fixtures';
import { openShiftAndCount, sell, stockOneProduct } from './steps';

test('the shop PC links to Central from its own screen, and its sale reaches the owner', async ({
  page,
  browser,
  host,
}) => {
  const central = await startCentral();
  // The owner's page stands in a window of its own: a second tab would send the shop's to the background.
  const ownerContext = await browser.newContext();
  try {
    const owner = await ownerContext.newPage();
    await createFirstOperator(owner, central.url);
    const code = await addShopCode(owner, 'Centro');

    await firstStartAndLogin(page, host.url);
    await page.locator('#app-header').getByRole('button', { name: 'Configurar' }).click();
    const card = page.locator('tavelo-central-panel');
    await card.getByLabel('Dirección de Central').fill(central.url);
    await card.getByLabel('Código de la tienda').fill(code);
    await card.getByRole('button', { name: 'Vincular a Central' }).click();
    await expect(page.getByText('Vinculado a Central como "Centro"')).toBeVisible();
    await expect(card.getByText('Tienda Centro en')).toBeVisible();

    await stockOneProduct(page);
    await openShiftAndCount(page);
    await sell(page, 2, 'Tarjeta');

    // The PC pushes what reached its file within moments; the owner reloads the day.
    await expect(async () => {
      await owner.reload();
      await expect(
        owner
          .getByRole('table', { name: 'Ventas por método de Centro' })
          .getByRole('row', { name: /Tarjeta.* 1 .*\$2,50/ }),
      ).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
  } finally {
    await ownerContext.close();
    central.stop();
  }
});
