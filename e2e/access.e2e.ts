import { test, expect, firstStartAndLogin } from './fixtures';

test('first start: the administrator chooses a password, then logs in with it', async ({ page, host }) => {
  await firstStartAndLogin(page, host.url);
  await expect(page.getByText('Bienvenido, Administrador')).toBeVisible();
  await expect(page.locator('#login-screen')).toBeHidden();
});
