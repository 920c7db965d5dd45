/*
 * Follows the banner through refused and accepted writes: it appears after the first refusal,
 * stays through a second and clears once a flush succeeds.
 */
import { describe, expect, it } from 'vitest';
import { run } from '../store/engine/db';
import { flushDB } from '../store/replica/index';
import { freshDb } from '../store/test-db';
import { STORE_FAILING_TEXT, wireStoreBanner } from './store-banner';

describe('store banner', () => {
  it('shows on every screen while the store refuses writes, and goes at the next good write', async () => {
    const { pages } = await freshDb();
    // Set before wiring, because `wireStoreBanner` puts its host into the body as it stands then.
    document.body.innerHTML = '<div id="main-app"></div>';
    wireStoreBanner();
    const banner = () => document.querySelector('[role="alert"]')?.textContent ?? null;
    expect(banner()).toBeNull();
    pages.failAll = true;
    run("INSERT INTO customers (name) VALUES ('a')");
    await flushDB();
    expect(banner()).toBe(STORE_FAILING_TEXT);
    run("INSERT INTO customers (name) VALUES ('b')");
    await flushDB();
    expect(banner()).toBe(STORE_FAILING_TEXT);
    pages.failAll = false;
    await flushDB();
    expect(banner()).toBeNull();
    // Only the banner's content goes; its empty host stays first in the body, ahead of `main-app`.
    expect(document.body.firstElementChild?.id).toBe('store-banner');
  });
});
