import type { Browser, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { startTestHost } from './host';

/** Waits until the page's bridge has found the PC host's HTTP service. */
async function bridgeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.P2P?.listo === true, undefined, { timeout: 20_000 });
}

/** Collects the bridge's events of these names in the page, as they are delivered. */
async function recordP2P(page: Page, names: string[]): Promise<void> {
  await page.evaluate((list) => {
    const seen: [string, unknown][] = [];
    (globalThis as unknown as { p2pSeen: typeof seen }).p2pSeen = seen;
    for (const name of list)
      globalThis.P2P?.onEvent(name as 'mensajeRecibido', (data) => seen.push([name, data]));
  }, names);
}

const seen = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { p2pSeen: [string, unknown][] }).p2pSeen);

test('two pages of one PC talk through the P2P bridge', async ({ browser }) => {
  test.setTimeout(90_000);
  // The bridge asks for its default port 9090; the host maps that one port to a free one, so that
  // parallel runs on one machine never compete for 9090.
  const host = await startTestHost(undefined, 0, ['--p2p-port', '0']);
  try {
    await talk(browser, host.url);
  } finally {
    await host.stop();
  }
});

async function talk(browser: Browser, url: string): Promise<void> {
  const server = await browser.newPage();
  const client = await (await browser.newContext()).newPage();
  await server.goto(url);
  await client.goto(url);
  await Promise.all([bridgeReady(server), bridgeReady(client)]);
  await recordP2P(server, ['clienteConectado', 'mensajeRecibido']);

  const started = await server.evaluate(() => globalThis.P2P!.iniciarServidor('0.0.0.0'));
  // Only an ask for 9090 is mapped: any other port would have been opened as asked.
  expect(started.port).not.toBe(9090);
  expect(started.address).toBe(`${started.ip}:${started.port}`);
  expect(await server.evaluate(() => globalThis.P2P!.estado().puerto)).toBe(started.port);

  const connected = await client.evaluate(
    (port) => globalThis.P2P!.conectar('127.0.0.1', port),
    started.port,
  );
  expect(connected).toMatchObject({ ip: '127.0.0.1', pong: { type: 'pong', from: 'Dispositivo' } });
  await expect.poll(() => seen(server)).toContainEqual(['clienteConectado', 'Dispositivo']);

  // The ping loop runs every 10 s while connected.
  await client.waitForFunction(() => globalThis.P2P!.obtenerLatencia() >= 0, undefined, { timeout: 20_000 });
  expect(await client.evaluate(() => globalThis.P2P!.obtenerCalidad().level)).not.toBe('off');

  const ack = await client.evaluate(() => globalThis.P2P!.enviar('nota', { texto: 'hola <b>caja</b>' }));
  expect(ack).toMatchObject({ type: 'ack', from: 'Dispositivo' });
  await expect
    .poll(async () => (await seen(server)).filter(([name]) => name === 'mensajeRecibido').map(([, m]) => m))
    .toContainEqual(expect.objectContaining({ type: 'nota', data: { texto: 'hola <b>caja</b>' } }));

  const sent = await server.evaluate(() => globalThis.P2P!.broadcast('aviso', 'oferta del día'));
  expect(sent).toEqual({ status: 'broadcast', clients: 1 });
  const synced = (await client.evaluate(() => globalThis.P2P!.sincronizar())) as {
    items: { data: unknown }[];
  };
  expect(synced.items.map((i) => i.data)).toEqual(['oferta del día']);
  const again = (await client.evaluate(() => globalThis.P2P!.sincronizar())) as { items: unknown[] };
  expect(again.items).toEqual([]);

  expect(await server.evaluate(() => globalThis.P2P!.estado())).toMatchObject({
    servidorActivo: true,
    clientes: 1,
  });
  expect(await server.evaluate(() => globalThis.P2P!.detenerServidor())).toBe('ok');
  await expect(client.evaluate(() => globalThis.P2P!.enviar('nota', 1))).rejects.toThrow();
}
