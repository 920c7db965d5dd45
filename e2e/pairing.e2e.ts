import { test as base, expect, ADMIN_PASSWORD, firstStartAndLogin, goToView, test } from './fixtures';
import { startTestHost } from './host';
import { hostFigure } from './shop-database';
import { PRODUCT, openShiftAndCount, sell, stockOneProduct } from './steps';

/** The code the host printed last in its "Vincular un dispositivo" block. */
function printedCode(output: string): string {
  const codes = [...output.matchAll(/Código: (\d{4}) (\d{4})/g)];
  return codes.length ? codes[codes.length - 1].slice(1).join('') : '';
}

base(
  'a device of the shop network gets the pairing screen and no data, pairs, logs in and sells',
  async ({ browser }) => {
    base.setTimeout(150_000);
    // The PC sets up the shop first.
    const pcHost = await startTestHost();
    const pc = await browser.newPage();
    await firstStartAndLogin(pc, pcHost.url);
    await stockOneProduct(pc);
    // Until the transfer to the sales floor is on the host, the phone would find the product sold out.
    await expect
      .poll(() => hostFigure(pcHost.url, 'SELECT quantity FROM sale_stock'), { timeout: 20_000 })
      .toBe(4);
    await pc.close();
    await pcHost.stop();

    // Started again, with this test's browser standing for a phone on the Wi-Fi.
    const host = await startTestHost(pcHost.dataDir, 0, ['--treat-loopback-as-lan']);
    try {
      await expect.poll(() => printedCode(host.output())).toMatch(/^\d{8}$/);
      expect(host.output()).toContain('Vincular un dispositivo');
      expect(host.output()).toContain(`Dirección: ${host.url}`);
      expect(host.output()).toMatch(/[█▀▄]{20}/);
      const code = printedCode(host.output());

      const phone = await browser.newPage();
      const apiCalls: string[] = [];
      phone.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/api/') && !path.startsWith('/api/pairing/')) apiCalls.push(path);
      });
      await phone.goto(host.url);
      const screen = phone.locator('#pairing-screen');
      await expect(screen.getByRole('heading', { name: 'Vincular este dispositivo' })).toBeVisible();
      await expect(phone.locator('#login-screen')).toBeHidden();
      await expect(phone.locator('#start-screen')).toBeHidden();
      expect(apiCalls).toEqual([]);
      // Even asked directly, the host gives an unpaired page nothing.
      const direct = await phone.evaluate(async () => {
        const res = await fetch('/api/db');
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      });
      expect(direct.status).toBe(401);
      expect(direct.body).not.toHaveProperty('data');
      apiCalls.length = 0;

      await screen.getByLabel('Código de vinculación').fill('0000 0000');
      await screen.getByLabel('Nombre del dispositivo').fill('Teléfono de caja');
      await screen.getByRole('button', { name: 'Vincular' }).click();
      await expect(screen.getByRole('alert')).toHaveText('Código no válido o caducado');
      expect(apiCalls).toEqual([]);
      await expect(phone.getByText(PRODUCT)).toHaveCount(0);

      await screen.getByLabel('Código de vinculación').fill(`${code.slice(0, 4)} ${code.slice(4)}`);
      await screen.getByLabel('Código de vinculación').press('Enter');
      const login = phone.locator('#login-screen');
      await expect(login).toBeVisible({ timeout: 20_000 });
      await expect(screen).toBeHidden();
      // The token is the host's to keep: page scripts cannot read it.
      expect(await phone.evaluate(() => document.cookie)).toBe('');
      await login.getByPlaceholder('Usuario').fill('admin');
      await login.getByPlaceholder('Contraseña').fill(ADMIN_PASSWORD);
      await login.getByRole('button', { name: 'Ingresar' }).click();
      await expect(phone.locator('#main-app')).toBeVisible({ timeout: 20_000 });
      await openShiftAndCount(phone);
      await sell(phone, 1, 'Efectivo');

      // A reload goes straight to the app: the pairing is kept.
      await phone.reload();
      await expect(phone.locator('#main-app')).toBeVisible({ timeout: 20_000 });
      await expect(phone.locator('#view-pos').getByText('1 ventas')).toBeVisible();

      // Another browser on the Wi-Fi is still a stranger, and the used code lets it in no more.
      const stranger = await browser.newContext();
      const other = await stranger.newPage();
      await other.goto(`${host.url}/#vincular=${code}`);
      const otherScreen = other.locator('#pairing-screen');
      await expect(otherScreen.getByLabel('Código de vinculación')).toHaveValue(code);
      await otherScreen.getByRole('button', { name: 'Vincular' }).click();
      await expect(otherScreen.getByRole('alert')).toHaveText('Código no válido o caducado');
      await stranger.close();

      // Once the host no longer knows the phone (removed on the PC, or its cookie gone), the
      // next check sends it back to the pairing screen.
      await phone.context().clearCookies();
      await expect(screen.getByRole('heading', { name: 'Vincular este dispositivo' })).toBeVisible({
        timeout: 15_000,
      });
      await expect(phone.locator('#main-app')).toBeHidden();
    } finally {
      await host.stop();
    }
  },
);

test('the PC lists paired devices and removes one', async ({ page, host }) => {
  // A device pairs with the code the PC shows (here from the PC itself, the only caller a test may be).
  const info = (await (await fetch(`${host.url}/api/pairing/code`)).json()) as { code: string };
  const paired = await fetch(`${host.url}/api/pairing/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: info.code, name: 'Tableta del almacén' }),
  });
  expect(paired.status).toBe(200);

  await firstStartAndLogin(page, host.url);
  await goToView(page, 'Config App', 'Configuración');
  const card = page.locator('tavelo-server-card');
  await expect(card.getByRole('heading', { name: 'Vincular un dispositivo' })).toBeVisible();
  // This host listens on loopback only, so it says how to open it to the shop's network.
  await expect(card.getByText('--listen 0.0.0.0')).toBeVisible();
  const item = card.locator('.device-list li', { hasText: 'Tableta del almacén' });
  await expect(item.getByText(/^Vinculado: /)).toBeVisible();
  await expect(item.getByText(/^Última conexión: /)).toBeVisible();
  await item.getByRole('button', { name: 'Quitar Tableta del almacén' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('Dispositivo quitado: Tableta del almacén')).toBeVisible();
  await expect(card.getByText('Ningún dispositivo vinculado.')).toBeVisible();
  const list = (await (await fetch(`${host.url}/api/pairing/devices`)).json()) as { devices: unknown[] };
  expect(list.devices).toEqual([]);
});
