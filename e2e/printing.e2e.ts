/*
 * Drives the ticket from the sale on screen to the bytes on the wire, with a real host process
 * between a browser page and a TCP listener posing as the printer. A database holding one known
 * sale is uploaded to the host first, so every figure on the ticket can be compared exactly. The
 * first test connects the printer, previews, prints and checks the received bytes; the second does
 * the same without connecting one and expects a refusal.
 */
import net from 'node:net';
import { test, expect, firstStartAndLogin } from './fixtures';
import { startTestHost, type TestHost } from './host';
import { emptyShopDatabase } from './shop-database';

/** A stand-in network printer on loopback: the bytes of each print job, in order. */
async function startPrinter() {
  // This same array is handed to the caller, so it grows while the test runs and has to be polled.
  const jobs: Buffer[] = [];
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    // TCP may split a job at any byte, so it is complete only when the sender has finished its
    // side. The chunks are joined then, which makes one connection one job.
    socket.on('end', () => {
      socket.end();
      if (chunks.length) jobs.push(Buffer.concat(chunks)); // an empty connection is a reachability check
    });
  });
  // Port 0 lets the system choose a free port. It is known only after listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    jobs,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Gives the host a database with one sale, before the page first loads it. */
async function seedSale(host: TestHost): Promise<void> {
  const db = await emptyShopDatabase();
  // The figures agree with the two lines below: 3 × 2.50 + 2 × 2.00 = 11.50, less 1.50 discount
  // gives 10.00. The count of 2 is the number of lines, not the five units.
  db.run(`INSERT INTO sales (id, date, subtotal, discount, tax, total, payment_method, items_count, customer_name)
          VALUES (1, '2025-03-15T14:05:09.000Z', 11.5, 1.5, 0, 10, 'Efectivo', 2, 'José')`);
  db.run(`INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, subtotal)
          VALUES (1, 1, 'Café Molido Serrano 250 gramos', 3, 2.5, 7.5), (1, 2, 'Pan', 2, 2, 4)`);
  // The whole SQLite image travels as base64 inside JSON, and a 200 is required before the test
  // goes on.
  const res = await fetch(`${host.url}/api/db`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: Buffer.from(db.export()).toString('base64') }),
  });
  expect(res.status).toBe(200);
  db.close();
}

/**
 * Separators are 48 characters wide, while in the item lines the quantity ends at column 30 and
 * the amount at column 40. The 30-character coffee name is cut to its first 22 characters plus two
 * dots.
 */
const rule = '-'.repeat(48);
const double = '='.repeat(48);
/** The ticket of the seeded sale as the printer must receive it (the date line masked). */
const EXPECTED_TICKET =
  '\x1b@\x1ba\x01\x1bE\x01Tavelo\n\x1bE\x00\x1ba\x00' +
  `${double}\n\x1bE\x01TICKET #1\x1bE\x00\nFecha: <ahora>\n${double}\n` +
  'Metodo: Efectivo\nCliente: Jos\x82\n' +
  `${rule}\nProducto                  Cant     Total\n${rule}\n` +
  'Caf\x82 Molido Serrano 25..     3      7.50\n' +
  'Pan                          2      4.00\n' +
  `${rule}\nSubtotal: 11.50\nDescuento: -1.50\n\x1bE\x01TOTAL: 10.00\x1bE\x00\n` +
  `${rule}\n\x1ba\x01Gracias por su compra\n\x1ba\x00\n\n`;

test('prints the ticket through the PC host to a network printer', async ({ page }) => {
  test.setTimeout(90_000);
  const printer = await startPrinter();
  // The printer must already be listening, since its port goes into the host's arguments. The name
  // before the equals sign is what the screen later lists and the test clicks.
  const host = await startTestHost(undefined, 0, ['--printer', `test=tcp://127.0.0.1:${printer.port}`]);
  try {
    await seedSale(host);
    await firstStartAndLogin(page, host.url);
    await page.locator('#app-header').getByRole('button', { name: 'Impresora' }).click();
    const view = page.locator('#view-printer');
    await expect(view.getByText('No conectada')).toBeVisible();
    await view.getByRole('button', { name: 'Buscar Impresoras' }).click();
    await expect(view.getByText('1 impresoras encontradas:')).toBeVisible();
    await view.getByRole('button', { name: /test/ }).click();
    await expect(page.getByText('Impresora conectada: test')).toBeVisible();
    await expect(view.getByRole('button', { name: 'Desconectar' })).toBeEnabled();

    const dialog = page.locator('#modal-content');
    await view.getByRole('button', { name: 'Vista Previa del Ticket' }).click();
    await expect(dialog.getByText('Ticket #1 |')).toBeVisible();
    // This button opens the print menu; the one with the same name further down, in the thermal
    // preview, sends the job.
    await dialog.getByRole('button', { name: 'Imprimir' }).click();
    const menu = page.locator('#print-menu');
    await expect(menu.getByText('Ticket de Venta')).toBeVisible();
    await menu.getByRole('button', { name: /Impresora Termica/ }).click();
    await expect(dialog.getByText('Vista previa de la impresion termica')).toBeVisible();
    await expect(dialog.getByTestId('print-preview')).toContainText('Café Molido Serrano 25..');
    await dialog.getByRole('button', { name: 'Imprimir' }).click();
    await expect(page.getByText('Impreso correctamente')).toBeVisible();

    // A job is recorded only when its connection ends, which may come after the page reports
    // success, so the test waits before reading it.
    await expect.poll(() => printer.jobs.length).toBe(1);
    // With latin1 each byte becomes one character of the same value, so the escapes in the
    // expected ticket compare byte for byte, as with é arriving as 0x82.
    const received = printer.jobs[0].toString('latin1');
    const date = /Fecha: ([^\n]*)\n/.exec(received)?.[1] ?? '';
    // The comma is optional and the end is left open, so 15/3/2025, 14:05:09 passes, and so does a
    // time followed by a day-period suffix.
    expect(date).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4},? \d{1,2}:\d{2}:\d{2}/);
    expect(date).toMatch(/^[\x20-\x7e]+$/); // the locale's special spaces arrive as plain blanks
    expect(received.replace(date, '<ahora>')).toBe(EXPECTED_TICKET);
  } finally {
    // The printer's close resolves only when its connections have ended, so the host that opens
    // them is stopped first.
    await host.stop();
    await printer.close();
  }
});

test('without a printer the preview warns and the print is refused', async ({ page, host }) => {
  test.setTimeout(90_000);
  await seedSale(host);
  await firstStartAndLogin(page, host.url);
  await page.locator('#app-header').getByRole('button', { name: 'Impresora' }).click();
  const dialog = page.locator('#modal-content');
  await page.locator('#view-printer').getByRole('button', { name: 'Vista Previa del Ticket' }).click();
  await dialog.getByRole('button', { name: 'Imprimir' }).click();
  await page
    .locator('#print-menu')
    .getByRole('button', { name: /Impresora Termica/ })
    .click();
  await expect(
    dialog.getByText(
      'Impresora no conectada. Puede ver la vista previa, pero necesita conectar la impresora para imprimir.',
    ),
  ).toBeVisible();
  // The button can still be clicked without a printer. The refusal comes as a message, and the
  // preview stays open behind it.
  await dialog.getByRole('button', { name: 'Imprimir' }).click();
  await expect(page.getByText('Conecte la impresora termica primero')).toBeVisible();
  await expect(dialog.getByTestId('print-preview')).toBeVisible();
});
