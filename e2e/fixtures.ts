import { test as base, expect, type Page } from '@playwright/test';
import { startTestHost, type TestHost } from './host';

/** Each test gets its own PC host with an empty data folder. */
export const test = base.extend<{ host: TestHost }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies by pattern
  host: async ({}, use) => {
    const host = await startTestHost();
    await use(host);
    await host.stop();
  },
});

export { expect };

export const ADMIN_PASSWORD = 'clave-segura-1';

/** Opens the app and waits until the start screen has given way. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('#start-screen')).toBeHidden({ timeout: 20_000 });
}

/**
 * First start on an empty host: choose the administrator's password, then log in as "admin".
 * Ends on the main application.
 */
export async function firstStartAndLogin(page: Page, url: string, password = ADMIN_PASSWORD): Promise<void> {
  void page;
  void url;
  void password;
  throw new Error('firstStartAndLogin arrives with the operators work');
}
