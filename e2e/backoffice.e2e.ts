/*
 * Drives the customer, ledger and reports screens through a real browser, each test against its
 * own host. The first test enters its data through the dialogs and then reads the same data back
 * from rows, cards and, after a reload, the ledger again. The second takes the other way round: it
 * builds a database in the test process, uploads it, and checks that the screen derives the right
 * figures from it. Seeded rows and expected texts are therefore tied together, so a changed
 * quantity or price in the seed changes the figures expected in the reports test.
 */
import { expect, firstStartAndLogin, goToView, test } from './fixtures';
import { emptyShopDatabase } from './shop-database';

/**
 * Sale dates are the current moment minus whole multiples of this, so 4 days ago is 4 × 86,400,000
 * ms back at the same UTC time of day.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Sales today, yesterday (the best day) and four days ago, uploaded before the app first starts. */
async function seedSales(url: string): Promise<void> {
  const db = await emptyShopDatabase();
  // Leche gets neither a stock row nor a sale. It must still show up as 0 units in the low stock
  // list, and must not show up among the best sellers.
  db.run("INSERT INTO products (id, name, price) VALUES (1, 'Café', 2), (2, 'Pan', 0.5), (3, 'Leche', 1)");
  db.run('INSERT INTO warehouse_stock (product_id, quantity) VALUES (1, 40), (2, 3)');
  const now = Date.now();
  // The line totals are 10, 20, 2 and 3, which gives 35 over four sales, or 8.75 on average.
  // Yesterday has two sales, so its bar must add up 20 + 2 = 22.
  const sales: [daysAgo: number, product: number, name: string, qty: number, price: number][] = [
    [0, 1, 'Café', 5, 2],
    [1, 1, 'Café', 10, 2],
    [1, 2, 'Pan', 4, 0.5],
    [4, 2, 'Pan', 6, 0.5],
  ];
  // The index supplies the sale id, 1 to 4, and the same i + 1 goes into sale_items, which ties
  // each line to its sale. Each sale has exactly one line, hence the fixed items_count of 1.
  sales.forEach(([daysAgo, product, name, qty, price], i) => {
    const total = qty * price;
    const date = new Date(now - daysAgo * DAY_MS).toISOString();
    db.run(
      "INSERT INTO sales (id, date, subtotal, total, payment_method, items_count) VALUES (?, ?, ?, ?, 'Efectivo', 1)",
      [i + 1, date, total, total],
    );
    db.run(
      'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
      [i + 1, product, name, qty, price, total],
    );
  });
  // The upload is the whole exported database as base64 inside a JSON body.
  const res = await fetch(`${url}/api/db`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: Buffer.from(db.export()).toString('base64') }),
  });
  // A refused upload fails here, at its cause, and not later as a wrong figure on the reports
  // screen.
  expect(res.status).toBe(200);
  db.close();
}

test('a customer and a ledger entry made through the screens, with the keyboard', async ({ page, host }) => {
  await firstStartAndLogin(page, host.url);
  // A locator is looked up anew at each use, so this one serves the customer dialog and the ledger
  // dialogs alike.
  const dialog = page.locator('#modal-content');

  await goToView(page, 'Cliente', 'Contabilidad');
  const customers = page.locator('#view-customers');
  await expect(customers).toContainText('No hay clientes');
  // Keyboard only: the add button, then typing goes straight into the name field.
  await customers.getByRole('button', { name: '+ Cliente' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('heading', { name: 'Nuevo Cliente' })).toBeVisible();
  // The typing goes to whatever holds the focus, with no field named. It reaches the name only if
  // the dialog put the focus there, and the Tab that follows must land on the phone field for the
  // row below to show the number.
  await page.keyboard.type('María Gómez');
  await page.keyboard.press('Tab');
  await page.keyboard.type('5355 1234');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Cliente guardado')).toBeVisible();
  await expect(customers.getByRole('row', { name: /María Gómez/ })).toContainText('5355 1234');
  await expect(customers.locator('.stat-card').first()).toContainText('1');
  // Capitals find "María", so the search ignores case; "pedro" then has to empty the list.
  await customers.getByRole('searchbox').fill('MAR');
  await expect(customers.getByRole('row', { name: /María Gómez/ })).toBeVisible();
  await customers.getByRole('searchbox').fill('pedro');
  await expect(customers).toContainText('No hay clientes');

  await goToView(page, 'Contabilidad', 'Contabilidad');
  const ledger = page.locator('#view-accounting');
  await ledger.getByRole('button', { name: '+ Registro' }).click();
  await expect(dialog.getByRole('heading', { name: 'Nuevo Registro Contable' })).toBeVisible();
  // Enter on an empty amount must be refused with the dialog left open, because the next lines go
  // on filling in the same form.
  await dialog.getByLabel('Monto').press('Enter');
  await expect(page.getByText('Monto debe ser mayor a 0')).toBeVisible();
  await dialog.getByLabel('Tipo').selectOption('EXPENSE');
  await dialog.getByLabel('Categoría').selectOption({ label: 'Servicios Públicos' });
  await dialog.getByLabel('Descripción').fill('Electricidad de marzo');
  await dialog.getByLabel('Monto').fill('45.5');
  await dialog.getByLabel('Monto').press('Enter');
  await expect(page.getByText('Registro contable guardado')).toBeVisible();
  const row = ledger.getByRole('row', { name: /Electricidad de marzo/ });
  await expect(row).toContainText('Gasto');
  // The row puts the minus before the dollar sign, while the balance card puts it after. With no
  // income the balance is 0 − 45.5.
  await expect(row).toContainText('-$45.50');
  await expect(ledger.locator('.stat-card', { hasText: 'Gastos' })).toContainText('$45.50');
  await expect(ledger.locator('.stat-card', { hasText: 'Balance' })).toContainText('$-45.50');

  // Escape leaves a dialog without storing anything.
  await ledger.getByRole('button', { name: '+ Registro' }).click();
  await dialog.getByLabel('Monto').fill('99');
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-overlay')).toBeHidden();
  // Still one entry: the 99 typed before Escape was dropped.
  await expect(ledger.locator('.stat-card', { hasText: 'Registros' })).toContainText('1');

  // This is the filter of the view, no longer the field of the dialog. It brings the entry count
  // down to 0, but the expenses card keeps its 45.50, so that total does not follow the filter.
  await ledger.getByLabel('Tipo').selectOption('INCOME');
  await expect(ledger).toContainText('No hay registros contables');
  await expect(ledger.locator('.stat-card', { hasText: 'Registros' })).toContainText('0');
  await expect(ledger.locator('.stat-card', { hasText: 'Gastos' })).toContainText('$45.50');

  // Kept across a reload, with the chosen calendar day.
  await page.reload();
  await expect(page.locator('#main-app')).toBeVisible({ timeout: 20_000 });
  await goToView(page, 'Contabilidad', 'Contabilidad');
  await ledger.getByLabel('Tipo').selectOption('');
  await expect(ledger.getByRole('row', { name: /Electricidad de marzo/ })).toBeVisible();
});

test('the reports view shows the figures, a bar per day and the best sellers', async ({ page, host }) => {
  await seedSales(host.url);
  await firstStartAndLogin(page, host.url);
  await page.locator('#view-panel').getByRole('button', { name: 'Reportes' }).click();
  const reports = page.locator('#view-reports');
  await expect(page.locator('#app-header')).toContainText('Reportes / Dashboard');
  // Only the sale of 5 × 2 carries today's date.
  await expect(reports.locator('.stat-card', { hasText: 'Ventas Hoy' })).toContainText('$10.00');
  await expect(reports.locator('.stat-card', { hasText: 'Ingresos Total' })).toContainText('$35.00');
  await expect(reports.locator('.stat-card', { hasText: 'Ticket Promedio' })).toContainText('$8.75');

  const bars = reports.locator('.chart-bar');
  // The bars run from the oldest day to today: index 6 is today, 5 is yesterday and 2 is four days
  // ago. Waiting for all seven matters, because the measuring that follows is done once and does
  // not retry.
  await expect(bars).toHaveCount(7);
  // The best day takes the full 160 px and the others their share of it: 3 / 22 × 160 rounds to 22
  // and 10 / 22 × 160 to 73. Days without sales are still drawn 2 px high.
  const heights = await bars.evaluateAll((els) =>
    els.map((e) => Math.round(e.getBoundingClientRect().height)),
  );
  // yesterday is the best day ($22), today $10, four days ago $3, the others nothing
  expect(heights).toEqual([2, 2, Math.round((3 / 22) * 160), 2, 2, 160, Math.round((10 / 22) * 160)]);
  await expect(reports.locator('.chart-bar-top')).toHaveCount(1);
  await expect(reports.locator('.chart-value').nth(5)).toHaveText('$22.00');

  const top = reports.locator('.top-row');
  // Café comes first with 5 + 10 = 15 units and 30.00; Pan follows with 4 + 6 = 10 units and 5.00.
  await expect(top).toHaveCount(2);
  await expect(top.first()).toContainText('#1');
  await expect(top.first()).toContainText('Café');
  await expect(top.first()).toContainText('30.00');
  await expect(top.first()).toContainText('15 vendidos');
  // An array demands exactly these entries in this order, so Café with its 40 units must be absent
  // and the emptiest product comes first.
  await expect(reports.locator('.low-list li')).toHaveText([/Leche\s*0 uds/, /Pan\s*3 uds/]);

  await reports.locator('.report-top').getByRole('button', { name: 'Imprimir' }).click();
  await expect(page.locator('#print-menu')).toContainText('Top Productos');
});
