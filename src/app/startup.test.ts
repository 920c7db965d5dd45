/*
 * Drives start-up on the page's real markup over a fake platform, through a stored image that
 * cannot be opened, the view a new session opens and the question asked before closing. The
 * fixture views stand in for the features, and `shiftOpen` decides whether the till claims the
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { on } from './events';
import { mountPage } from './test-page';
import { registerView } from './registry';
import { currentView } from './shell';
import { enterMainApp, initApp } from './startup';
import { run } from '../store/engine/db';
import { flushDB } from '../store/replica/index';

/**
 * Read each time `opensAtStart` is called, so a test can change it after the views are registered.
 */
let shiftOpen = false;

function registerFixtureViews(): void {
  registerView('home', { title: 'Inicio', home: true });
  registerView('till', { title: 'Caja', opensAtStart: () => shiftOpen });
}

beforeEach(() => {
  installFakePlatform();
  shiftOpen = false;
  mountPage(registerFixtureViews);
});
// Runs after a failed test too, so a fake clock never reaches the next one.
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('a stored image that is not a database stops start-up with its error line and no timers', async () => {
    const { store } = installFakePlatform();
    store.setItem('tavelo_db_data', btoa('x'.repeat(400)));
    // Has to come before `initApp`: the count below sees only timers set on the fake clock.
    vi.useFakeTimers();
    await initApp({ restoreSession: () => false });
    expect(document.getElementById('start-error')?.textContent).toMatch(/^Error al inicializar: .+/);
    expect((document.getElementById('start-screen') as HTMLElement).hidden).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [true, 'till'],
    [false, 'home'],
  ])('a session (shift open: %s) tells the features, then opens "%s"', (open, view) => {
    const seen: string[] = [];
    // The shift opens inside the handler, so `till` can win only if `session:started` is emitted
    // before `startView` asks the views.
    on('session:started', () => {
      seen.push(currentView());
      shiftOpen = open;
    });
    enterMainApp();
    expect(seen).toHaveLength(1);
    expect(currentView()).toBe(view);
    expect((document.getElementById('main-app') as HTMLElement).hidden).toBe(false);
  });

  it('asks before the window closes while a change is neither saved on the device nor on the host', async () => {
    installFakePlatform();
    await initApp({ restoreSession: () => false });
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const closing = () => {
      const ev = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    // A new database is not in the store until its first save.
    expect(closing()).toBe(true);
    expect(await flushDB()).toBe(true);
    expect(closing()).toBe(false);
    run("INSERT INTO customers (name) VALUES ('Ana')");
    expect(closing()).toBe(true);
    expect(await flushDB()).toBe(true);
    expect(closing()).toBe(false);
  });
});
