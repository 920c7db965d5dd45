/*
 * Runs two browser pages against one host: A acts as the shop's server and B signs in to it as a
 * selling client. A creates the client user, B connects and sells, and the sale is followed from
 * B's queue through A's page into the database file on disk. The host is then stopped and
 * restarted on the same ports and data directory, to show that a sale made in between is kept and
 * delivered a single time. The helpers read the durable copies, the host's file and the page's
 * IndexedDB, not what the screens show.
 */
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startNodeEngine } from '../host/sqlite-engine';
import { ADMIN_PASSWORD, expect, firstStartAndLogin, goToView, test } from './fixtures';
import { startTestHost, type TestHost } from './host';
import { openShiftAndCount, sell, stockOneProduct } from './steps';

/** Free loopback ports, so that a restarted host comes back where the pages knew it. */
async function freePorts(n: number): Promise<number[]> {
  // All the listeners are open at the same time, which forces the system to give different ports.
  // Opening and closing them one by one could return the same port twice.
  const servers = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<net.Server>((resolve) => {
          const s = net.createServer();
          s.listen(0, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  // The ports must be released before they are returned, since the host has to bind them itself.
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

/** One figure of the image the host has stored; null while it has none. */
async function onHost(dataDir: string, sql: string): Promise<number | null> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path.join(dataDir, 'tavelo.db'));
  } catch {
    // The file does not exist until the first upload; null lets a polling caller keep waiting
    // instead of failing.
    return null;
  }
  const SQL = await startNodeEngine();
  // The engine works on the bytes in memory, so querying does not lock or alter the file the
  // running host uses.
  const db = new SQL.Database(bytes);
  try {
    // Takes the first cell of the first row, so the query must return at least one row, as a COUNT
    // does even when nothing matches.
    return Number(db.exec(sql)[0].values[0][0]);
  } finally {
    db.close();
  }
}

/**
 * The note marks sales that came from a client, which keeps them apart from any made on the server
 * page.
 */
const RECEIVED = "SELECT COUNT(*) FROM sales WHERE notes = 'Venta desde cliente'";

/** The client's queue as the page stored it durably (not the copy in memory). */
function storedQueue(page: Page): Promise<unknown[]> {
  // The function runs inside the browser, where the page's own IndexedDB is reachable, and only
  // its plain result comes back to the test.
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('tavelo-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get('pos_pending_sales');
          get.onsuccess = () => {
            open.result.close();
            // The queue is stored as JSON text; a key that was never written reads as an empty
            // queue.
            resolve(JSON.parse((get.result as string | undefined) ?? '[]') as unknown[]);
          };
        };
      }),
  );
}

/** Server mode has no screen entry: its card sits hidden in the config view. */
async function serverCard(page: Page) {
  await goToView(page, 'Config App', 'Configuración');
  const card = page.locator('tavelo-local-server-card');
  await card.evaluate((el) => ((el as HTMLElement).hidden = false));
  return card;
}

test('a client page signs in at the server page, sells, and a sale made while the host is down arrives once', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const [port, lanPort] = await freePorts(2);
  // Both ports are fixed in advance because the restart further down must use them again: A
  // reloads nothing and B keeps the address it connected to.
  let host: TestHost = await startTestHost(undefined, port, ['--lan-port', String(lanPort)]);
  const dataDir = host.dataDir;
  try {
    // A and B get separate browser contexts, so they share no storage or session and behave like
    // two devices.
    const a = await (await browser.newContext()).newPage();
    await firstStartAndLogin(a, host.url);
    await stockOneProduct(a);
    await openShiftAndCount(a);

    let card = await serverCard(a);
    await card.getByRole('button', { name: 'Activar Servidor' }).click();
    await expect(a.getByText(`Servidor activado - 127.0.0.1:${lanPort}`)).toBeVisible();
    await expect(card.getByTestId('server-code')).toHaveText(`127.0.0.1:${lanPort}`);

    await card.getByRole('button', { name: /Gestionar Usuarios/ }).click();
    await a.locator('#view-client-users').getByRole('button', { name: '+ Crear Usuario' }).click();
    const dialog = a.locator('#modal-content');
    await dialog.getByLabel('Usuario (login)').fill('Tablet');
    // The markup in the name is a probe: B must later show the tags as literal text.
    await dialog.getByLabel('Nombre Completo').fill('Tableta <b>1</b>');
    await dialog.getByLabel('Contraseña', { exact: true }).fill('clave');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(a.getByText('Usuario cliente guardado')).toBeVisible();
    await expect(a.locator('#view-client-users').getByText('4/14')).toBeVisible();
    // B opens the shop's database from the host: wait until A's work is there (uploads are debounced).
    await expect
      .poll(() => onHost(dataDir, "SELECT COUNT(*) FROM client_users WHERE username = 'tablet'"), {
        timeout: 30_000,
      })
      .toBe(1);

    const b = await (await browser.newContext()).newPage();
    await b.goto(host.url);
    const login = b.locator('#login-screen');
    await login.getByPlaceholder('Usuario').fill('admin', { timeout: 20_000 });
    await login.getByPlaceholder('Contraseña').fill(ADMIN_PASSWORD);
    await login.getByRole('button', { name: 'Ingresar' }).click();
    await goToView(b, 'Config App', 'Configuración');
    const clientCard = b.locator('.config-client');
    await clientCard.evaluate((el) => ((el as HTMLElement).hidden = false));
    await clientCard.getByRole('button', { name: 'Conectar como Cliente' }).click();
    const connect = b.locator('#client-connect');
    await connect.evaluate((el) => ((el as HTMLElement).hidden = false));
    // The blanks around the address and the capitals in the user name are deliberate. Both must be
    // accepted, although the user is stored as tablet in lower case.
    await connect.getByLabel('IP del Servidor').fill(' 127.0.0.1 ');
    await connect.getByLabel('Puerto').fill(String(lanPort));
    await connect.getByLabel('Usuario').fill('TABLET');
    // A wrong password comes first, to see the server's answer; the form then stays filled in, so
    // only the password is typed again.
    await connect.getByLabel('Contraseña').fill('otra');
    await connect.getByRole('button', { name: 'Conectar al Servidor' }).click();
    await expect(connect.getByTestId('client-error')).toHaveText('Contraseña incorrecta');
    await connect.getByLabel('Contraseña').fill('clave');
    await connect.getByLabel('Contraseña').press('Enter');

    await expect(b.getByText('Conectado al servidor como Tableta <b>1</b>')).toBeVisible({ timeout: 20_000 });
    await expect(b.getByText('Datos sincronizados: 1 productos')).toBeVisible();
    await expect(b.getByTestId('client-badge')).toHaveText(`Modo Cliente | 127.0.0.1:${lanPort}`);
    await expect(b.locator('#sidebar .device-line')).toHaveText(`Servidor: http://127.0.0.1:${lanPort}`);
    // A "vendedor" sees selling, products, categories and sales; no administrator entries.
    await expect(b.locator('#sidebar [data-view="users"]')).toBeHidden();
    await expect(b.locator('#sidebar [data-view="config"]')).toBeHidden();
    await expect(b.locator('#sidebar [data-view="customers"]')).toBeHidden();
    // A was left on the client users view, so the card has to be opened and unhidden again before
    // its device list can be read.
    card = await serverCard(a);
    await expect(card.getByText('Dispositivos Conectados (1)')).toBeVisible();
    await expect(card.locator('.connected-devices')).toContainText('tablet');
    await expect(card.getByRole('button', { name: 'Gestionar Usuarios (1)' })).toBeVisible();

    await sell(b, 1, 'Efectivo');
    await expect(a.getByText('Venta recibida de cliente: $1.25')).toBeVisible({ timeout: 20_000 });
    // The message on A appears before the upload, so the file is polled. B's queue is then read
    // only once, as it must already be empty.
    await expect.poll(() => onHost(dataDir, RECEIVED), { timeout: 30_000 }).toBe(1);
    expect(await storedQueue(b)).toEqual([]);

    // The host goes away: B's sale is queued durably; when the host is back, A's page opens its
    // port again by itself and the next heartbeat brings the sale, once.
    await host.stop();
    await sell(b, 1, 'Efectivo');
    // The sale has to be in IndexedDB before the host returns, with an identifier that starts with
    // client_, digits and an underscore.
    await expect
      .poll(() => storedQueue(b))
      .toEqual([
        expect.objectContaining({ total: 1.25, client_sync_id: expect.stringMatching(/^client_\d+_/) }),
      ]);
    // The old data directory keeps the first sale, and the old ports let both open pages reconnect
    // without being touched.
    host = await startTestHost(dataDir, port, ['--lan-port', String(lanPort)]);
    await expect(a.getByText('Venta recibida de cliente: $1.25')).toBeVisible({ timeout: 45_000 });
    // The queue empties once the host's answer reaches B, a heartbeat later on a busy machine.
    await expect.poll(() => storedQueue(b), { timeout: 30_000 }).toEqual([]);
    // One sale from before the stop and one from the queue make 2; a repeated delivery would show
    // as 3.
    await expect.poll(() => onHost(dataDir, RECEIVED), { timeout: 30_000 }).toBe(2);

    // Leaving client mode brings the header buttons back and signs off at the server.
    await b.locator('#app-header').getByRole('button', { name: 'Menú' }).click();
    await b.locator('#sidebar').getByRole('button', { name: 'Cerrar Sesión' }).click();
    await b.locator('#confirm-layer').getByRole('button', { name: 'Aceptar' }).click();
    await expect(b.getByTestId('client-badge')).toHaveCount(0);
    // This locator still points at A's page, which drops B from its list without being reloaded.
    await expect(card.getByText('Ningún dispositivo conectado')).toBeVisible();
    // Counted once more after B has signed off, to catch a late second delivery.
    expect(await onHost(dataDir, RECEIVED)).toBe(2);
  } finally {
    // The variable was reassigned at the restart, so by then this stops the second host, not the
    // first.
    await host.stop();
  }
});
