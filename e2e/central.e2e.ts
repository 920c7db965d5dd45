/*
 * Runs the owner's page against a Central process of its own and checks one day's figures for two
 * shops. The operator is created in the browser, while each shop's sales go in over HTTP, as its
 * PC would send them. The one-time code from the page is traded for a token, and that token
 * authorises the push. The page is then loaded again and read at two widths, followed by one
 * shop's stock and a day without sales.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { addShopCode, createFirstOperator, startCentral } from './central-host';

const today = new Date().toISOString().slice(0, 10);
/**
 * Midnight UTC has to be printed in UTC as well: a machine west of it would otherwise name the day
 * before.
 */
const longDay = (day: string) =>
  new Date(`${day}T00:00:00.000Z`).toLocaleDateString('es-ES', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
const at = (hm: string) => `${today}T${hm}:00.000Z`;

/** Adds a shop through the page and pushes its day as its PC host would. */
async function shopWithDay(
  page: Page,
  central: string,
  name: string,
  sales: [string, string, number, number][],
) {
  // The page must already show the owner's form for adding a shop, so the operator has to exist
  // first.
  const code = await addShopCode(page, name);
  const link = await (
    await fetch(`${central}/api/shop/link`, { method: 'POST', body: JSON.stringify({ code }) })
  ).json();
  // Distinct product names get ids from 1 in order of first sale. The price of 1 plays no part in
  // the totals, which come from the sales.
  const products = [...new Set(sales.map((s) => s[1]))].map((p, i) => ({
    id: i + 1,
    name: p,
    price: 1,
    active: 1,
  }));
  // Ids made here tie the rows together: sale 1 owns item 1, and so on. The first product gets 2
  // units and the others 40, so only the first runs low. Sale times are built from the index,
  // 10:00 for the first and 11:00 for the second, which holds for up to ten sales.
  const batch = {
    seq: 1,
    version: 1,
    reset: true,
    ops: [],
    deletes: [],
    upserts: [
      { table: 'products', rows: products },
      {
        table: 'warehouse_stock',
        rows: products.map((p) => ({ id: p.id, product_id: p.id, quantity: p.id === 1 ? 2 : 40 })),
      },
      {
        table: 'sales',
        rows: sales.map(([method, , qty, price], i) => ({
          id: i + 1,
          date: at(`1${i}:00`),
          payment_method: method,
          total: qty * price,
        })),
      },
      {
        table: 'sale_items',
        rows: sales.map(([, product, qty, price], i) => ({
          id: i + 1,
          sale_id: i + 1,
          product_name: product,
          quantity: qty,
          subtotal: qty * price,
        })),
      },
    ],
  };
  const res = await fetch(`${central}/api/shop/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${link.token}` },
    body: JSON.stringify({ stream: 's', batches: [batch] }),
  });
  // A refused push fails here instead of surfacing later as a missing table row.
  expect(res.status).toBe(200);
}

// The page's policy allows no script; the accessibility check injects one.
test.use({ bypassCSP: true });

test('the owner sees two shops and their sum, on a phone and on a desktop', async ({ page }) => {
  const central = await startCentral();
  try {
    await createFirstOperator(page, central.url);
    await expect(page.getByRole('heading', { name: longDay(today) })).toBeVisible();

    // Centro takes 2 × 1.50 = 3.00 in cash and 3 × 0.50 = 1.50 by card. Playa adds 4 × 1.50 = 6.00
    // in cash, so the sum shows two cash sales for 9.00 and 2 + 4 = 6 Café.
    await shopWithDay(page, central.url, 'Centro', [
      ['Efectivo', 'Café', 2, 1.5],
      ['Tarjeta', 'Pan', 3, 0.5],
    ]);
    await shopWithDay(page, central.url, 'Playa', [['Efectivo', 'Café', 4, 1.5]]);
    // The pushes went past the browser, so the page has to be loaded again to show them.
    await page.goto(central.url);

    for (const width of [412, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      const all = page.getByRole('table', { name: 'Ventas por método de todas las tiendas' });
      // The spaces around the 2 keep it from matching inside a longer number such as 12.
      await expect(all.getByRole('row', { name: /Efectivo.* 2 .*\$9,00/ })).toBeVisible();
      await expect(all.getByRole('row', { name: /Tarjeta.* 1 .*\$1,50/ })).toBeVisible();
      await expect(
        page
          .getByRole('table', { name: 'Más vendidos de todas las tiendas' })
          .getByRole('row', { name: /Café.* 6 / }),
      ).toBeVisible();
      await expect(page.getByRole('heading', { name: /Centro/ })).toBeVisible();
      await expect(page.getByRole('table', { name: 'Caja del día de Centro' })).toContainText(
        'Salidas de efectivo',
      );
      await expect(page.getByRole('heading', { name: /Playa/ })).toBeVisible();
      await expect(page.getByRole('table', { name: 'Stock bajo de Playa' })).toContainText('Café');
      // A positive difference means the page scrolls sideways. A vertical scrollbar can make it
      // negative, hence the "or equal" below.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      expect(await seriousViolations(page)).toEqual([]);
    }
    // One shop's whole stock, on a phone.
    await page.setViewportSize({ width: 412, height: 900 });
    await page.getByRole('link', { name: 'Ver el stock de Playa' }).click();
    const stock = page.getByRole('table', { name: 'Stock de Playa' });
    await expect(stock.getByRole('row', { name: /Café.*Stock bajo/ })).toBeVisible();
    // Another shop's product is not in this one's stock.
    await expect(stock.getByRole('row', { name: /Pan/ })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('link', { name: 'Volver al día' }).click();

    // Another day has nothing of today's.
    await page.getByRole('textbox', { name: 'Día', exact: true }).fill('2020-01-01');
    await page.getByRole('button', { name: 'Ver' }).click();
    await expect(page.getByRole('heading', { name: 'miércoles, 1 de enero de 2020' })).toBeVisible();
    await expect(page.getByText('Sin ventas este día.').first()).toBeVisible();
  } finally {
    // Stops the process and removes its data folder even when a check above has failed.
    central.stop();
  }
});
