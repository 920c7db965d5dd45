/*
 * Checks that the chosen currency outlives a reload and that a full backup can move a shop from
 * one host to another. For the backup, a large database is built here and posted to the first host
 * before the app opens, then exported through the screen, compared with the seeded values, and
 * imported in a separate browser context on a second host. The order matters: the seed has to be
 * in place before the first start, and the saved file feeds the import.
 */
import { readFileSync } from 'node:fs';
import type { Database } from '../src/shared/sqlite';
import { BACKUP_TABLES } from '../src/shared/schema-tables';
import { startTestHost } from './host';
import { expect, firstStartAndLogin, goToView, test } from './fixtures';
import { emptyShopDatabase, hostImage } from './shop-database';

const SALES = 20_000;
/**
 * These characters take up to 4 bytes in UTF-8, so text cut in the wrong place or decoded wrongly
 * on the way out or back would show.
 */
const CUSTOMER = 'José Núñez — 🍺';

/** A shop with enough rows that the export shares its writing out to workers. */
async function seedShop(url: string): Promise<void> {
  const db = await emptyShopDatabase();
  // One transaction for all the inserts; otherwise each of the 60,000 and more would be committed
  // by itself.
  db.run('BEGIN');
  db.run("INSERT INTO products (id, name, price) VALUES (7, 'Café Serrano', 2.5), (8, 'Pan', 0.1)");
  const sale = db.prepare(
    "INSERT INTO sales (id, date, subtotal, total, payment_method, items_count, customer_name) VALUES (?, ?, ?, ?, 'Efectivo', 2, ?)",
  );
  const item = db.prepare(
    'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (let id = 1; id <= SALES; id++) {
    // One minute per sale from the start of 2025 in UTC: sale 1 is at 00:01, sale 20,000 on 14
    // January at 21:20.
    const date = new Date(Date.UTC(2025, 0, 1) + id * 60_000).toISOString();
    // 2.5 + 0.1 = 2.6, matching the two lines below. Every thousandth sale names the customer, so
    // 20 do and the rest store null.
    sale.run([id, date, 2.6, 2.6, id % 1000 === 0 ? CUSTOMER : null]);
    item.run([id, 7, 'Café Serrano', 1, 2.5, 2.5]);
    item.run([id, 8, 'Pan', 1, 0.1, 0.1]);
  }
  sale.free();
  item.free();
  db.run('COMMIT');
  const res = await fetch(`${url}/api/db`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: Buffer.from(db.export()).toString('base64') }),
  });
  expect(res.status).toBe(200);
  db.close();
}

/**
 * Without a database the answer is -1, which no real count can equal, so a poll keeps trying.
 */
const count = (db: Database | null, sql: string) => (db ? Number(db.exec(sql)[0].values[0][0]) : -1);

test('the chosen currency shows on the money of the screens, also after a reload', async ({ page, host }) => {
  await firstStartAndLogin(page, host.url);
  await page.locator('#app-header').getByRole('button', { name: 'Configurar' }).click();
  const config = page.locator('#view-config');
  await config.getByLabel('Moneda').selectOption('EUR');
  await config.getByRole('button', { name: 'Guardar Configuración' }).click();
  await expect(page.getByText('Configuración guardada')).toBeVisible();

  await goToView(page, 'Panel de Control');
  const today = page.locator('#view-panel .stat-card').first();
  await expect(today).toContainText('€0.00');
  await page.reload();
  await expect(page.locator('#main-app')).toBeVisible({ timeout: 20_000 });
  await goToView(page, 'Panel de Control');
  await expect(today).toContainText('€0.00');
  await page.locator('#app-header').getByRole('button', { name: 'Configurar' }).click();
  await expect(config.getByLabel('Moneda')).toHaveValue('EUR');
});

test('a backup downloaded from one host brings every sale back into a fresh browser on another', async ({
  page,
  host,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const logs: string[] = [];
  // Attached before the app opens, so that no message is missed.
  page.on('console', (m) => logs.push(m.text()));
  await seedShop(host.url);
  await firstStartAndLogin(page, host.url);
  await page.locator('#app-header').getByRole('button', { name: 'Configurar' }).click();
  // The wait is set up before the click; started afterwards, it could miss the download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('#view-config').getByRole('button', { name: 'Exportar Datos (JSON)' }).click(),
  ]);
  const day = new Date().toISOString().slice(0, 10);
  expect(download.suggestedFilename()).toBe(`tavelo_backup_${day}.json`);
  await expect(page.getByText('Archivo guardado')).toBeVisible();
  const file = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(file);

  // This many rows are written by workers; falling back to the page would hide a broken worker.
  expect(logs.filter((l) => l.includes('export workers failed'))).toEqual([]);
  const text = readFileSync(file, 'utf8');
  const backup = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
  expect(Object.keys(backup)).toEqual([...BACKUP_TABLES, 'settings']);
  // Has to equal a single stringify character for character, so parts written separately must join
  // with the right commas and indentation.
  expect(text).toBe(JSON.stringify(backup, null, 2));
  expect(backup.sales).toHaveLength(SALES);
  expect(backup.sale_items).toHaveLength(2 * SALES);
  // Index 999 is sale 1000, the first one with a customer, provided the rows are exported in id
  // order.
  expect(backup.sales[999]).toMatchObject({ id: 1000, total: 2.6, customer_name: CUSTOMER });
  expect(backup.sale_items.at(-1)).toMatchObject({ sale_id: SALES, product_name: 'Pan', price: 0.1 });
  expect(backup.users.map((u) => u.username)).toEqual(['admin']);

  const other = await startTestHost();
  const context = await browser.newContext();
  try {
    const fresh = await context.newPage();
    await firstStartAndLogin(fresh, other.url);
    await fresh.locator('#app-header').getByRole('button', { name: 'Configurar' }).click();
    // Not awaited yet: the question has to be accepted first, and the promise must already be
    // listening when the chooser opens.
    const chooser = fresh.waitForEvent('filechooser');
    await fresh.locator('#view-config').getByRole('button', { name: 'Importar Datos' }).click();
    await expect(fresh.getByText('¿Importar datos? Esto reemplazará los datos actuales.')).toBeVisible();
    await fresh.getByRole('button', { name: 'Aceptar' }).click();
    await (await chooser).setFiles(file);
    await expect(fresh.getByText('Datos importados correctamente')).toBeVisible({ timeout: 30_000 });

    await goToView(fresh, 'Panel de Control');
    await expect(fresh.locator('#view-panel')).toContainText(`#${SALES} - `);
    await expect(fresh.locator('#view-panel .stat-card').nth(2)).toContainText('2');

    // The imported data reaches the second host with the next upload.
    await expect
      .poll(async () => count(await hostImage(other.url), 'SELECT COUNT(*) FROM sales'), {
        timeout: 20_000,
      })
      .toBe(SALES);
    // The cast holds because the poll has just counted 20,000 sales, which a missing database
    // could not give.
    const db = (await hostImage(other.url)) as Database;
    expect(db.exec('SELECT customer_name FROM sales WHERE id = 1000')[0].values[0][0]).toBe(CUSTOMER);
    expect(count(db, 'SELECT COUNT(*) FROM sale_items')).toBe(2 * SALES);
    db.close();
  } finally {
    // Runs after a failed check too, so the second browser context and host do not outlive the
    // test.
    await context.close();
    await other.stop();
  }
});
