/*
 * Builds a backup of 30,000 sales and 60,000 sale items, imports it through the settings screen
 * and compares what the host's database then holds with what the file contained. The file also
 * carries a duplicate category name and a category without an id, so the same run covers the count
 * of omitted rows. The host's tables are read only after the page has reported success.
 */
import { writeFileSync } from 'node:fs';
import { expect, firstStartAndLogin, test } from './fixtures';
import { hostFigure, hostRows } from './shop-database';

const SALES = 30_000;
const CUSTOMER = 'José Núñez — 🍺';

/** A backup as this app writes it, large enough that its tables are read by workers. */
function largeBackup(): string {
  // Sales are one minute apart with ids from 1, and every thousandth carries the accented name, so
  // 30 of them do; sale 2000 is the one looked up later.
  const sales = Array.from({ length: SALES }, (_, i) => ({
    id: i + 1,
    date: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    subtotal: 2.6,
    total: 2.6,
    payment_method: 'Efectivo',
    items_count: 2,
    customer_name: (i + 1) % 1000 === 0 ? CUSTOMER : null,
  }));
  // Two items per sale keep the ids unique and without gaps: sale 1 gets 1 and 2, sale 2000 gets
  // 3999 and 4000. Their subtotals, 2.5 and 0.1, add up to the sale's 2.6.
  const items = sales.flatMap((s) => [
    {
      id: 2 * s.id - 1,
      sale_id: s.id,
      product_id: 7,
      product_name: 'Café Serrano',
      quantity: 1,
      price: 2.5,
      subtotal: 2.5,
    },
    {
      id: 2 * s.id,
      sale_id: s.id,
      product_id: 8,
      product_name: 'Pan',
      quantity: 1,
      price: 0.1,
      subtotal: 0.1,
    },
  ]);
  return JSON.stringify(
    {
      // The second "Bebidas" breaks the unique name: left out, and said so.
      categories: [{ id: 3, name: 'Bebidas' }, { id: 4, name: 'Bebidas' }, { name: 'Sin número' }],
      products: [
        { id: 7, name: 'Café Serrano', category_id: 3, price: 2.5 },
        { id: 8, name: 'Pan', price: 0.1, active: false },
      ],
      sales,
      sale_items: items,
      users: [{ id: 1, username: 'admin', password: 'x', name: 'Administrador', role: 'Administrador' }],
    },
    null,
    2,
  );
}

test('a large backup is read by the workers, and every row lands on the device and the host', async ({
  page,
  host,
}, testInfo) => {
  test.setTimeout(120_000);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await firstStartAndLogin(page, host.url);
  const file = testInfo.outputPath('tavelo_backup_grande.json');
  writeFileSync(file, largeBackup());

  await page.locator('#app-header').getByRole('button', { name: 'Configurar' }).click();
  // The wait for the chooser starts before the clicks that lead to it, or the event could pass
  // unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#view-config').getByRole('button', { name: 'Importar Datos' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText('Datos importados correctamente')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Se omitieron 1 filas que no se pudieron importar')).toBeVisible();
  // Reading the file here instead would hide a broken worker.
  expect(logs.filter((l) => l.includes('import workers failed'))).toEqual([]);

  // Success on the page does not mean that the host has the rows yet, so this count is polled
  // until it reaches 60,000.
  await expect
    .poll(() => hostFigure(host.url, 'SELECT COUNT(*) FROM sale_items'), { timeout: 20_000 })
    .toBe(2 * SALES);
  expect(await hostFigure(host.url, 'SELECT COUNT(*) FROM sales')).toBe(SALES);
  expect(await hostFigure(host.url, `SELECT customer_name FROM sales WHERE id = 2000`)).toBe(CUSTOMER);
  // The row without an id follows the highest id of the table, the refused one is left out.
  expect(await hostRows(host.url, 'SELECT id, name FROM categories ORDER BY id')).toEqual([
    [3, 'Bebidas'],
    [9, 'Sin número'],
  ]);
  expect(await hostRows(host.url, 'SELECT id, active FROM products ORDER BY id')).toEqual([
    [7, 1],
    [8, 0],
  ]);
  expect(await hostFigure(host.url, 'PRAGMA integrity_check')).toBe('ok');
});
