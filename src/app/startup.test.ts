import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { mountPage } from './test-page';
import { hooks, setHooks } from './registry';
import { currentView } from './shell';
import { enterMainApp, initApp } from './startup';

const saved = { ...hooks };

beforeEach(() => {
  installFakePlatform();
  mountPage();
});
afterEach(() => {
  setHooks(saved);
  vi.useRealTimers();
});

describe('start-up', () => {
  it('a stored image that is not a database stops start-up with its error line and no timers', async () => {
    const { store } = installFakePlatform();
    store.setItem('tavelo_db_data', btoa('x'.repeat(400)));
    vi.useFakeTimers();
    await initApp();
    expect(document.getElementById('start-error')?.textContent).toMatch(/^Error al inicializar: .+/);
    expect((document.getElementById('start-screen') as HTMLElement).hidden).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [75, 'Turno abierto por Ana hace 1h 15m', 'Ana'],
    [5, 'Turno abierto por Alguien hace 5 min', ''],
    [60, 'Turno abierto por Alguien hace 1h 0m', null],
  ])('a shift left open %i minutes ago opens the sale screen with "%s"', (minutes, text, name) => {
    installFakePlatform();
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T12:00:00.000Z'));
    const openDate = new Date(Date.now() - minutes * 60_000).toISOString();
    setHooks({ takeUpOpenShift: () => ({ user_name: name, open_date: openDate }) });
    enterMainApp();
    expect(currentView()).toBe('pos');
    expect(document.querySelector('.toast')?.textContent).toBe(text);
  });

  it('without an open shift opens the control panel', () => {
    installFakePlatform();
    setHooks({ takeUpOpenShift: () => null });
    enterMainApp();
    expect(currentView()).toBe('panel');
    expect((document.getElementById('main-app') as HTMLElement).hidden).toBe(false);
  });
});
